/*
 * Draws one car as a raised card holding two separate controls: a touchable covering photo,
 * headline and figures, and a heart laid over its top right corner. The card keeps no state; what
 * it shows is worked out from `car` and the window's width on each render, while `FavoriteButton`
 * follows the favourites by itself. A tap pushes the car's page with the whole `car` in its
 * params, so a page wrapped by `withCarFromAddress` shows at once instead of looking the car up by
 * id.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { FavoriteButton } from './FavoriteButton';
import { Icon } from './Icon';
import type { Car } from '../models/car';
import type { StackNavigation } from '../navigation/routes';
import { colors, inter } from '../theme';
import { keepLine } from '../models/lineText';
import { NetworkImage } from './NetworkImage';
import { customerPriceText } from '../models/priceText';

/**
 * Shared by the card, the touchable that clips its content and the photo's top corners. These must
 * stay equal, or the photo and the ripple no longer follow the card's rounded edge.
 */
const CARD_RADIUS = 16;

/** One car in a customer list: photo, name, price and key figures. A tap opens its page. */
export function CarCard({ car }: { car: Car }) {
  // Typed as a stack because the tap uses `push`, which puts a new page on top and leaves the list
  // beneath it to go back to.
  const navigation = useNavigation<StackNavigation>();
  // Built once for both the printed price and the touchable's label, so a screen reader hears the
  // same price that is shown.
  const priceText = customerPriceText(car.price);
  // The car's page shows this photo large at the screen's width; asking for the
  // same copy here means that page finds it in the cache.
  const { width: screenWidth } = useWindowDimensions();
  // Used only in the photo's spoken label: with 5 urls it ends in "foto 1 van 5". The photo itself
  // hangs on `mainImageUrl`, so an empty list beside a main photo is possible; the label is then
  // just the name, never "foto 1 van 0".
  const photoCount = car.allImageUrls.length;

  // Without a main photo the grey panel reuses the `photo` style, so it is as high as a real one
  // and cards in a list line up. A missing category or an unfeatured car leaves its element out
  // altogether, which makes the card shorter.
  return (
    <Card mode="elevated" elevation={2} style={styles.card}>
      <TouchableRipple
        borderless
        style={styles.touchable}
        onPress={() => navigation.push('CarDetail', { car })}
        accessibilityRole="button"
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
              slotWidth={screenWidth}
              accessibilityLabel={
                photoCount > 0 ? `${car.fullName}, foto 1 van ${photoCount}` : car.fullName
              }
            />
          )}
          <View style={styles.body}>
            <View style={styles.headline}>
              <View style={styles.names}>
                <Text style={styles.name}>{car.fullName}</Text>
                {car.categoryName != null ? (
                  <Text style={styles.category} testID="car-card-category">
                    {keepLine(car.categoryName)}
                  </Text>
                ) : null}
              </View>
              <Text style={styles.price}>{priceText}</Text>
            </View>
            <View style={styles.strip}>
              <_KeyFigure label="JAAR" value={String(car.year)} />
              <View style={styles.divider} />
              <_KeyFigure label="KM" value={`${car.mileage} km`} />
              <View style={styles.divider} />
              <_KeyFigure label="BRANDSTOF" value={car.fuelType.toUpperCase()} />
            </View>
            {car.isFeatured ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>⭐ UITGELICHT</Text>
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
      {/* Over the photo, beside the card's own button rather than inside it, so
          each is a control of its own and the card keeps its height. */}
      <FavoriteButton car={car} style={styles.heart} />
    </Card>
  );
}

/**
 * Expects `value` already formatted as text. Each figure takes an equal share of the strip through
 * `flex: 1`, so a long fuel name doesn't widen its column at the others' cost.
 */
function _KeyFigure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.keyFigure}>
      <Text style={styles.keyFigureLabel}>{label}</Text>
      <Text style={styles.keyFigureValue}>{value}</Text>
    </View>
  );
}

/**
 * `names` takes the width the price leaves over, so a long name wraps instead of pushing the price
 * out. `heart` is positioned absolutely and so takes no room in the card's layout.
 */
const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS, marginBottom: 16, backgroundColor: colors.white },
  touchable: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  heart: { position: 'absolute', top: 10, right: 10 },
  photo: {
    height: 200,
    width: '100%',
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
  },
  noPhoto: {
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 16 },
  headline: { flexDirection: 'row', alignItems: 'flex-start' },
  names: { flex: 1, marginRight: 8 },
  name: { ...inter('900'), fontSize: 18, color: colors.nearBlack },
  category: { ...inter('400'), fontSize: 12, color: colors.grey },
  price: { ...inter('900'), fontSize: 22, color: colors.orange },
  strip: {
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.panel,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  divider: { width: 1, height: 30, backgroundColor: colors.placeholder },
  keyFigure: { flex: 1, alignItems: 'center' },
  keyFigureLabel: { ...inter('700'), fontSize: 9, color: colors.grey },
  keyFigureValue: { ...inter('700'), fontSize: 13, color: colors.nearBlack, marginTop: 4 },
  badge: {
    marginTop: 12,
    alignSelf: 'flex-start',
    backgroundColor: colors.orange,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { ...inter('700'), fontSize: 10, color: colors.white },
});
