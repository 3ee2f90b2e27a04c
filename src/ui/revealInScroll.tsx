import React, { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import { Platform, ScrollView, type ScrollViewProps, type View } from 'react-native';

/** Scrolls the page so a view inside it is in sight, a little below the top. */
type Reveal = (view: View) => void;

const RevealContext = createContext<Reveal | null>(null);

const MARGIN = 24;

/**
 * A page's vertical scroll that its form fields can ask to be scrolled into
 * view. A browser scrolls a focused field into view by itself, so there the
 * field's focus is enough.
 */
export function RevealingScrollView(props: ScrollViewProps & { children: React.ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const reveal = useCallback<Reveal>((view) => {
    const content: unknown = scroll.current?.getInnerViewNode();
    if (!content) return;
    view.measureLayout(
      content as Parameters<View['measureLayout']>[0],
      (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - MARGIN), animated: true }),
      () => undefined,
    );
  }, []);
  const value = useMemo(() => (Platform.OS === 'web' ? null : reveal), [reveal]);
  return (
    <RevealContext.Provider value={value}>
      <ScrollView ref={scroll} {...props} />
    </RevealContext.Provider>
  );
}

/** The enclosing page's way to scroll a view into sight; nothing outside such a page. */
export function useRevealInScroll(): Reveal | null {
  return useContext(RevealContext);
}
