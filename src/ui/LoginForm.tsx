import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The fields of a login and their submit button as one form. On a phone a
 * plain view: the keyboard's key submits, and the system's autofill reads
 * the fields' `autoComplete`.
 */
export function LoginForm({
  children,
  style,
}: {
  children: React.ReactNode;
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
