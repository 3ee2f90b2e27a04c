/*
 * Keeps the list of newly picked images for a form and draws the form's photo section from it. The
 * hook holds the list twice: in a ref that changes at once, and in state that causes the redraw.
 * The component has no state of its own: button presses go to `pick` and `remove`, which build a
 * new list, and the redraw brings it back as `images`. Photos the car already has are only drawn
 * and never enter that list.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { describeError } from '../models/errors';
import { pickFromGallery, takePhoto } from '../platform/imagePicker';
import type { PickedImage } from '../platform/imagePicker/types';
import { log } from '../platform/log';
import { colors, inter } from '../theme';
import { OutlinedButton } from './buttons';
import { Icon } from './Icon';
import { NetworkImage } from './NetworkImage';
import { useNotice } from './Notices';
import { useIsMounted } from './useIsMounted';

/** The photos picked for upload, with the ways to add and remove them. */
export interface PhotoPicks {
  /** The photos to draw. */
  images: readonly PickedImage[];
  /** The photos as of now, for a save that starts before the next redraw. */
  latest(): readonly PickedImage[];
  /**
   * Picker errors are caught inside and become a notice, so a caller may drop the promise with
   * `void`.
   */
  pick(source: 'camera' | 'gallery'): Promise<void>;
  /**
   * `index` is a place in the picks counted from 0; one outside the list removes nothing.
   */
  remove(index: number): void;
}

/**
 * The new photos of a form: the camera adds one, the gallery several, each
 * after those already picked. A failing picker shows its error as a notice
 * and leaves the photos as they were.
 */
export function usePhotoPicks(): PhotoPicks {
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const [images, setDrawn] = useState<readonly PickedImage[]>([]);
  // The list that changes start from. A picker can stay open across several renders, and two
  // changes can come before one redraw; starting from `images` would then lose one of them.
  const current = useRef<readonly PickedImage[]>([]);

  // Both copies change here, ref first, so they stay equal. Pass a new array: React skips the
  // redraw when it gets the same reference again.
  const setImages = useCallback((next: readonly PickedImage[]) => {
    current.current = next;
    setDrawn(next);
  }, []);

  const pick = useCallback(
    async (source: 'camera' | 'gallery') => {
      log(`📸 Picking images from ${source}`);
      try {
        if (source === 'camera') {
          const photo = await takePhoto();
          // The form can close while the camera is open; the result is then dropped without
          // touching state.
          if (!isMounted()) return;
          if (photo) {
            log(`📸 Camera image selected: ${photo.path}`);
            // The ref is read after the await. If one of two picks was removed while the camera
            // was open, the new photo becomes the second and the removed one does not come back.
            setImages([...current.current, photo]);
          }
        } else {
          const picked = await pickFromGallery();
          if (!isMounted()) return;
          // An empty choice keeps the same array, so nothing is redrawn. Two picks plus three
          // chosen give five, the new ones last.
          if (picked.length > 0) {
            log(`📸 ${picked.length} gallery images selected`);
            setImages([...current.current, ...picked]);
          }
        }
        log(`📸 Total selected images: ${current.current.length}`);
      } catch (error) {
        const description = describeError(error);
        // Logged before the mounted check, so the error is recorded even when the form has gone
        // and no notice is shown.
        log(`❌ Error picking images: ${description}`);
        if (!isMounted()) return;
        showNotice({
          text: `Fout bij selecteren foto: ${description}`,
          tone: 'failure',
          durationMs: 4000,
        });
      }
    },
    [isMounted, setImages, showNotice],
  );

  // Filters by place, not by uri, so a photo picked twice loses only the tapped copy. From [a, b,
  // c], `remove(1)` leaves [a, c].
  const remove = useCallback(
    (index: number) => setImages(current.current.filter((_, at) => at !== index)),
    [setImages],
  );

  // Reads the ref when called, so a save handler made in an earlier render still gets the present
  // list.
  const latest = useCallback(() => current.current, []);

  return { images, latest, pick, remove };
}

export interface PhotoStripProps {
  /** The photos the car has now, main first; shown without a remove control. */
  existing: readonly string[];
  /**
   * The list belongs to whoever calls `usePhotoPicks`, not to the strip, so that caller can read
   * `latest()` when it saves.
   */
  picks: PhotoPicks;
}

/**
 * A form's photos: the current ones in a strip (when there are any), the
 * camera and gallery buttons, and the new ones to upload, each with its
 * remove control.
 */
export function PhotoStrip({ existing, picks }: PhotoStripProps) {
  // The list keys join place and uri, because the same address can occur twice and a uri alone
  // would then repeat. Removing a photo shifts the places after it, so those photos get new keys
  // and mount again. With no current photos and no picks, just the two buttons are drawn.
  return (
    <>
      {existing.length > 0 ? (
        <>
          <Text style={styles.caption}>Huidige foto&apos;s:</Text>
          <ScrollView
            horizontal
            style={styles.existingStrip}
            showsHorizontalScrollIndicator={false}
          >
            {existing.map((uri, index) => (
              <NetworkImage
                key={`${index}-${uri}`}
                uri={uri}
                spinner
                errorIconSize={32}
                accessibilityLabel={`Huidige foto ${index + 1}`}
                style={styles.existingPhoto}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
      <View style={styles.pickRow}>
        <OutlinedButton
          label="CAMERA"
          icon="camera"
          onPress={() => void picks.pick('camera')}
          style={styles.pickButton}
        />
        <OutlinedButton
          label="GALERIJ"
          icon="image-multiple"
          onPress={() => void picks.pick('gallery')}
          style={styles.pickButton}
        />
      </View>
      {picks.images.length > 0 ? (
        <>
          <Text style={styles.caption}>Nieuwe foto&apos;s om te uploaden:</Text>
          <ScrollView horizontal style={styles.newStrip} showsHorizontalScrollIndicator={false}>
            {picks.images.map((image, index) => (
              <View key={`${index}-${image.uri}`} style={styles.newPhoto}>
                <Image
                  source={{ uri: image.uri }}
                  style={styles.newPhotoImage}
                  resizeMode="cover"
                  accessibilityLabel={`Nieuwe foto ${index + 1}`}
                />
                <Pressable
                  onPress={() => picks.remove(index)}
                  accessibilityRole="button"
                  accessibilityLabel={`Verwijder nieuwe foto ${index + 1}`}
                  style={styles.remove}
                  hitSlop={8}
                >
                  <Icon name="close" size={16} color={colors.white} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </>
      ) : null}
    </>
  );
}

/**
 * Each strip is as high as its photos, 100 and 120, so change the two sizes together or the photos
 * no longer fit. The remove control is 24 wide with a radius of 12, which makes it a circle over
 * the photo's top right corner.
 */
const styles = StyleSheet.create({
  caption: { ...inter('400'), fontSize: 14, color: colors.grey, marginBottom: 8 },
  existingStrip: { height: 100, marginBottom: 16 },
  existingPhoto: { width: 100, height: 100, borderRadius: 8, marginRight: 8 },
  pickRow: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  pickButton: { flex: 1 },
  newStrip: { height: 120 },
  newPhoto: { width: 120, height: 120, marginRight: 8 },
  newPhotoImage: { width: 120, height: 120, borderRadius: 12 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
