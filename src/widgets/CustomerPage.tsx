import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme';
import { BottomNavBar } from './BottomNavBar';
import { useNoticeInset } from './Notices';

/**
 * The frame of every customer page: the content over the bottom bar. While the
 * page is focused, notices stand above the bar instead of covering it, so a
 * notice never swallows a tap on Home, Occasions or Contact.
 */
export function CustomerPage({ children }: { children: React.ReactNode }) {
  const setNoticeInset = useNoticeInset();
  const barHeight = useRef(0);
  const focused = useRef(false);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setNoticeInset(barHeight.current);
      return () => {
        focused.current = false;
        setNoticeInset(0);
      };
    }, [setNoticeInset]),
  );

  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => {
      barHeight.current = event.nativeEvent.layout.height;
      if (focused.current) setNoticeInset(barHeight.current);
    },
    [setNoticeInset],
  );

  return (
    <View style={styles.page}>
      <View style={styles.content}>{children}</View>
      <View onLayout={onBarLayout} testID="customer-page-bar">
        <BottomNavBar />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
});
