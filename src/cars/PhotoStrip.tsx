import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { describeError } from '../models/errors';
import {
  mainKeyOf,
  newImagesOf,
  stripOfCar,
  withMainPhoto,
  withNewPhotos,
  withoutPhoto,
  withPhotoAt,
  type PhotoStripState,
  type StripPhoto,
} from '../models/photoStrip';
import type { Car } from '../models/car';
import { pickFromGallery, readPhotoHead, scalePhoto, takePhoto } from '../platform/imagePicker';
import { checkPickedPhotos } from '../services/photoCheck';
import type { PickedImage } from '../platform/imagePicker/types';
import { log } from '../platform/log';
import { colors, inter, tint } from '../theme';
import { OutlinedButton } from '../ui/buttons';
import { Icon, type IconName } from '../ui/Icon';
import { NetworkImage } from '../ui/NetworkImage';
import { useNotice } from '../ui/Notices';
import { PhotoDropZone } from './PhotoDropZone';
import { stripPlaces } from './gestureMath';
import { StripDrag } from './StripDrag';
import { useIsMounted } from '../ui/useIsMounted';

const TILE = 112;
const GAP = 8;
const STEP = TILE + GAP;
/** A car form's photos, with every way to change them. */
export interface PhotoStripControl {
  /** The strip to draw. */
  strip: PhotoStripState;
  /** The strip as of now, for a save that starts before the next redraw. */
  latest(): PhotoStripState;
  pick(source: 'camera' | 'gallery'): Promise<void>;
  /** Adds photos from elsewhere (dropped or pasted), refusing by name what the backend would. */
  add(images: readonly PickedImage[]): void;
  remove(key: string): void;
  moveTo(key: string, index: number): void;
  markMain(key: string): void;
}

/**
 * The photos of a car form: an edited car's current ones first, then what is
 * added, all in one order the administrator can change. The camera adds one,
 * the gallery several, each after those already there. A file that is no
 * photo (by its first bytes) is refused here by its name, before any upload,
 * and a photo over the backend's limit is added as a smaller copy; a failing
 * picker shows its error and leaves the photos as they were.
 */
export function usePhotoStrip(car?: Car): PhotoStripControl {
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const [strip, setDrawn] = useState<PhotoStripState>(() => stripOfCar(car));
  const current = useRef(strip);

  const update = useCallback((change: (was: PhotoStripState) => PhotoStripState) => {
    current.current = change(current.current);
    setDrawn(current.current);
  }, []);

  const pickFailed = useCallback(
    (description: string) => {
      log(`❌ Error picking images: ${description}`);
      if (!isMounted()) return;
      showNotice({
        text: `Fout bij selecteren foto: ${description}`,
        tone: 'failure',
        durationMs: 4000,
      });
    },
    [isMounted, showNotice],
  );

  /**
   * Adds the photos the backend would take, each checked by what it is; a
   * refused file is named in a notice at once.
   */
  const addAccepted = useCallback(
    async (images: readonly PickedImage[]) => {
      const { accepted, refusals } = await checkPickedPhotos(
        images,
        { readHead: readPhotoHead, scale: scalePhoto },
        log,
      );
      if (!isMounted()) return;
      if (accepted.length > 0) update((was) => withNewPhotos(was, accepted));
      if (refusals.length > 0) pickFailed(refusals.join(', '));
    },
    [update, pickFailed, isMounted],
  );

  const pick = useCallback(
    async (source: 'camera' | 'gallery') => {
      log(`📸 Picking images from ${source}`);
      try {
        if (source === 'camera') {
          const photo = await takePhoto();
          if (!isMounted()) return;
          if (photo) {
            log(`📸 Camera image selected: ${photo.path}`);
            await addAccepted([photo]);
          }
        } else {
          const picked = await pickFromGallery();
          if (!isMounted()) return;
          if (picked.length > 0) {
            log(`📸 ${picked.length} gallery images selected`);
            await addAccepted(picked);
          }
        }
        log(`📸 Total selected images: ${newImagesOf(current.current).length}`);
      } catch (error) {
        pickFailed(describeError(error));
      }
    },
    [isMounted, addAccepted, pickFailed],
  );

  const add = useCallback(
    (images: readonly PickedImage[]) => {
      if (images.length === 0) return;
      log(`📸 ${images.length} images dropped or pasted`);
      void addAccepted(images).then(() =>
        log(`📸 Total selected images: ${newImagesOf(current.current).length}`),
      );
    },
    [addAccepted],
  );

  const remove = useCallback((key: string) => update((was) => withoutPhoto(was, key)), [update]);
  const moveTo = useCallback(
    (key: string, index: number) => update((was) => withPhotoAt(was, key, index)),
    [update],
  );
  const markMain = useCallback((key: string) => update((was) => withMainPhoto(was, key)), [update]);
  const latest = useCallback(() => current.current, []);

  return { strip, latest, pick, add, remove, moveTo, markMain };
}

export interface PhotoStripProps {
  control: PhotoStripControl;
}

/**
 * The form's photos in their order, the main one marked, each with controls
 * to make it the main photo, move it a place and remove it; a photo can also
 * be dragged to another place. Below them the camera and gallery buttons; in
 * a browser photos may also be dropped on the strip or pasted.
 */
export function PhotoStrip({ control }: PhotoStripProps) {
  const { strip } = control;
  const mainKey = mainKeyOf(strip);
  const [perRow, setPerRow] = useState(3);
  const count = strip.photos.length;
  return (
    <PhotoDropZone onImages={control.add}>
      {count > 0 ? (
        <>
          <Text style={styles.caption}>
            Foto&apos;s in volgorde; de hoofdfoto heeft een ster. Sleep een foto of gebruik de
            pijlen om te verplaatsen.
          </Text>
          <View
            style={styles.grid}
            onLayout={({ nativeEvent }) =>
              setPerRow(Math.max(1, Math.floor((nativeEvent.layout.width + GAP) / STEP)))
            }
            testID="photo-strip"
          >
            {strip.photos.map((photo, index) => (
              <StripTile
                key={photo.key}
                photo={photo}
                index={index}
                count={count}
                perRow={perRow}
                isMain={photo.key === mainKey}
                control={control}
              />
            ))}
          </View>
        </>
      ) : null}
      <View style={styles.pickRow}>
        <OutlinedButton
          label="CAMERA"
          icon="camera"
          onPress={() => void control.pick('camera')}
          style={styles.pickButton}
        />
        <OutlinedButton
          label="GALERIJ"
          icon="image-multiple"
          onPress={() => void control.pick('gallery')}
          style={styles.pickButton}
        />
      </View>
    </PhotoDropZone>
  );
}

function StripTile({
  photo,
  index,
  count,
  perRow,
  isMain,
  control,
}: {
  photo: StripPhoto;
  index: number;
  count: number;
  perRow: number;
  isMain: boolean;
  control: PhotoStripControl;
}) {
  const n = index + 1;
  const name = `${photo.kind === 'new' ? 'Nieuwe foto' : 'Foto'} ${n}`;
  // Where a drag ends is counted in tiles, rows taking `perRow` places each.
  const onDrop = useCallback(
    (dx: number, dy: number) => {
      const places = stripPlaces(dx, dy, STEP, perRow);
      if (places !== 0) control.moveTo(photo.key, index + places);
    },
    [control, photo.key, index, perRow],
  );

  return (
    <StripDrag onDrop={onDrop} style={styles.tile} testID={`strip-photo-${n}`}>
      {photo.kind === 'stored' ? (
        <NetworkImage
          uri={photo.url}
          slotWidth={TILE}
          spinner
          errorIconSize={32}
          accessibilityLabel={name}
          style={styles.photo}
        />
      ) : (
        <Image
          source={{ uri: photo.image.uri }}
          style={styles.photo}
          resizeMode="cover"
          accessibilityLabel={name}
        />
      )}
      {isMain ? (
        <View
          style={[styles.corner, styles.topLeft, styles.mainBadge]}
          accessible
          accessibilityLabel={`Foto ${n} is de hoofdfoto`}
          testID="main-photo-badge"
        >
          <Icon name="star" size={16} color={colors.white} />
        </View>
      ) : (
        <TileButton
          icon="star"
          label={`Maak foto ${n} de hoofdfoto`}
          onPress={() => control.markMain(photo.key)}
          style={styles.topLeft}
        />
      )}
      <TileButton
        icon="close"
        label={`Verwijder foto ${n}`}
        onPress={() => control.remove(photo.key)}
        style={[styles.topRight, styles.removeButton]}
      />
      {index > 0 ? (
        <TileButton
          icon="chevron-left"
          label={`Foto ${n} naar links`}
          onPress={() => control.moveTo(photo.key, index - 1)}
          style={styles.bottomLeft}
        />
      ) : null}
      {index < count - 1 ? (
        <TileButton
          icon="chevron-right"
          label={`Foto ${n} naar rechts`}
          onPress={() => control.moveTo(photo.key, index + 1)}
          style={styles.bottomRight}
        />
      ) : null}
    </StripDrag>
  );
}

function TileButton({
  icon,
  label,
  onPress,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  style: ViewStyle | (ViewStyle | undefined)[];
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={[styles.corner, style]}
    >
      <Icon name={icon} size={16} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  caption: { ...inter('400'), fontSize: 14, color: colors.grey, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginBottom: 16 },
  tile: { width: TILE, height: TILE },
  photo: { width: TILE, height: TILE, borderRadius: 12 },
  corner: {
    position: 'absolute',
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: tint(colors.nearBlack, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  topLeft: { top: 4, left: 4 },
  topRight: { top: 4, right: 4 },
  bottomLeft: { bottom: 4, left: 4 },
  bottomRight: { bottom: 4, right: 4 },
  mainBadge: { backgroundColor: colors.orange },
  removeButton: { backgroundColor: colors.failure },
  pickRow: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  pickButton: { flex: 1 },
});
