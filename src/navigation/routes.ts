import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { Car } from '../models/car';
import type { TestDriveBooking } from '../models/testDrive';
import type { AdminTarget, ListFilter } from './addresses';

/** The named routes, reachable by name from anywhere. */
export const Routes = {
  home: '/home',
  cars: '/cars',
  contact: '/contact',
  adminLogin: '/admin-login',
  adminDashboard: '/admin-dashboard',
} as const;

/** The page a car is shown or asked about on: pushed with the car, opened by address with its id. */
export type CarParams = { car?: Car; id?: number };

/** The car of a page wrapped by `withCarFromAddress`, which never shows it without one. */
export function carOf(params: CarParams): Car {
  if (!params.car) throw new Error('A car page is shown only once its car is found');
  return params.car;
}

/**
 * Every page of the stack. The named routes are reached without arguments
 * (the list may carry the choices its address names); pages that need a car are
 * pushed directly with it, and carry only its id when opened by address.
 */
export type RootStackParamList = {
  Splash: undefined;
  '/home': undefined;
  '/cars': ListFilter | undefined;
  '/contact': undefined;
  /** `then`: the administration page an address named, opened once logged in. */
  '/admin-login': { then?: AdminTarget } | undefined;
  '/admin-dashboard': undefined;
  /** `photo`: the photo to show large, set when the photo viewer above it closes. */
  CarDetail: CarParams & { photo?: number };
  ContactAboutCar: CarParams;
  /** Booking a test drive of the car; it shares the car page's address. */
  TestDrive: CarParams;
  /** The booked drive's confirmation, in the booking form's place. */
  TestDriveBooked: { booking: TestDriveBooking };
  /** A trade-in, towards the car when opened from its page; it shares the page's address. */
  TradeIn: { car?: Car } | undefined;
  /** The car's photos full screen over its page (`from`: that page's route key). */
  /** `photos` are the addresses the car page showed, so the viewer finds them cached. */
  PhotoViewer: { photos: string[]; index: number; from: string; name?: string };
  /** The cars kept on this device, at "/favorieten". */
  Favorites: undefined;
  /** Up to four cars side by side, at "/vergelijk?ids=3,7,9". */
  Compare: { ids: number[] };
  /** The car form: a new car without params, an edit with the car. */
  CarForm: { car?: Car } | undefined;
  /** The dealer's inbox of customers' messages, at "/beheer/berichten". */
  Inbox: undefined;
  /** One message of the inbox, found by its id in the inbox's list. */
  InboxMessage: { id: number };
};

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
