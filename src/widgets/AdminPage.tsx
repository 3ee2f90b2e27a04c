import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { FloatingButton } from './buttons';
import type { IconName } from './Icon';

export interface AdminPageProps {
  children: React.ReactNode;
  /** The page's main action, floating in the bottom right corner over the content. */
  floatingAction?: { label: string; icon: IconName; onPress: () => void; testID?: string };
  /**
   * `form` scrolls the content with the forms' padding and keeps taps on
   * buttons while the keyboard is open; `fill` hands the whole page to the
   * content, e.g. a list that scrolls itself.
   */
  layout?: 'fill' | 'form';
}

/** The frame of every administrator page under the app bar: white, with its floating action. */
export function AdminPage({ children, floatingAction, layout = 'fill' }: AdminPageProps) {
  return (
    <View style={styles.page}>
      {layout === 'form' ? (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        children
      )}
      {floatingAction ? <FloatingButton {...floatingAction} style={styles.floating} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { padding: 16, paddingBottom: 32 },
  floating: { position: 'absolute', right: 16, bottom: 16 },
});
