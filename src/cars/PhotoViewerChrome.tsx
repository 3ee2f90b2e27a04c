import { useEffect, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, inter, tint } from '../theme';
import { IconAction } from '../ui/buttons';
import { NetworkImage } from '../ui/NetworkImage';

// What the device's viewer (gestures on the UI thread) and the web's (mouse,
// touch and keys) share: the contract, the photo and the controls over it.

export interface PhotoViewerProps {
  /** The photo URLs, the same the car page shows, so they come from the cache. */
  photos: readonly string[];
  /** The car's name, for the photos' text alternative. */
  name?: string;
  initialIndex: number;
  /** Called with the photo shown, at the start and after every page. */
  onIndexChange?: (index: number) => void;
  onClose: () => void;
}

/** The photo the viewer opens at: the one asked for, within the photos there are. */
export function firstPhoto(initialIndex: number, count: number): number {
  return Math.min(Math.max(0, initialIndex), count - 1);
}

/** Tells the viewer's owner the photo shown, at the start and after every page. */
export function useReportIndex(index: number, onIndexChange?: (index: number) => void) {
  useEffect(() => {
    onIndexChange?.(index);
  }, [index, onIndexChange]);
}

/** The photo itself, fitted whole into the frame that zooms and pans it. */
export function ViewerPhoto({
  uri,
  name,
  index,
  count,
}: {
  uri: string | undefined;
  name?: string;
  index: number;
  count: number;
}) {
  // The copies are the ones the car page loaded: no width of its own, so the
  // same address comes from the cache. A spinner while it loads, the failure's
  // icon when it cannot, both on the dark stage.
  return (
    <View style={StyleSheet.absoluteFill} testID="photo-viewer-photo">
      <NetworkImage
        uri={uri ?? ''}
        contentFit="contain"
        backdrop="none"
        spinner
        errorIconSize={64}
        accessibilityLabel={
          name ? `${name}, foto ${index + 1} van ${count}` : `Foto ${index + 1} van ${count}`
        }
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** The counter, the zoom and close controls, and the arrows, over the stage. */
export function ViewerControls({
  index,
  count,
  zoomed,
  onToggleZoom,
  onPage,
  onClose,
  closeButton,
}: {
  index: number;
  count: number;
  zoomed: boolean;
  onToggleZoom: () => void;
  onPage: (step: -1 | 1) => void;
  onClose: () => void;
  closeButton?: Ref<View>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.topBar, { paddingTop: 12 + insets.top }]}>
        {count > 1 ? (
          <Text style={styles.counter} testID="photo-viewer-counter">
            {index + 1} / {count}
          </Text>
        ) : (
          <View />
        )}
        <View style={styles.actions}>
          <IconAction
            look="round"
            icon={zoomed ? 'magnify-minus-outline' : 'magnify-plus-outline'}
            label={zoomed ? 'Uitzoomen' : 'Inzoomen'}
            onPress={onToggleZoom}
          />
          <IconAction
            look="round"
            icon="close"
            label="Sluiten"
            onPress={onClose}
            buttonRef={closeButton}
          />
        </View>
      </View>
      {count > 1 ? (
        <View style={[styles.sideButtons, { bottom: 24 + insets.bottom }]} pointerEvents="box-none">
          <IconAction
            look="round"
            icon="chevron-left"
            label="Vorige foto"
            onPress={() => onPage(-1)}
            disabled={index === 0}
          />
          <IconAction
            look="round"
            icon="chevron-right"
            label="Volgende foto"
            onPress={() => onPage(1)}
            disabled={index === count - 1}
          />
        </View>
      ) : null}
    </>
  );
}

export const viewerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  stage: { flex: 1, overflow: 'hidden' },
  photoFrame: { flex: 1 },
});

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  counter: {
    ...inter('700'),
    color: colors.white,
    fontSize: 16,
    backgroundColor: tint(colors.black, 0.6),
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', gap: 12 },
  sideButtons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
