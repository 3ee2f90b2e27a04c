// On the devices the administration is part of the app's one bundle.
export {
  AdminDashboard,
  CarFormScreen,
  InboxScreen,
  LoginScreen,
  MessageScreen,
} from '../screens/admin/adminScreens';
