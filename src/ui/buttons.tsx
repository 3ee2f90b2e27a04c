import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  FAB,
  IconButton,
  Tooltip,
  TouchableRipple,
  type MD3Theme,
} from 'react-native-paper';

import { colors, inter, paperTheme, tint } from '../theme';
import { Icon, type IconName } from './Icon';

/**
 * The one busy look of every button: a spinner in the colour of the button's
 * text, where its icon (or, with an empty busy label, its text) was.
 * `small` is the 16 px spinner beside a text that stays; otherwise 20 px.
 */
export function BusySpinner({
  color,
  small = false,
  testID,
}: {
  color: string;
  small?: boolean;
  testID?: string;
}) {
  return <ActivityIndicator size={small ? 16 : 20} color={color} testID={testID} />;
}

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** Shows the busy spinner in place of the icon and ignores taps. */
  busy?: boolean;
  /**
   * The text while busy; empty leaves the spinner alone, the button still
   * named `label`. Without it the label stays.
   */
  busyLabel?: string;
  /** The small spinner, for a button whose text stays while busy. */
  smallSpinner?: boolean;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** How large the button stands; the page gives only its place (`style`). */
  size?: ButtonSize;
}

/**
 * A button's size beside the toolkit's `regular`: `tall` a form's submit or
 * send, `field` as high as the search field beside it, `save` a form's save at
 * its bottom, `action` a page's main action (the car's contact), `hero` the
 * welcome's wide pill; `actionCompact` the main action squeezed beside others
 * in a phone's bar.
 */
export type ButtonSize = 'regular' | 'tall' | 'field' | 'save' | 'action' | 'actionCompact' | 'hero';

const sizes: Record<ButtonSize, { content?: ViewStyle; label?: TextStyle; frame?: ViewStyle }> = {
  regular: {},
  tall: { content: { paddingVertical: 6 } },
  field: { content: { height: 48 } },
  save: { content: { paddingVertical: 8 }, label: { fontSize: 16, letterSpacing: 1 } },
  action: { content: { paddingVertical: 6 }, label: { fontSize: 18, letterSpacing: 1 } },
  actionCompact: {
    content: { paddingVertical: 6 },
    label: { fontSize: 15, letterSpacing: 0.5, marginHorizontal: 8 },
  },
  hero: {
    label: { letterSpacing: 1, marginHorizontal: 32, marginVertical: 16 },
    frame: { borderRadius: 30 },
  },
};

type Look = {
  mode: 'contained' | 'outlined' | 'text';
  text: string;
  fill?: string;
  style: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
};

function PaperButton({
  look,
  label,
  onPress,
  icon,
  busy = false,
  busyLabel,
  smallSpinner = false,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
  size = 'regular',
}: ActionButtonProps & { look: Look }) {
  const sized = sizes[size];
  const shown = busy && busyLabel !== undefined ? busyLabel : label;
  const renderIcon =
    busy || icon
      ? ({ size, color }: { size: number; color: string }) =>
          busy ? (
            <BusySpinner
              color={look.text}
              small={smallSpinner}
              testID={testID && `${testID}-busy`}
            />
          ) : (
            <Icon name={icon!} size={size} color={color} />
          )
      : undefined;
  return (
    <Button
      mode={look.mode}
      onPress={onPress}
      disabled={busy || disabled}
      buttonColor={look.fill}
      textColor={look.text}
      icon={renderIcon}
      testID={testID}
      // A spinner alone still names the button.
      accessibilityLabel={accessibilityLabel ?? (shown === '' ? label : undefined)}
      style={[look.style, sized.frame, style]}
      contentStyle={sized.content}
      labelStyle={[look.label, sized.label]}
    >
      {shown}
    </Button>
  );
}

const filledLook: Look = {
  mode: 'contained',
  text: colors.white,
  fill: colors.orange,
  // The colour is set on the style too: Paper's disabled look would put the
  // white spinner and text on a pale grey while busy.
  style: { backgroundColor: colors.orange },
  label: { ...inter('700'), color: colors.white },
};

const outlinedLook: Look = {
  mode: 'outlined',
  text: colors.orange,
  style: { borderRadius: 12, borderWidth: 1, borderColor: colors.orange },
  label: inter('600'),
};

/** The app's filled action button: orange with white text, also while busy. */
export function OrangeButton(props: ActionButtonProps) {
  return <PaperButton look={filledLook} {...props} />;
}

/** The orange outline beside or below a form's main action, e.g. where photos come from. */
export function OutlinedButton(props: ActionButtonProps) {
  return <PaperButton look={outlinedLook} {...props} />;
}

/** How a text button reads: the brand's orange, a quiet grey, or red for what destroys. */
export type TextButtonTone = 'brand' | 'muted' | 'danger';

const textTones: Record<TextButtonTone, string> = {
  brand: colors.orange,
  muted: colors.grey,
  danger: colors.danger,
};

/** A dialog's answer: a text without a fill. */
export function TextButton({
  tone = 'brand',
  ...props
}: ActionButtonProps & { tone?: TextButtonTone }) {
  const look: Look = { mode: 'text', text: textTones[tone], style: null, label: inter('500') };
  return <PaperButton look={look} {...props} />;
}

const floatingTheme: MD3Theme = {
  ...paperTheme,
  fonts: { ...paperTheme.fonts, labelLarge: { ...paperTheme.fonts.labelLarge, ...inter('700') } },
};

/** The page's floating main action in the corner, orange with a bold label. */
export function FloatingButton({
  label,
  icon,
  onPress,
  testID,
  style,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <FAB
      icon={icon}
      label={label}
      uppercase={false}
      color={colors.white}
      theme={floatingTheme}
      style={[styles.floating, style]}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * Where an icon button sits: `bar` white on the dark app bar (with the name as
 * a tooltip for a mouse, if asked), `plain` in the toolkit's icon colour on a
 * light surface, `round` a translucent disc over a photo, `tab` the bottom
 * bar's orange icon over its caption, `topTab` the same beside its caption in
 * the row of destinations a wider window has at the top.
 */
export type IconLook = 'bar' | 'plain' | 'round' | 'tab' | 'topTab';

export interface IconActionProps {
  icon: IconName;
  /** The name a screen reader reads; the tooltip and the tab's caption show it. */
  label: string;
  /** Given the tap, e.g. for a menu that opens where it was. */
  onPress: (event: GestureResponderEvent) => void;
  look?: IconLook;
  /** Shows the name on hover (bar buttons on the web). */
  tooltip?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** For focus: the viewer puts keyboard users on its close control. */
  buttonRef?: React.Ref<View>;
}

/** A button that is an icon, named for screen readers. */
export function IconAction({
  icon,
  label,
  onPress,
  look = 'plain',
  tooltip = false,
  disabled = false,
  testID,
  style,
  buttonRef,
}: IconActionProps) {
  if (look === 'round') {
    return (
      <Pressable
        ref={buttonRef}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        testID={testID}
        style={({ pressed }) => [
          styles.round,
          pressed ? styles.roundPressed : null,
          disabled ? styles.roundDisabled : null,
          style,
        ]}
      >
        <Icon name={icon} size={28} color={colors.white} />
      </Pressable>
    );
  }
  if (look === 'tab' || look === 'topTab') {
    const top = look === 'topTab';
    return (
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        style={[top ? styles.topTab : styles.tab, style]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <View style={top ? styles.topTabContent : styles.tabContent}>
          <Icon name={icon} size={top ? 20 : 24} color={colors.orange} />
          <Text style={top ? styles.topTabLabel : styles.tabLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    );
  }
  const button = (
    <IconButton
      icon={icon}
      iconColor={look === 'bar' ? colors.white : undefined}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={style}
    />
  );
  // Paper's tooltip listens for hover; touch screens have none to show it.
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/**
 * A short bold text that acts, standing in a line of other text: "Wis filters"
 * beside the count, "Opnieuw proberen" after a failure. Its tap area reaches
 * past the text.
 */
export function TextLink({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} testID={testID}>
      <Text style={styles.textLink}>{label}</Text>
    </Pressable>
  );
}

/**
 * A button that folds a panel open and shut, outlined, orange while open:
 * its icon and text stay, and screen readers hear whether it is open.
 */
export function ToggleButton({
  label,
  icon,
  open,
  onPress,
  style,
  testID,
}: {
  label: string;
  icon: IconName;
  open: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      style={[styles.toggle, open && styles.toggleOpen, style]}
      testID={testID}
    >
      <Icon name={icon} size={20} color={colors.nearBlack} />
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One of a page's actions as a full-width row: the orange icon, the text and
 * a chevron, grey while pressed (a message's answer by mail, by phone).
 */
export function ActionRow({
  label,
  icon,
  onPress,
  hint,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** What the action will do, for screen readers. */
  hint?: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      style={({ pressed }) => [styles.actionRow, pressed && styles.actionRowPressed]}
      testID={testID}
    >
      <Icon name={icon} size={22} color={colors.orange} />
      <Text style={styles.actionRowLabel}>{label}</Text>
      <Icon name="chevron-right" size={22} color={colors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  textLink: { ...inter('700'), fontSize: 14, color: colors.orange },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.white,
    gap: 6,
  },
  toggleOpen: { borderColor: colors.orange },
  toggleText: { ...inter('700'), fontSize: 14, color: colors.nearBlack },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.placeholder,
  },
  actionRowPressed: { backgroundColor: colors.panel },
  actionRowLabel: { ...inter('600'), flex: 1, fontSize: 16, color: colors.nearBlack },
  floating: { backgroundColor: colors.orange },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    // Dark enough under the white icon on the lightest photo.
    backgroundColor: tint(colors.black, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { backgroundColor: tint(colors.black, 0.75) },
  roundDisabled: { opacity: 0.35 },
  // Low enough that the bar and a page's own bar above it leave a phone's
  // screen to the page, still a thumb's height to tap.
  tab: { borderRadius: 12, paddingHorizontal: 20, paddingVertical: 6 },
  tabContent: { alignItems: 'center' },
  tabLabel: { ...inter('600'), marginTop: 2, fontSize: 12, color: colors.gradientStart },
  topTab: { borderRadius: 12, paddingHorizontal: 20, paddingVertical: 10 },
  topTabContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  topTabLabel: { ...inter('600'), fontSize: 15, color: colors.gradientStart },
});
