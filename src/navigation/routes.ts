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
  CarDetail: { car: Car };
  ContactAboutCar: { car: Car };
};

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
