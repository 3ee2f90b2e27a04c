// On the devices the administration is part of the app's one bundle.
export { AdminDashboard, CarFormScreen, LoginScreen } from '../screens/admin/adminScreens';
