import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The fields of a login and their submit button as one real HTML form, so
 * Enter in either field submits it and a browser's password manager offers
 * to save and fill the password (with the fields' `autocomplete` of
 * "username" and "current-password"). The page never reloads: the submit
 * goes to `onSubmit`.
 */
export function LoginForm({
  children,
  onSubmit,
  style,
}: {
  children: React.ReactNode;
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <form
      style={formStyle}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <View style={style}>{children}</View>
      {/* Enter submits a form only when it has a submit button. */}
      <input type="submit" hidden tabIndex={-1} aria-hidden />
    </form>
  );
}

// A form is a block of its own; the view inside keeps the layout.
const formStyle = { display: 'flex', flexDirection: 'column', width: '100%' } as const;
