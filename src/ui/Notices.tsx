import { useFocusEffect } from '@react-navigation/native';
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from '../theme';

/** What a notice means to the reader: green success, red failure, orange "supply input first". */
export type NoticeTone = 'success' | 'failure' | 'input';

/**
 * One snack-bar message; `durationMs` defaults to 4000. A notice that `stays`
 * has no timer: it waits, with "SLUITEN", until the reader closes it (or a
 * newer notice takes its place).
 */
export interface Notice {
  text: string;
  tone?: NoticeTone;
  durationMs?: number;
  stays?: boolean;
}

// The toolkit's snack bar takes a number; this one is never reached.
const UNTIL_CLOSED_MS = 2_147_483_647;

export type ShowNotice = (notice: Notice) => void;

const DEFAULT_DURATION_MS = 4000;

const toneColours: Record<NoticeTone, string> = {
  success: colors.success,
  failure: colors.failure,
  input: colors.orange,
};

const NoticeContext = createContext<ShowNotice | null>(null);

/** Sets how far above the window's bottom notices stand, e.g. over a bottom bar. */
type SetNoticeInset = (bottom: number) => void;

const NoticeInsetContext = createContext<SetNoticeInset>(() => {});

interface Shown {
  notice: Notice;
  serial: number;
}

/**
 * The app's one snack-bar host. It sits above the navigator, so a notice shown
 * just before a page closes stays on screen over the page below. A new notice
 * replaces the one being shown and gets its own full duration.
 */
export function NoticeProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);
  const serial = useRef(0);

  const showNotice = useCallback<ShowNotice>((notice) => {
    serial.current += 1;
    setShown({ notice, serial: serial.current });
    setVisible(true);
  }, []);

  const dismiss = useCallback(() => setVisible(false), []);

  const tone = shown?.notice.tone;
  const snackStyle = useMemo(
    () => (tone ? { backgroundColor: toneColours[tone] } : undefined),
    [tone],
  );
  const wrapperStyle = useMemo(() => ({ bottom: bottomInset }), [bottomInset]);

  return (
    <View style={styles.host}>
      <NoticeContext.Provider value={showNotice}>
        <NoticeInsetContext.Provider value={setBottomInset}>{children}</NoticeInsetContext.Provider>
      </NoticeContext.Provider>
      {shown ? (
        // A fresh key restarts the Snackbar's own timer for every notice.
        <Snackbar
          key={shown.serial}
          visible={visible}
          onDismiss={dismiss}
          duration={
            shown.notice.stays ? UNTIL_CLOSED_MS : (shown.notice.durationMs ?? DEFAULT_DURATION_MS)
          }
          action={
            shown.notice.stays
              ? { label: 'SLUITEN', onPress: dismiss, textColor: colors.white }
              : undefined
          }
          style={snackStyle}
          wrapperStyle={wrapperStyle}
          testID={`notice-${tone ?? 'plain'}`}
        >
          {shown.notice.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

/** Returns the function that shows an app-wide notice. */
export function useNotice(): ShowNotice {
  const showNotice = useContext(NoticeContext);
  if (!showNotice) throw new Error('No NoticeProvider above this component');
  return showNotice;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});

/**
 * Keeps notices clear of a bar at the bottom of the focused page, as Material
 * does: the page reports the bar's height while it is focused, 0 when it is not.
 */
export function useNoticeInset(): SetNoticeInset {
  return useContext(NoticeInsetContext);
}

/**
 * Keeps notices above what stands at the bottom of the focused page (the
 * customer pages' bar, a form's main button), so a notice never swallows a
 * tap on it. Answers the `onLayout` of that bottom piece; while `active` is
 * false (the piece is not shown) notices stand at the window's bottom.
 */
export function useNoticesAbove(active: boolean): (event: LayoutChangeEvent) => void {
  const setNoticeInset = useNoticeInset();
  const height = useRef(0);
  const focused = useRef(false);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setNoticeInset(active ? height.current : 0);
      return () => {
        focused.current = false;
        setNoticeInset(0);
      };
    }, [setNoticeInset, active]),
  );

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (focused.current && active) setNoticeInset(height.current);
    },
    [setNoticeInset, active],
  );
}
