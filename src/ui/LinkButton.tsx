import React from 'react';
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextProps,
  type TextStyle,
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
  const target = useLinkTarget(url) as PressableProps;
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

/**
 * What makes a pressable or a text a link to `url`: in a browser its `href`
 * (web addresses in a new tab), on the phone a press that hands it to the
 * system, with a red notice when no app takes it.
 */
function useLinkTarget(url: string): { href?: string; hrefAttrs?: object; onPress?: () => void } {
  const showNotice = useNotice();
  if (Platform.OS === 'web') {
    return {
      href: url,
      hrefAttrs: url.startsWith('http')
        ? { target: '_blank', rel: 'noopener noreferrer' }
        : undefined,
    };
  }
  return {
    onPress: () => {
      Linking.openURL(url).catch(() =>
        showNotice({ text: linkFailedText, tone: 'failure', durationMs: 4000 }),
      );
    },
  };
}

/**
 * A text that is its own link, such as the dealer's number for `tel:` or
 * address for `mailto:`: readable and copyable as text on a desktop that
 * cannot call, and a call or a new mail a tap away where it can.
 */
export function TextLink({
  url,
  children,
  style,
  testID,
}: {
  url: string;
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const target = useLinkTarget(url) as TextProps;
  return (
    <Text {...target} role="link" testID={testID} style={[styles.textLink, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  textLink: { ...inter('400'), fontSize: 16, lineHeight: 22, color: colors.orangeText },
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
