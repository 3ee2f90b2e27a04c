import React, { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../ui/Icon';
import { colors, inter, tint, titleBeside } from '../../theme';
import { carOf, type ScreenProps } from '../../navigation/routes';
import { CarGallery } from '../../cars/CarGallery';
import { CustomerPage } from '../../ui/CustomerPage';
import { FavoriteButton } from '../../cars/FavoriteButton';
import { CompareToggle } from '../../cars/CompareToggle';
import { PriceDropLabel } from '../../cars/PriceDropLabel';
import { formerPrice } from '../../models/priceDrop';
import { FavoritesLink } from '../../cars/FavoritesLink';
import { OrangeButton } from '../../ui/buttons';
import { keepLine } from '../../models/lineText';
import { customerPriceText } from '../../models/priceText';
import { ShareCarButton } from '../../cars/ShareCarButton';
import { photoUrl } from '../../models/photoUrl';
import { useWindowClass } from '../../ui/useWindowClass';
import { CallAndWhatsApp } from './DealerDetails';
import { TestDriveButton } from './TestDriveButton';
import { useCountedView } from './useCountedView';
import { PriceAlertButton } from './AlertButtons';
import { AlertDialog } from './AlertDialog';
import { TradeInButton } from './TradeInButton';
import { RegistrySection } from './RegistrySection';
import { FinanceCalculator, financeFromText } from './FinanceCalculator';
import { allInPriceNote } from '../../../common/allInPrice';

const monthsText = (months: number) => (months === 1 ? '1 maand' : `${months} maanden`);

const PAGE_PADDING = 20;
const COLUMN_GAP = 32;
// Side by side, the gallery takes this share of the page, the facts the rest.
const GALLERY_SHARE = 0.6;
const TILE_GAP = 12;
// The heart beside the name, with its margin.
const HEART_ROOM = 60;
// Beside the gallery, the price beside the name.
const PRICE_ROOM = 180;
// From this width "Bellen", "WhatsApp" and "CONTACT OPNEMEN" fit in one row
// with their words; below it the two links are their icons beside the button,
// so the bar stays one row high and leaves the phone's screen to the car.
const ONE_ROW_WIDTH = 600;
const NAME_SIZE = 28;
const LONG_NAME_SIZE = 22;
// Inter's black face averages a little under 0.6 em a character.
const NAME_CHARACTER_WIDTH = 0.58;

/**
 * The size of the car's name: the large one while it fits in two lines of
 * the column, smaller for a name that would need more.
 */
export function nameSize(name: string, columnWidth: number): number {
  const perLine = Math.floor(columnWidth / (NAME_SIZE * NAME_CHARACTER_WIDTH));
  return name.length > 2 * perLine ? LONG_NAME_SIZE : NAME_SIZE;
}

/** One car's page: gallery, price, key figures, description and features. */
export function CarDetailScreen({ navigation, route }: ScreenProps<'CarDetail'>) {
  const car = carOf(route.params);
  useCountedView(car.id);
  const insets = useSafeAreaInsets();
  const [_currentImageIndex, setCurrentImageIndex] = useState(0);
  const [priceAlert, setPriceAlert] = useState(false);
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

  const { width: windowWidth } = useWindowDimensions();
  useLayoutEffect(() => {
    navigation.setOptions({
      ...titleBeside(windowWidth, 2),
      headerRight: () => (
        <View style={styles.headerButtons}>
          <FavoritesLink />
          <ShareCarButton car={car} />
        </View>
      ),
    });
  }, [navigation, car, windowWidth]);

  // On a phone or a tablet the gallery spans the page above the facts, with the
  // contact action in a bar under them; on a desktop window the gallery stands
  // beside the facts and the contact action among them.
  const { windowClass, pageWidth } = useWindowClass();
  const sideBySide = windowClass === 'wide';
  const compactTiles = windowClass !== 'phone';
  const { scale } = useWindowDimensions();
  const galleryWidth = sideBySide
    ? Math.floor((pageWidth - 2 * PAGE_PADDING - COLUMN_GAP) * GALLERY_SHARE)
    : pageWidth;
  // The viewer shows the copies the gallery loaded, sized as the large photo asks for them.
  // Beside the gallery the contact actions are stacked in the facts' column.
  const oneRow = !sideBySide && pageWidth >= ONE_ROW_WIDTH;
  const openViewer = useCallback(
    () =>
      navigation.push('PhotoViewer', {
        photos: car.allImageUrls.map((url) => photoUrl(url, galleryWidth, scale)),
        index: _currentImageIndex,
        from: route.key,
        name: car.fullName,
      }),
    [navigation, car, _currentImageIndex, route.key, galleryWidth, scale],
  );

  const tiles: { label: string; value: string }[] = [
    { label: 'Bouwjaar', value: String(car.year) },
    { label: 'Kilometerstand', value: `${car.mileage} km` },
    { label: 'Brandstof', value: car.fuelType },
    { label: 'Transmissie', value: car.transmission },
  ];
  if (car.color != null) tiles.push({ label: 'Kleur', value: car.color });
  if (car.doors != null) tiles.push({ label: 'Deuren', value: String(car.doors) });
  if (car.seats != null) tiles.push({ label: 'Zitplaatsen', value: String(car.seats) });
  if (car.warrantyMonths !== undefined) {
    tiles.push({ label: 'Garantie', value: monthsText(car.warrantyMonths) });
  }
  const rows: (typeof tiles)[] = [];
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));

  const features = car.featuresList;
  const financeFrom = financeFromText(car);
  const former = formerPrice(car);
  const priceNote =
    car.extraCosts === undefined
      ? undefined
      : allInPriceNote(car.extraCosts, car.priceIncludes ?? null);

  const gallery = (
    <CarGallery
      carName={car.fullName}
      photos={photos}
      width={galleryWidth}
      currentIndex={_currentImageIndex}
      onSelect={setCurrentImageIndex}
      onOpen={openViewer}
    />
  );
  const inBar = !sideBySide;
  const priceAlertDialog = priceAlert ? (
    <AlertDialog subject={{ kind: 'price', car }} onClose={() => setPriceAlert(false)} />
  ) : null;
  // Beside the gallery they stand with the contact action; over a bar, which has
  // no room for more actions, they stand under the facts.
  const moreWays = (
    <>
      <TestDriveButton
        car={car}
        onPress={() => navigation.push('TestDrive', { car })}
        style={styles.testDriveButton}
      />
      <TradeInButton
        car={car}
        onPress={() => navigation.push('TradeIn', { car })}
        style={styles.testDriveButton}
      />
      <PriceAlertButton
        car={car}
        onPress={() => setPriceAlert(true)}
        style={styles.testDriveButton}
      />
    </>
  );
  const contact = (
    <>
      <CallAndWhatsApp
        car={car}
        iconsOnly={inBar && !oneRow}
        style={inBar ? (oneRow ? styles.dealerLinksRow : null) : styles.dealerLinks}
      />
      <OrangeButton
        label="CONTACT OPNEMEN"
        onPress={() => navigation.push('ContactAboutCar', { car })}
        style={[styles.contactButton, inBar && styles.contactButtonRow]}
        size={inBar && !oneRow ? 'actionCompact' : 'action'}
      />
      {inBar ? null : moreWays}
    </>
  );
  // The facts' column: the page's width less its padding, or beside the gallery the rest.
  const columnWidth = sideBySide
    ? pageWidth - 2 * PAGE_PADDING - COLUMN_GAP - galleryWidth
    : pageWidth - 2 * PAGE_PADDING;
  const nameFont = nameSize(car.fullName, columnWidth - HEART_ROOM - (sideBySide ? PRICE_ROOM : 0));
  const facts = (
    <>
      <View style={styles.headline}>
        <View style={styles.names}>
          <Text
            style={[styles.name, { fontSize: nameFont, lineHeight: Math.round(nameFont * 1.25) }]}
            testID="car-detail-name"
          >
            {car.fullName}
          </Text>
          {car.categoryName != null ? (
            <Text style={styles.category} testID="car-detail-category">
              {keepLine(car.categoryName)}
            </Text>
          ) : null}
          {/* Under the name on a phone or tablet, so the name has the column's width. */}
          {sideBySide ? null : (
            <Text style={styles.price}>{customerPriceText(car.customerPrice)}</Text>
          )}
        </View>
        {/* Beside the gallery there is room for the price beside the name, with
            the note under it, so the contact action stays in the first screen. */}
        {sideBySide ? (
          <View style={styles.priceColumn}>
            <Text style={[styles.price, styles.priceBeside]}>
              {customerPriceText(car.customerPrice)}
            </Text>
            {priceNote !== undefined ? (
              <Text style={[styles.priceNote, styles.priceNoteBeside]} testID="price-note">
                {priceNote}
              </Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.headlineActions}>
          <FavoriteButton car={car} size={26} style={styles.heart} />
          <CompareToggle car={car} look="round" style={styles.compare} />
        </View>
      </View>
      {priceNote !== undefined && !sideBySide ? (
        <Text style={styles.priceNote} testID="price-note">
          {priceNote}
        </Text>
      ) : null}
      {former !== undefined ? <PriceDropLabel former={former} style={styles.drop} /> : null}
      {financeFrom !== undefined ? (
        <Text style={styles.financeFrom} testID="finance-from">
          {financeFrom}
        </Text>
      ) : null}
      <View style={styles.grid}>
        {rows.map((row) => (
          <View key={row[0].label} style={styles.gridRow} testID="key-figure-row">
            {row.map((tile) => (
              <_KeyFigure
                key={tile.label}
                label={tile.label}
                value={tile.value}
                compact={compactTiles}
              />
            ))}
            {row.length === 1 ? <View style={styles.tileSpace} /> : null}
          </View>
        ))}
      </View>
    </>
  );
  const story = (
    <>
      <RegistrySection car={car} />
      <FinanceCalculator car={car} />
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
    </>
  );

  if (sideBySide) {
    return (
      <CustomerPage>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.widePage}>
          <View style={styles.columns}>
            <View style={{ width: galleryWidth }}>{gallery}</View>
            <View style={styles.factsColumn}>
              {facts}
              {inBar ? moreWays : null}
              <View style={styles.wideContact}>{contact}</View>
            </View>
          </View>
          {story}
        </ScrollView>
        {priceAlertDialog}
      </CustomerPage>
    );
  }

  const barPadding = oneRow ? 20 : 12;
  return (
    <CustomerPage>
      <ScrollView style={styles.scroll}>
        {gallery}
        <View style={styles.info}>
          {facts}
          {inBar ? moreWays : null}
          {story}
        </View>
      </ScrollView>
      <View
        style={[
          styles.contactBar,
          oneRow ? null : styles.contactBarNarrow,
          { paddingLeft: barPadding + insets.left, paddingRight: barPadding + insets.right },
        ]}
        testID="car-contact-bar"
      >
        {contact}
      </View>
      {priceAlertDialog}
    </CustomerPage>
  );
}

/** A fact's tile: on a phone as wide as half the screen and shaped by it, wider as low as its text. */
function _KeyFigure({ label, value, compact }: { label: string; value: string; compact: boolean }) {
  // On a phone the height follows from the width: a 390 wide screen leaves (390 - 40 - 12) / 2 =
  // 169 per tile, about 68 high. Wider windows would make such tiles needlessly tall, so the
  // compact style, placed last to win, takes the ratio away.
  return (
    <View style={[styles.tile, compact ? styles.compactTile : null]} testID="key-figure">
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  info: { padding: PAGE_PADDING },
  widePage: { padding: PAGE_PADDING },
  columns: { flexDirection: 'row', gap: COLUMN_GAP, alignItems: 'flex-start' },
  factsColumn: { flex: 1 },
  wideContact: { marginTop: 24 },
  headline: { flexDirection: 'row', alignItems: 'flex-start' },
  headlineActions: { marginLeft: 8, gap: 8 },
  heart: { backgroundColor: colors.panel },
  compare: { backgroundColor: colors.panel },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginRight: 12 },
  // At the column's width less the heart, so it breaks between words.
  name: { ...inter('900'), color: colors.nearBlack },
  category: { ...inter('400'), fontSize: 14, color: colors.grey, marginTop: 4 },
  price: { ...inter('900'), fontSize: 32, color: colors.orange, marginTop: 8 },
  drop: { marginTop: 8 },
  financeFrom: { ...inter('700'), fontSize: 15, color: colors.orangeText, marginTop: 4 },
  priceColumn: { alignItems: 'flex-end', maxWidth: 260 },
  priceBeside: { marginTop: 0 },
  priceNoteBeside: { marginTop: 2, textAlign: 'right' },
  priceNote: { ...inter('500'), fontSize: 14, color: colors.grey, marginTop: 8 },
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
  compactTile: { aspectRatio: undefined, minHeight: 72 },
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
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    boxShadow: `0px -2px 10px ${tint(colors.black, 0.1)}`,
  },
  contactBarNarrow: { paddingVertical: 10, gap: 8 },
  dealerLinks: { marginBottom: 12 },
  dealerLinksRow: { flex: 1 },
  contactButton: { borderRadius: 12 },
  contactButtonRow: { flex: 1 },
  testDriveButton: { marginTop: 8, borderRadius: 12 },
  // With the label's own 10 above and below, 16 of inner space.
});
