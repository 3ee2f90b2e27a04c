/*
 * Draws three tab buttons in a row and turns each press into a change of the navigation stack.
 * Home resets the stack to a single entry, which leaves nothing to go back to, while the other two
 * push a new entry above the current one.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Routes, type StackNavigation } from '../navigation/routes';
import { colors, tint } from '../theme';
import { IconAction } from './buttons';

/**
 * The customer screens' bar. It does not know which screen it is on, so every
 * button always acts: "Home" starts a fresh stack, the other two push.
 */
export function BottomNavBar() {
  const navigation = useNavigation<StackNavigation>();
  // The insets keep the buttons clear of the screen's edges and system bars. The bottom one is
  // added to the bar's own 12, so an inset of 34 gives a padding of 46.
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: 12 + bottom, paddingLeft: left, paddingRight: right }]}
    >
      <IconAction
        look="tab"
        icon="home"
        label="Home"
        onPress={() => navigation.reset({ index: 0, routes: [{ name: Routes.home }] })}
      />
      <IconAction
        look="tab"
        icon="car"
        label="Occasions"
        onPress={() => navigation.push(Routes.cars)}
      />
      <IconAction
        look="tab"
        icon="email"
        label="Contact"
        onPress={() => navigation.push(Routes.contact)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingTop: 12,
    boxShadow: `0px -2px 10px ${tint(colors.black, 0.1)}`,
  },
});
