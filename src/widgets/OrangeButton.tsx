import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { colors, inter } from '../theme';
import { Icon, type IconName } from './Icon';

export interface OrangeButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** Shows a white spinner in place of the icon and ignores taps. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** The app's filled action button: orange with white text, also while busy. */
export function OrangeButton({
  label,
  onPress,
  icon,
  busy = false,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
  contentStyle,
  labelStyle,
}: OrangeButtonProps) {
  const renderIcon =
    busy || icon
      ? ({ size, color }: { size: number; color: string }) =>
          busy ? (
            <ActivityIndicator size={20} color={colors.white} testID={testID && `${testID}-busy`} />
          ) : (
            <Icon name={icon!} size={size} color={color} />
          )
      : undefined;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy || disabled}
      buttonColor={colors.orange}
      textColor={colors.white}
      icon={renderIcon}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // The colour is set on the style too: Paper's disabled look would put the
      // white spinner and text on a pale grey while busy.
      style={[styles.button, style]}
      contentStyle={contentStyle}
      labelStyle={[styles.label, labelStyle]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.orange },
  label: { ...inter('700'), color: colors.white },
});
