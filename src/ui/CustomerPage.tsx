import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { BottomNavBar, TopNavBar } from './BottomNavBar';
import { CompareBar } from '../cars/CompareBar';
import { useNoticesAbove } from './Notices';
import { OfflineBar } from './OfflineBar';
import { FORM_MAX_WIDTH, PAGE_MAX_WIDTH, useWindowClass } from './useWindowClass';

/**
 * The frame of every customer page. On a phone the content stands over the
 * bottom bar; while the page is focused, notices stand above the bar instead
 * of covering it, so a notice never swallows a tap on Home, Occasions or
 * Contact. On a wider window the destinations stand at the top and the content
 * is centred at a readable width (`width="form"` for a form's). Without a
 * network the offline strip stands at its top.
 */
export function CustomerPage({
  children,
  width = 'page',
  compareBar = true,
}: {
  children: React.ReactNode;
  width?: 'page' | 'form';
  /** The bar of cars chosen to compare; the compare page itself goes without. */
  compareBar?: boolean;
}) {
  const { navigationAtTop } = useWindowClass();
  const onBarLayout = useNoticesAbove(!navigationAtTop);

  if (navigationAtTop) {
    return (
      <View style={styles.page}>
        <TopNavBar />
        <OfflineBar />
        <View style={[styles.content, styles.centred, width === 'form' ? styles.form : null]}>
          {children}
        </View>
        {compareBar ? <CompareBar /> : null}
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <OfflineBar />
      <View style={styles.content}>{children}</View>
      {compareBar ? <CompareBar /> : null}
      <View onLayout={onBarLayout} testID="customer-page-bar">
        <BottomNavBar />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  centred: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
  form: { maxWidth: FORM_MAX_WIDTH },
});
