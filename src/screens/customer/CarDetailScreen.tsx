import React, { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../widgets/Icon';
import { colors, inter, tint } from '../../theme';
import { carOf, type ScreenProps } from '../../navigation/routes';
import { CustomerPage } from '../../widgets/CustomerPage';
import { FavoriteButton } from '../../widgets/FavoriteButton';
import { FavoritesLink } from '../../widgets/FavoritesLink';
import { OrangeButton } from '../../widgets/buttons';
import { keepLine } from '../../models/lineText';
import { NetworkImage } from '../../widgets/NetworkImage';
import { customerPriceText } from '../../models/priceText';
import { ShareCarButton } from '../../widgets/ShareCarButton';
import { photoUrl } from '../../models/photoUrl';
import { CallAndWhatsApp } from './DealerDetails';

const PHOTO_HEIGHT = 300;
const TILE_GAP = 12;
const THUMBNAIL_SIZE = 80;
// From this width "Bellen", "WhatsApp" and "CONTACT OPNEMEN" fit in one row;
// below it the two links stand above the button, still in the thumb's reach.
const ONE_ROW_WIDTH = 600;
// A drag must travel this far sideways, and more sideways than up or down,
// before the gallery claims it from the page's vertical scroll.
const SWIPE_SLOP = 10;

// A browser would take a sideways touch drag as its own history gesture; the
// gallery keeps sideways drags and leaves vertical ones to the page.
const swipeSurface = Platform.select<ViewStyle | undefined>({
  web: { touchAction: 'pan-y' } as ViewStyle,
});

/** One car's page: gallery, price, key figures, description and features. */
export function CarDetailScreen({ navigation, route }: ScreenProps<'CarDetail'>) {
  const car = carOf(route.params);
  const insets = useSafeAreaInsets();
  const [_currentImageIndex, setCurrentImageIndex] = useState(0);
  const photos = car.allImageUrls;

  // The photo viewer above this page reports the photo last viewed here.
  const viewedPhoto = route.params.photo;
  const [followedPhoto, setFollowedPhoto] = useState(viewedPhoto);
  if (viewedPhoto !== followedPhoto) {
    setFollowedPhoto(viewedPhoto);
    if (viewedPhoto !== undefined && viewedPhoto >= 0 && viewedPhoto < photos.length) {
      setCurrentImageIndex(viewedPhoto);
    }
  }

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerButtons}>
          <FavoritesLink />
          <ShareCarButton car={car} />
        </View>
      ),
    });
  }, [navigation, car]);

  // The viewer shows the copies the gallery loaded, sized as the large photo asks for them.
  const { width: screenWidth, scale } = useWindowDimensions();
  const oneRow = screenWidth >= ONE_ROW_WIDTH;
  const openViewer = useCallback(
    () =>
      navigation.push('PhotoViewer', {
        photos: car.allImageUrls.map((url) => photoUrl(url, screenWidth, scale)),
        index: _currentImageIndex,
        from: route.key,
        name: car.fullName,
      }),
    [navigation, car, _currentImageIndex, route.key, screenWidth, scale],
  );

  const tiles: { label: string; value: string }[] = [
    { label: 'Bouwjaar', value: String(car.year) },
    { label: 'Kilometerstand', value: `${car.mileage} km` },
    { label: 'Brandstof', value: car.fuelType },
    { label: 'Transmissie', value: car.transmission },
  ];
  if (car.color != null) tiles.push({ label: 'Kleur', value: car.color });
  const rows: (typeof tiles)[] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));

  const features = car.featuresList;

  return (
    <CustomerPage>
      <ScrollView style={styles.scroll}>
        {photos.length === 0 ? (
          <View style={styles.noPhoto} testID="car-detail-no-photo">
            <Icon name="car" size={80} color={colors.grey} />
          </View>
        ) : (
          <PhotoGallery
            carName={car.fullName}
            photos={photos}
            currentIndex={_currentImageIndex}
            onSelect={setCurrentImageIndex}
            onOpen={openViewer}
          />
        )}
        <View style={styles.info}>
          <View style={styles.headline}>
            <View style={styles.names}>
              <Text style={styles.name}>{car.fullName}</Text>
              {car.categoryName != null ? (
                <Text style={styles.category} testID="car-detail-category">
                  {keepLine(car.categoryName)}
                </Text>
              ) : null}
            </View>
            <Text style={styles.price}>{customerPriceText(car.price)}</Text>
            <FavoriteButton car={car} size={26} style={styles.heart} />
          </View>
          <View style={styles.grid}>
            {rows.map((row) => (
              <View key={row[0].label} style={styles.gridRow} testID="key-figure-row">
                {row.map((tile) => (
                  <_KeyFigure key={tile.label} label={tile.label} value={tile.value} />
                ))}
                {row.length === 1 ? <View style={styles.tileSpace} /> : null}
              </View>
            ))}
          </View>
          {car.description != null ? (
            <View style={styles.section}>
              <Text style={styles.heading}>Beschrijving</Text>
              <Text style={styles.description}>{car.description}</Text>
            </View>
          ) : null}
          {features.length > 0 ? (
            <View style={styles.section}>
              <Text style={[styles.heading, styles.featuresHeading]}>Kenmerken</Text>
              {features.map((feature, index) => (
                <View key={index} style={styles.feature} testID="feature-row">
                  <Icon name="check-circle" size={20} color={colors.orange} />
                  <Text style={styles.featureText}>{feature}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
      <View
        style={[
          styles.contactBar,
          oneRow && styles.contactBarRow,
          { paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right },
        ]}
      >
        <CallAndWhatsApp car={car} style={oneRow ? styles.dealerLinksRow : styles.dealerLinks} />
        <OrangeButton
          label="CONTACT OPNEMEN"
          onPress={() => navigation.push('ContactAboutCar', { car })}
          style={[styles.contactButton, oneRow && styles.contactButtonRow]}
          contentStyle={styles.contactButtonContent}
          labelStyle={styles.contactButtonLabel}
        />
      </View>
    </CustomerPage>
  );
}

function PhotoGallery({
  carName,
  photos,
  currentIndex,
  onSelect,
  onOpen,
}: {
  carName: string;
  photos: string[];
  currentIndex: number;
  onSelect: React.Dispatch<React.SetStateAction<number>>;
  onOpen: () => void;
}) {
  const count = photos.length;
  const { width: screenWidth } = useWindowDimensions();

  // One swipe moves one photo at most and never wraps around; the updater
  // form keeps the responder valid across redraws. A touch that lifts where it
  // landed is a tap, which opens the photos full screen.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
          Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy),
        onPanResponderRelease: (_event, { dx, dy, vx }) => {
          if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) onOpen();
          else if (vx > 0) onSelect((index) => (index > 0 ? index - 1 : index));
          else if (vx < 0) onSelect((index) => (index < count - 1 ? index + 1 : index));
        },
      }),
    [count, onSelect, onOpen],
  );

  return (
    <View>
      <View {...swipe.panHandlers} style={swipeSurface} testID="car-detail-gallery">
        {/* The photo takes no pointer of its own: in a browser a pressed image
            starts the page's drag-and-drop, which cancels the swipe. */}
        <View style={styles.photoFrame}>
          <NetworkImage
            uri={photos[currentIndex]}
            style={styles.photo}
            slotWidth={screenWidth}
            accessibilityLabel={`${carName}, foto ${currentIndex + 1} van ${count}`}
          />
        </View>
        {count > 1 ? (
          <View style={styles.counter}>
            <Text style={styles.counterText}>
              {currentIndex + 1} / {count}
            </Text>
          </View>
        ) : null}
      </View>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel="Foto's op volledig scherm"
        style={styles.fullScreenButton}
      >
        <Icon name="fullscreen" size={24} color={colors.white} />
      </Pressable>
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

function _KeyFigure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.tile} testID="key-figure">
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  noPhoto: {
    height: PHOTO_HEIGHT,
    width: '100%',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoFrame: { pointerEvents: 'none' },
  photo: { height: PHOTO_HEIGHT, width: '100%' },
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
    top: PHOTO_HEIGHT - 16 - 44,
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
  info: { padding: 20 },
  headline: { flexDirection: 'row', alignItems: 'flex-start' },
  heart: { marginLeft: 8, backgroundColor: colors.panel },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginRight: 12 },
  name: { ...inter('900'), fontSize: 28, color: colors.nearBlack },
  category: { ...inter('400'), fontSize: 14, color: colors.grey, marginTop: 4 },
  price: { ...inter('900'), fontSize: 32, color: colors.orange },
  grid: { marginTop: 24, gap: TILE_GAP },
  gridRow: { flexDirection: 'row', gap: TILE_GAP },
  tile: {
    flex: 1,
    aspectRatio: 2.5,
    backgroundColor: colors.panel,
    borderRadius: 8,
    padding: 12,
    justifyContent: 'center',
  },
  tileSpace: { flex: 1 },
  tileLabel: { ...inter('700'), fontSize: 12, color: colors.grey },
  tileValue: { ...inter('700'), fontSize: 16, color: colors.nearBlack, marginTop: 4 },
  section: { marginTop: 24 },
  heading: { ...inter('700'), fontSize: 20, color: colors.nearBlack, marginBottom: 8 },
  featuresHeading: { marginBottom: 12 },
  description: { ...inter('400'), fontSize: 16, lineHeight: 16 * 1.6, color: colors.nearBlack },
  feature: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  featureText: {
    ...inter('400'),
    flex: 1,
    marginLeft: 12,
    fontSize: 16,
    color: colors.nearBlack,
  },
  contactBar: {
    backgroundColor: colors.white,
    paddingVertical: 20,
    boxShadow: `0px -2px 10px ${tint(colors.black, 0.1)}`,
  },
  contactBarRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dealerLinks: { marginBottom: 12 },
  dealerLinksRow: { flex: 1 },
  contactButton: { borderRadius: 12 },
  contactButtonRow: { flex: 1 },
  // With the label's own 10 above and below, 16 of inner space.
  contactButtonContent: { paddingVertical: 6 },
  contactButtonLabel: { ...inter('700'), fontSize: 18, letterSpacing: 1, color: colors.white },
});
