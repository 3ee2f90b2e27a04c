import { Image } from 'expo-image';
import React, { useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors } from '../theme';
import { photoUrl } from '../models/photoUrl';
import { Loading } from './Loading';

/** Where a network image is: still loading, shown, or failed. */
export type NetworkImageState = 'loading' | 'loaded' | 'error';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  errorIconSize?: number;
  /** The icon on the grey panel when there is no photo or it fails. */
  errorIcon?: IconName;
  /** A centred orange spinner on the grey panel while the photo loads. */
  spinner?: boolean;
  accessibilityLabel?: string;
  /**
   * The width in points the photo is shown at. Given, the backend is asked for
   * a copy resized for it at the screen's pixel ratio rather than the original.
   */
  slotWidth?: number;
  /** `contain` shows the whole photo in its area; `cover` (the default) fills the area, cropping. */
  contentFit?: 'cover' | 'contain';
  /** Told the photo's own width over height once it has loaded. */
  onAspectRatio?: (ratio: number) => void;
  /** `none` leaves out the grey panel, for a photo over a dark stage (the viewer). */
  backdrop?: 'panel' | 'none';
}

/**
 * A photo from the backend, kept in the disk cache and cropped to cover its
 * area (or, with `contentFit="contain"`, shown whole). The grey panel shows while it loads and, with an error icon, when it
 * fails. The container's testID is `network-image-<state>` and the image view's
 * is `network-image-source`, so tests can see and drive the three states.
 */
export function NetworkImage({
  uri,
  style,
  errorIconSize = 40,
  errorIcon = 'image-broken-variant',
  spinner = false,
  accessibilityLabel,
  slotWidth,
  contentFit = 'cover',
  onAspectRatio,
  backdrop = 'panel',
}: NetworkImageProps) {
  const { scale } = useWindowDimensions();
  const source = slotWidth === undefined ? uri : photoUrl(uri, slotWidth, scale);
  // The outcome belongs to one URL: a new URL starts loading again.
  const [outcome, setOutcome] = useState<{ uri: string; state: NetworkImageState } | null>(null);
  // An empty address cannot load; showing the failure at once spares a request
  // that some platforms never answer, which would leave the panel grey forever.
  const blank = uri.trim() === '';
  const state: NetworkImageState = blank
    ? 'error'
    : outcome?.uri === uri
      ? outcome.state
      : 'loading';

  // Made once per address: the load's redraw of the panel then leaves the
  // image as it is, where a redrawn one measures its box again (on the web,
  // a synchronous layout of the page in the middle of a list's scroll).
  const image = useMemo(
    () => (
      // Keyed by address: a kept view would go on showing the previous photo
      // until the next had loaded, under the next photo's counter.
      <Image
        key={source}
        recyclingKey={source}
        testID="network-image-source"
        source={{ uri: source }}
        // The web's <img> needs its alt, which expo-image takes from this
        // (it drops `alt` once a photo has a source); empty, the photo counts
        // as decoration of a control that carries the name. Android reads the
        // name from the panel alone.
        accessibilityLabel={Platform.OS === 'web' ? (accessibilityLabel ?? '') : undefined}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        transition={0}
        onLoad={(event) => {
          setOutcome({ uri, state: 'loaded' });
          if (!onAspectRatio) return;
          const { width, height } = event.source;
          if (width > 0 && height > 0) onAspectRatio(width / height);
        }}
        onError={() => setOutcome({ uri, state: 'error' })}
      />
    ),
    [source, uri, accessibilityLabel, contentFit, onAspectRatio],
  );

  return (
    <View
      style={[styles.panel, backdrop === 'none' && styles.bare, style]}
      testID={`network-image-${state}`}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {blank || state === 'error' ? null : image}
      {spinner && state === 'loading' ? (
        <Loading size="inline" testID="network-image-spinner" />
      ) : null}
      {state === 'error' ? (
        <Icon name={errorIcon} size={errorIconSize} color={colors.grey} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bare: { backgroundColor: 'transparent' },
});
