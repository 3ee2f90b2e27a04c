import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './Icon';
import { Routes, type StackNavigation } from '../navigation/routes';
import { colors, inter } from '../theme';

function _NavButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.buttonContent}>
        <Icon name={icon} size={28} color={colors.orange} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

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
      style={[styles.bar, { paddingBottom: 12 + bottom, paddingLeft: left, paddingRight: right }]}
    >
      {destinations.map((destination) => (
        <_NavButton
          key={destination.label}
          icon={destination.icon}
          label={destination.label}
          onTap={() => destination.go(navigation)}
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
        <TouchableRipple
          key={destination.label}
          onPress={() => destination.go(navigation)}
          borderless
          style={styles.topButton}
          accessibilityRole="button"
          accessibilityLabel={destination.label}
        >
          <View style={styles.topButtonContent}>
            <Icon name={destination.icon} size={20} color={colors.orange} />
            <Text style={styles.topLabel}>{destination.label}</Text>
          </View>
        </TouchableRipple>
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
    paddingTop: 12,
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.1)',
  },
  button: {
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  buttonContent: { alignItems: 'center' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.08)',
    zIndex: 1,
  },
  topButton: { borderRadius: 12, paddingHorizontal: 20, paddingVertical: 10 },
  topButtonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  topLabel: { ...inter('600'), fontSize: 15, color: colors.gradientStart },
  label: {
    ...inter('600'),
    marginTop: 4,
    fontSize: 12,
    color: colors.gradientStart,
  },
});
