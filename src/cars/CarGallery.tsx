import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, inter, tint } from '../theme';
import { GallerySwipe } from './GallerySwipe';
import { Icon } from '../ui/Icon';
import { NetworkImage } from '../ui/NetworkImage';

const PHOTO_HEIGHT = 300;
// Until a photo has loaded its shape is unknown: most car photos are this wide.
const USUAL_PHOTO_RATIO = 16 / 10;
// The large photo takes at most this share of the window's height, so on a
// low window the thumbnails and the facts beside it stay in view.
const PHOTO_SHARE_OF_HEIGHT = 0.6;
const THUMBNAIL_SIZE = 80;

export interface CarGalleryProps {
  carName: string;
  photos: string[];
  /** The gallery's width: the large photo is as wide, or narrower on a low window. */
  width: number;
  currentIndex: number;
  onSelect: (index: number) => void;
  onOpen: () => void;
}

/**
 * A car's photos on its page: the large photo, which a swipe pages and a tap
 * opens full screen, and a strip of thumbnails under it. Without photos, a
 * grey panel with a car.
 */
export function CarGallery({
  carName,
  photos,
  width,
  currentIndex,
  onSelect,
  onOpen,
}: CarGalleryProps) {
  const count = photos.length;
  const { height: windowHeight } = useWindowDimensions();
  // The large photo keeps its own shape, so no part of the car is ever cut
  // off; each photo tells its shape once loaded.
  const [ratios, setRatios] = useState<Record<string, number>>({});
  const current = photos[currentIndex];
  const learnRatio = useCallback(
    (shape: number) =>
      setRatios((known) => (known[current] === shape ? known : { ...known, [current]: shape })),
    [current],
  );
  if (count === 0) {
    return (
      <View style={styles.noPhoto} testID="car-detail-no-photo">
        <Icon name="car" size={80} color={colors.grey} />
      </View>
    );
  }
  const ratio = ratios[current] ?? USUAL_PHOTO_RATIO;
  const photoWidth = Math.min(width, windowHeight * PHOTO_SHARE_OF_HEIGHT * ratio);
  const photoHeight = photoWidth / ratio;

  return (
    <View>
      <View style={styles.stage}>
        <View style={{ width: photoWidth, height: photoHeight }}>
          <GallerySwipe
            index={currentIndex}
            count={count}
            onSelect={onSelect}
            onOpen={onOpen}
            photo={
              <NetworkImage
                uri={current}
                style={styles.photo}
                slotWidth={width}
                contentFit="contain"
                onAspectRatio={learnRatio}
                accessibilityLabel={`${carName}, foto ${currentIndex + 1} van ${count}`}
              />
            }
          >
            {count > 1 ? (
              <View style={styles.counter}>
                <Text style={styles.counterText}>
                  {currentIndex + 1} / {count}
                </Text>
              </View>
            ) : null}
          </GallerySwipe>
          <Pressable
            onPress={onOpen}
            accessibilityRole="button"
            accessibilityLabel="Foto's op volledig scherm"
            style={styles.fullScreenButton}
          >
            <Icon name="fullscreen" size={24} color={colors.white} />
          </Pressable>
        </View>
      </View>
      {count > 1 ? (
        <FlatList
          horizontal
          data={photos}
          keyExtractor={(_uri, index) => String(index)}
          extraData={currentIndex}
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          testID="thumbnail-strip"
          contentContainerStyle={styles.stripContent}
          initialNumToRender={5}
          windowSize={3}
          renderItem={({ item, index }) => (
            <_Thumbnail
              uri={item}
              position={index}
              count={count}
              selected={index === currentIndex}
              onPress={() => onSelect(index)}
            />
          )}
        />
      ) : null}
    </View>
  );
}

function _Thumbnail({
  uri,
  position,
  count,
  selected,
  onPress,
}: {
  uri: string;
  position: number;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Foto ${position + 1} van ${count} tonen`}
      accessibilityState={{ selected }}
      style={[styles.thumbnail, selected ? styles.thumbnailSelected : styles.thumbnailPlain]}
    >
      <NetworkImage
        uri={uri}
        style={styles.thumbnailImage}
        errorIconSize={20}
        slotWidth={THUMBNAIL_SIZE}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  noPhoto: {
    height: PHOTO_HEIGHT,
    width: '100%',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stage: { alignItems: 'center', backgroundColor: colors.placeholder },
  photo: { flex: 1 },
  counter: {
    position: 'absolute',
    top: 16,
    right: 16,
    backgroundColor: tint(colors.black, 0.6),
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  counterText: { ...inter('700'), color: colors.white },
  fullScreenButton: {
    position: 'absolute',
    right: 16,
    // Over the large photo's bottom corner, not over the thumbnail strip.
    bottom: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: tint(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { height: 96, flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, paddingVertical: 8 },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, marginRight: 8, borderRadius: 8 },
  thumbnailSelected: { borderWidth: 3, borderColor: colors.orange },
  thumbnailPlain: { borderWidth: 1, borderColor: colors.placeholder },
  thumbnailImage: { flex: 1, borderRadius: 6 },
});
