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

/**
 * The customer screens' bar. It does not know which screen it is on, so every
 * button always acts: "Home" starts a fresh stack, the other two push.
 */
export function BottomNavBar() {
  const navigation = useNavigation<StackNavigation>();
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: 12 + bottom, paddingLeft: left, paddingRight: right }]}
    >
      <_NavButton
        icon="home"
        label="Home"
        onTap={() => navigation.reset({ index: 0, routes: [{ name: Routes.home }] })}
      />
      <_NavButton icon="car" label="Occasions" onTap={() => navigation.push(Routes.cars)} />
      <_NavButton icon="email" label="Contact" onTap={() => navigation.push(Routes.contact)} />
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
  label: {
    ...inter('600'),
    marginTop: 4,
    fontSize: 12,
    color: colors.gradientStart,
  },
});
