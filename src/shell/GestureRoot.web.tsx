// The browser's pages handle mouse, touch and keys themselves: no gesture root.
export { Fragment as GestureRoot } from 'react';
