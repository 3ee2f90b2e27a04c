import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { BrandGradient } from './BrandGradient';
import { FloatingButton, IconAction } from './buttons';
import { useNoticesAbove } from './Notices';
import type { IconName } from './Icon';
import { RevealingScrollView } from './revealInScroll';
import { centredContent } from './useWindowClass';

export interface AdminPageProps {
  children: React.ReactNode;
  /** The page's main action, floating in the bottom right corner over the content. */
  floatingAction?: { label: string; icon: IconName; onPress: () => void; testID?: string };
  /**
   * `form` scrolls the content with the forms' padding and keeps taps on
   * buttons while the keyboard is open; `fill` hands the whole page to the
   * content, e.g. a list that scrolls itself; `entry` is the way in, the
   * login: the dark brand gradient with the content centred as it scrolls.
   */
  layout?: 'fill' | 'form' | 'entry';
  /** A way back in the page's corner, for a page without an app bar (`entry`). */
  onBack?: () => void;
  /**
   * A form's main button (its save), standing under the form at the page's
   * bottom; while the page is focused notices stand above it, never over it.
   */
  mainAction?: React.ReactNode;
}

/** The frame of every administrator page under the app bar: white, with its floating action. */
export function AdminPage({
  children,
  floatingAction,
  layout = 'fill',
  mainAction,
  onBack,
}: AdminPageProps) {
  const onActionLayout = useNoticesAbove(mainAction !== undefined);
  if (layout === 'entry') {
    return (
      <BrandGradient variant="dark" direction="diagonal" style={styles.entry}>
        <ScrollView contentContainerStyle={styles.entryContent} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        {onBack ? (
          <IconAction
            icon="arrow-left"
            look="bar"
            label="Terug"
            onPress={onBack}
            style={styles.back}
          />
        ) : null}
      </BrandGradient>
    );
  }
  return (
    <View style={styles.page}>
      {layout === 'form' ? (
        <RevealingScrollView
          // On a wider window the form stands centred at a form's width.
          contentContainerStyle={[styles.form, centredContent.form]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </RevealingScrollView>
      ) : (
        children
      )}
      {mainAction !== undefined ? (
        <View onLayout={onActionLayout} style={styles.actionBar} testID="admin-page-action">
          <View style={centredContent.form}>{mainAction}</View>
        </View>
      ) : null}
      {floatingAction ? <FloatingButton {...floatingAction} style={styles.floating} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  entry: { flex: 1 },
  entryContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  back: { position: 'absolute', top: 8, left: 8 },
  form: { padding: 16, paddingBottom: 32 },
  floating: { position: 'absolute', right: 16, bottom: 16 },
  actionBar: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.placeholder,
    backgroundColor: colors.white,
  },
});
