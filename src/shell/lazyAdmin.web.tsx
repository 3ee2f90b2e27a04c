import React, { Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  AdminDashboard as Dashboard,
  CarFormScreen as CarForm,
  InboxScreen as Inbox,
  LoginScreen as Login,
  MessageScreen as Message,
} from '../screens/admin/adminScreens';
import { colors } from '../theme';
import { Loading } from '../ui/Loading';

// The administration as a bundle of its own, fetched the first time one of its
// screens is shown (the login, opened from the home page's hidden gesture):
// a customer's visit never downloads it. One import for all of them, so they
// arrive together.
let loading: Promise<typeof import('../screens/admin/adminScreens')> | undefined;
const load = () => (loading ??= import('../screens/admin/adminScreens'));

function lazyScreen<P extends object>(
  pick: (screens: typeof import('../screens/admin/adminScreens')) => ComponentType<P>,
): (props: P) => React.JSX.Element {
  const Lazy = React.lazy(() => load().then((screens) => ({ default: pick(screens) })));
  function AdminScreen(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return AdminScreen;
}

function Waiting() {
  return (
    <View style={styles.waiting}>
      <Loading />
    </View>
  );
}

export const LoginScreen: typeof Login = lazyScreen((screens) => screens.LoginScreen);
export const AdminDashboard: typeof Dashboard = lazyScreen((screens) => screens.AdminDashboard);
export const CarFormScreen: typeof CarForm = lazyScreen((screens) => screens.CarFormScreen);
export const InboxScreen: typeof Inbox = lazyScreen((screens) => screens.InboxScreen);
export const MessageScreen: typeof Message = lazyScreen((screens) => screens.MessageScreen);

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
