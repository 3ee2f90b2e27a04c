/**
 * The administration's screens, one module: on the web the navigator loads
 * it as a bundle of its own once the login opens (see `lazyAdmin.web.tsx`),
 * so a customer's visit never fetches them.
 */
export { AdminDashboard } from './AdminDashboard';
export { CarFormScreen } from './CarFormScreen';
export { InboxScreen } from './InboxScreen';
export { LoginScreen } from './LoginScreen';
export { MessageScreen } from './MessageScreen';
