import React from 'react';
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, inter } from '../theme';
import { Icon, type IconName } from './Icon';
import { useNotice } from './Notices';

/** The text a link that no app of the phone takes (a tablet without calls) leaves behind. */
export const linkFailedText = 'Deze link kan op dit apparaat niet worden geopend';

/**
 * An outlined button that leaves the app for a phone call, a chat or a map.
 * In a browser it is a real link (long press, middle click, copy address all
 * work, and web addresses open in a new tab); on the phone the system opens
 * the app that takes the address.
 */
export function LinkButton({
  label,
  url,
  icon,
  iconColor = colors.orange,
  accessibilityLabel,
  testID,
  style,
  iconOnly = false,
}: {
  label: string;
  /** The icon alone in a square, the label still its name, where a row has no room. */
  iconOnly?: boolean;
  url: string;
  icon: IconName;
  iconColor?: string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const showNotice = useNotice();
  const target: PressableProps =
    Platform.OS === 'web'
      ? ({
          href: url,
          hrefAttrs: url.startsWith('http')
            ? { target: '_blank', rel: 'noopener noreferrer' }
            : undefined,
        } as PressableProps)
      : {
          onPress: () => {
            Linking.openURL(url).catch(() =>
              showNotice({ text: linkFailedText, tone: 'failure', durationMs: 4000 }),
            );
          },
        };
  return (
    <Pressable
      {...target}
      role="link"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        iconOnly && styles.iconOnly,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Icon name={icon} size={iconOnly ? 24 : 20} color={iconColor} />
      {iconOnly ? null : (
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.white,
    // A link in a browser: no underline, no visited colour.
    textDecorationLine: 'none',
  } as ViewStyle,
  iconOnly: { width: 48, paddingHorizontal: 0 },
  pressed: { backgroundColor: colors.orangeFill },
  label: { ...inter('700'), fontSize: 16, color: colors.nearBlack },
});
