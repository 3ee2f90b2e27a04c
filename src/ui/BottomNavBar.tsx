import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './Icon';
import { Routes, type StackNavigation } from '../navigation/routes';
import { colors, tint } from '../theme';
import { IconAction } from './buttons';

type Destination = { icon: IconName; label: string; go: (navigation: StackNavigation) => void };

/**
 * The customer pages' three destinations. Neither bar knows which page it is
 * on, so every button always acts: "Home" starts a fresh stack, the other two push.
 */
const destinations: readonly Destination[] = [
  {
    icon: 'home',
    label: 'Home',
    go: (navigation) => navigation.reset({ index: 0, routes: [{ name: Routes.home }] }),
  },
  { icon: 'car', label: 'Occasions', go: (navigation) => navigation.push(Routes.cars) },
  { icon: 'email', label: 'Contact', go: (navigation) => navigation.push(Routes.contact) },
];

/** The phone's bar under the page. */
export function BottomNavBar() {
  const navigation = useNavigation<StackNavigation>();
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: 4 + bottom, paddingLeft: left, paddingRight: right }]}
    >
      {destinations.map((destination) => (
        <IconAction
          key={destination.label}
          look="tab"
          icon={destination.icon}
          label={destination.label}
          onPress={() => destination.go(navigation)}
        />
      ))}
    </View>
  );
}

/** On a tablet or a desktop window, the same destinations in a row above the page. */
export function TopNavBar() {
  const navigation = useNavigation<StackNavigation>();
  return (
    <View style={styles.topBar} role="navigation" testID="top-nav">
      {destinations.map((destination) => (
        <IconAction
          key={destination.label}
          look="topTab"
          icon={destination.icon}
          label={destination.label}
          onPress={() => destination.go(navigation)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingTop: 4,
    boxShadow: `0px -2px 10px ${tint(colors.black, 0.1)}`,
  },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    backgroundColor: colors.white,
    boxShadow: `0px 2px 10px ${tint(colors.black, 0.08)}`,
    zIndex: 1,
  },
});
