import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { Car } from '../models/car';

/** The named routes, reachable by name from anywhere. */
export const Routes = {
  home: '/home',
  cars: '/cars',
  contact: '/contact',
  adminLogin: '/admin-login',
  adminDashboard: '/admin-dashboard',
} as const;

/**
 * Every page of the stack. The named routes take no arguments; pages that need
 * a car are pushed directly with it and have no route name of their own.
 */
export type RootStackParamList = {
  Splash: undefined;
  '/home': undefined;
  '/cars': undefined;
  '/contact': undefined;
  '/admin-login': undefined;
  '/admin-dashboard': undefined;
  CarDetail: { car: Car };
  ContactAboutCar: { car: Car };
  /** The car form: a new car without params, an edit with the car. */
  CarForm: { car?: Car } | undefined;
};

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
