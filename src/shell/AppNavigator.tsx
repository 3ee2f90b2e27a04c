/*
 * Declares the app's pages as one native stack, tying each route name to its screen component and
 * header. Shared header options apply to the whole stack, and a page's own options override them
 * key by key. Pages that can be opened by address are wrapped once, at module level, so that they
 * can find their car before showing it. The customer pages and the admin pages live side by side
 * in the same stack.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { Routes, type RootStackParamList } from '../navigation/routes';
import { SplashScreen } from '../screens/SplashScreen';
import { CarDetailScreen } from '../screens/customer/CarDetailScreen';
import { CarsListScreen } from '../screens/customer/CarsListScreen';
import { ContactScreen } from '../screens/customer/ContactScreen';
import { FavoritesScreen } from '../screens/customer/FavoritesScreen';
import { CompareScreen } from '../screens/customer/CompareScreen';
import { HomeScreen } from '../screens/customer/HomeScreen';
import { PhotoViewerScreen } from '../screens/customer/PhotoViewerScreen';
import { TestDriveBookedScreen } from '../screens/customer/TestDriveBookedScreen';
import { TestDriveScreen } from '../screens/customer/TestDriveScreen';
import { TradeInScreen } from '../screens/customer/TradeInScreen';
import { withCarFromAddress } from '../screens/customer/CarLookup';
import { FavoritesLink } from '../cars/FavoritesLink';
import {
  AdminDashboard,
  CarFormScreen,
  InboxScreen,
  LoginScreen,
  MessageScreen,
} from './lazyAdmin';
import { appBarOptions } from '../theme';
import { appBarTitle, webAppBarLayout } from '../ui/AppBarTitle';

/**
 * Typed by the route list, so a screen name or a `route.params` field that the list does not know
 * fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Opened by address, these pages first find their car in the stock.
const AddressedCarDetail = withCarFromAddress(CarDetailScreen);
/**
 * `ContactScreen` serves two routes, so the type argument names the one this wrapper is for; the
 * plain contact route uses the screen unwrapped. Wrapping inside `AppNavigator` would make a new
 * component type on each render, and React would remount the page and lose its state.
 */
const AddressedContact = withCarFromAddress<'ContactAboutCar'>(ContactScreen);

/**
 * Spread order matters: where two of these set the same key, the later one wins, so the title
 * options come last.
 */
const screenOptions = { ...appBarOptions, ...webAppBarLayout, ...appBarTitle('400') };

/**
 * Spread into a single page's options, it replaces the '400' title set for the stack; pages
 * without it keep that one.
 */
const heavyTitle = appBarTitle('900');

/**
 * The page stack: the splash screen first, then the named routes and the
 * pages that are pushed with a car. Every page keeps the default transition.
 */
export function AppNavigator() {
  // Titles given as functions follow the route's params: a `CarDetail` opened by address has no
  // car in them at first and is headed 'OCCASIONS', and `CarForm` is headed 'AUTO BEWERKEN' with a
  // car and 'NIEUWE AUTO' without one or without params. `initialRouteName` holds only when the
  // container brings no state of its own, such as one built from a link.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
      <Stack.Screen name={Routes.home} component={HomeScreen} />
      <Stack.Screen
        name={Routes.cars}
        component={CarsListScreen}
        options={{ title: 'OCCASIONS', ...heavyTitle, headerRight: () => <FavoritesLink /> }}
      />
      <Stack.Screen
        name={Routes.contact}
        component={ContactScreen}
        options={{ title: 'CONTACT' }}
      />
      <Stack.Screen
        name={Routes.adminLogin}
        component={LoginScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name={Routes.adminDashboard}
        component={AdminDashboard}
        options={{ title: 'ADMIN DASHBOARD', ...heavyTitle }}
      />
      <Stack.Screen
        name="CarDetail"
        component={AddressedCarDetail}
        options={({ route }) => ({ title: route.params.car?.fullName ?? 'OCCASIONS' })}
      />
      <Stack.Screen
        name="ContactAboutCar"
        component={AddressedContact}
        options={{ title: 'CONTACT' }}
      />
      <Stack.Screen name="TestDrive" component={TestDriveScreen} options={{ title: 'PROEFRIT' }} />
      <Stack.Screen
        name="TestDriveBooked"
        component={TestDriveBookedScreen}
        options={{ title: 'PROEFRIT' }}
      />
      <Stack.Screen name="TradeIn" component={TradeInScreen} options={{ title: 'INRUILEN' }} />
      <Stack.Screen
        name="Favorites"
        component={FavoritesScreen}
        options={{ title: 'FAVORIETEN', ...heavyTitle }}
      />
      <Stack.Screen
        name="Compare"
        component={CompareScreen}
        options={{ title: 'VERGELIJKEN', ...heavyTitle }}
      />
      <Stack.Screen
        name="CarForm"
        component={CarFormScreen}
        options={({ route }) => ({ title: route.params?.car ? 'AUTO BEWERKEN' : 'NIEUWE AUTO' })}
      />
      <Stack.Screen
        name="Inbox"
        component={InboxScreen}
        options={{ title: 'BERICHTEN', ...heavyTitle }}
      />
      <Stack.Screen name="InboxMessage" component={MessageScreen} options={{ title: 'BERICHT' }} />
      <Stack.Screen
        name="PhotoViewer"
        component={PhotoViewerScreen}
        options={{ headerShown: false, presentation: 'fullScreenModal', animation: 'fade' }}
      />
    </Stack.Navigator>
  );
}
