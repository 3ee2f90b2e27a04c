import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { FavoriteButton } from './FavoriteButton';
import { carLinkProps } from './carLink';
import { CompareToggle } from './CompareToggle';
import { PriceDropLabel } from './PriceDropLabel';
import { formerPrice } from '../models/priceDrop';
import { Icon } from '../ui/Icon';
import type { Car } from '../models/car';
import type { StackNavigation } from '../navigation/routes';
import { cardShadow, colors, inter } from '../theme';
import { keepLine } from '../models/lineText';
import { NetworkImage } from '../ui/NetworkImage';
import { customerPriceText } from '../models/priceText';
import { useWindowClass } from '../ui/useWindowClass';

const CARD_RADIUS = 16;
const PHOTO_HEIGHT = 200;
const BODY_PADDING = 16;
// Every line has a fixed height, so a card's height follows from the car
// alone and a long list can place its cards without measuring them.
const NAME_LINE = 24;
const NAME_LINES = 2;
const CATEGORY_LINE = 16;
const PRICE_LINE = 28;
const STRIP_GAP = 12;
const STRIP_PADDING = 12;
const DIVIDER_HEIGHT = 30;
const FIGURE_LABEL_LINE = 12;
const FIGURE_GAP = 4;
const FIGURE_VALUE_LINE = 18;
const BADGE_GAP = 12;
const BADGE_PADDING = 4;
const BADGE_LINE = 14;

/** The space under each card in a list. */
export const CAR_CARD_GAP = 16;

/**
 * The card's height in points for this car, at the system's font scale:
 * text lines grow with the scale, the photo and the spacing do not.
 */
export function carCardHeight(car: Car, fontScale = 1): number {
  const line = (points: number) => Math.ceil(points * fontScale);
  const headline = headlineHeight(car, fontScale);
  const figures = Math.max(
    DIVIDER_HEIGHT,
    line(FIGURE_LABEL_LINE) + FIGURE_GAP + line(FIGURE_VALUE_LINE),
  );
  const strip = STRIP_GAP + 2 * STRIP_PADDING + figures;
  const badge = car.isFeatured ? BADGE_GAP + 2 * BADGE_PADDING + line(BADGE_LINE) : 0;
  return PHOTO_HEIGHT + 2 * BODY_PADDING + headline + strip + badge;
}

/** Room for a name of up to two lines, the category under it, and the price beside them. */
function headlineHeight(car: Car, fontScale: number): number {
  const line = (points: number) => Math.ceil(points * fontScale);
  const names = line(NAME_LINE) * NAME_LINES + (car.categoryName != null ? line(CATEGORY_LINE) : 0);
  return Math.max(names, line(PRICE_LINE));
}

/**
 * One car in a customer list: photo, name, price and key figures. A tap opens
 * its page. Drawn again only when it is given another car.
 */
export const CarCard = React.memo(function CarCard({ car }: { car: Car }) {
  const navigation = useNavigation<StackNavigation>();
  const priceText = customerPriceText(car.customerPrice);
  const former = formerPrice(car);
  // On a phone the car's page shows this photo large at the screen's width;
  // asking for the same copy here means that page finds it in the cache. In a
  // grid the card asks for a copy of its column's width.
  const { columns, pageWidth } = useWindowClass();
  const photoWidth = Math.round(pageWidth / columns);
  const { fontScale } = useWindowDimensions();
  const line = (points: number) => ({ lineHeight: Math.ceil(points * fontScale) });
  const photoCount = car.allImageUrls.length;

  return (
    <View style={[styles.card, { height: carCardHeight(car, fontScale) }]}>
      <TouchableRipple
        borderless
        style={styles.touchable}
        {...carLinkProps(car.id, () => navigation.push('CarDetail', { car }))}
        accessibilityLabel={`${car.fullName}, ${priceText}`}
      >
        <View>
          {car.mainImageUrl == null ? (
            <View style={[styles.photo, styles.noPhoto]} testID="car-card-no-photo">
              <Icon name="car" size={60} color={colors.grey} />
            </View>
          ) : (
            <NetworkImage
              uri={car.mainImageUrl}
              style={styles.photo}
              slotWidth={photoWidth}
              accessibilityLabel={
                photoCount > 0 ? `${car.fullName}, foto 1 van ${photoCount}` : car.fullName
              }
            />
          )}
          {former !== undefined ? <PriceDropLabel former={former} style={styles.drop} /> : null}
          {car.warrantyMonths !== undefined ? (
            <View style={styles.warranty} testID="car-card-warranty">
              <Text style={styles.warrantyText}>{`${car.warrantyMonths} mnd garantie`}</Text>
            </View>
          ) : null}
          <View style={styles.body}>
            <View style={[styles.headline, { height: headlineHeight(car, fontScale) }]}>
              <View style={styles.names}>
                <Text style={[styles.name, line(NAME_LINE)]} numberOfLines={NAME_LINES}>
                  {car.fullName}
                </Text>
                {car.categoryName != null ? (
                  <Text
                    style={[styles.category, line(CATEGORY_LINE)]}
                    numberOfLines={1}
                    testID="car-card-category"
                  >
                    {keepLine(car.categoryName)}
                  </Text>
                ) : null}
              </View>
              <Text style={[styles.price, line(PRICE_LINE)]} numberOfLines={1}>
                {priceText}
              </Text>
            </View>
            <View style={styles.strip}>
              <_KeyFigure label="JAAR" value={String(car.year)} fontScale={fontScale} />
              <View style={styles.divider} />
              <_KeyFigure label="KM" value={`${car.mileage} km`} fontScale={fontScale} />
              <View style={styles.divider} />
              <_KeyFigure
                label="BRANDSTOF"
                value={car.fuelType.toUpperCase()}
                fontScale={fontScale}
              />
            </View>
            {car.isFeatured ? (
              <View style={styles.badge}>
                <Text style={[styles.badgeText, line(BADGE_LINE)]}>⭐ UITGELICHT</Text>
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
      {/* Over the photo, beside the card's own button rather than inside it, so
          each is a control of its own and the card keeps its height. */}
      <FavoriteButton car={car} style={styles.heart} />
      <CompareToggle car={car} style={styles.compare} />
    </View>
  );
});

function _KeyFigure({
  label,
  value,
  fontScale,
}: {
  label: string;
  value: string;
  fontScale: number;
}) {
  return (
    <View style={styles.keyFigure}>
      <Text
        style={[styles.keyFigureLabel, { lineHeight: Math.ceil(FIGURE_LABEL_LINE * fontScale) }]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <Text
        style={[styles.keyFigureValue, { lineHeight: Math.ceil(FIGURE_VALUE_LINE * fontScale) }]}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: CARD_RADIUS,
    marginBottom: CAR_CARD_GAP,
    backgroundColor: colors.white,
    boxShadow: cardShadow,
  },
  touchable: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  heart: { position: 'absolute', top: 10, right: 10 },
  compare: { position: 'absolute', top: 12, left: 10 },
  photo: {
    height: PHOTO_HEIGHT,
    width: '100%',
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
  },
  noPhoto: {
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // On the photo, so a warranty leaves the card's height as it is.
  warranty: {
    position: 'absolute',
    left: 10,
    top: PHOTO_HEIGHT - 34,
    backgroundColor: colors.success,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  drop: { position: 'absolute', right: 10, top: PHOTO_HEIGHT - 34 },
  warrantyText: { ...inter('700'), fontSize: 11, color: colors.white },
  body: { padding: BODY_PADDING },
  headline: { flexDirection: 'row', alignItems: 'flex-start' },
  names: { flex: 1, marginRight: 8 },
  name: { ...inter('900'), fontSize: 18, color: colors.nearBlack },
  category: { ...inter('400'), fontSize: 12, color: colors.grey },
  price: { ...inter('900'), fontSize: 22, color: colors.orange },
  strip: {
    marginTop: STRIP_GAP,
    padding: STRIP_PADDING,
    borderRadius: 8,
    backgroundColor: colors.panel,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  divider: { width: 1, height: DIVIDER_HEIGHT, backgroundColor: colors.placeholder },
  keyFigure: { flex: 1, alignItems: 'center' },
  keyFigureLabel: { ...inter('700'), fontSize: 9, color: colors.grey },
  keyFigureValue: { ...inter('700'), fontSize: 13, color: colors.nearBlack, marginTop: FIGURE_GAP },
  badge: {
    marginTop: BADGE_GAP,
    alignSelf: 'flex-start',
    backgroundColor: colors.orange,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: BADGE_PADDING,
  },
  badgeText: { ...inter('700'), fontSize: 10, color: colors.white },
});
