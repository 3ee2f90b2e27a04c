import { registerRootComponent } from 'expo';

import App from './App';

// The device evaluates the bundle before its first frame in any case.
registerRootComponent(App);
