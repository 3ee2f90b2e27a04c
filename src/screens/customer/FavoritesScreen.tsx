/*
 * Lists the cars kept on this device and sets them against the stock as it is now. The kept cars
 * come from FavoritesService; an effect asks ApiService for the stock and holds the answer as a
 * Stock value, which may be loading, answered or failed. Rows are drawn in all three states, but a
 * car counts as gone only under an answer that lacks its id. An answer also goes back to
 * FavoritesService, which brings the kept copies up to date. FavoriteRow holds no state and
 * reports taps through its callbacks.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Car } from '../../models/car';
import { Routes, type ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { FavoritesService, type FavoriteCar } from '../../services/favoritesService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { carLinkProps } from '../../cars/carLink';
import { CustomerPage } from '../../ui/CustomerPage';
import { HeartButton } from '../../cars/FavoriteButton';
import { Icon } from '../../ui/Icon';
import { NetworkImage } from '../../ui/NetworkImage';
import { OrangeButton } from '../../ui/buttons';
import { customerPriceText } from '../../models/priceText';
import { useIsMounted } from '../../ui/useIsMounted';
import { Loading } from '../../ui/Loading';
import { Centred, LoadFailure } from '../../ui/LoadFailure';

/** What a kept car shows once the stock no longer offers it. */
export const goneText = 'Niet meer beschikbaar';

/** How much a kept car's price moved since it was kept, in whole euros as shown; none when not. */
export function priceChangeText(kept: number | undefined, now: number): string | undefined {
  // No kept price is known, so there is nothing to compare; treating it as 0 would report the full
  // price as a rise.
  if (kept === undefined) return undefined;
  // Both prices are rounded before subtracting, as the customer sees them. From 14,999.6 to
  // 15,000.4 both show 15,000 and the change is 0, while rounding the difference of 0.8 would give
  // 1 euro.
  const change = Math.round(now) - Math.round(kept);
  if (change === 0) return undefined;
  // The words below say which way the price went, so the amount is shown without a sign: 15,000 to
  // 14,000 is −1,000 and reads as "€ 1.000 goedkoper".
  const amount = customerPriceText(Math.abs(change));
  return change < 0
    ? `${amount} goedkoper sinds je hem bewaarde`
    : `${amount} duurder sinds je hem bewaarde`;
}

/**
 * Used for the photo's style and for the slot width given to NetworkImage, so that the two stay
 * equal.
 */
const PHOTO_WIDTH = 112;

/**
 * A single value rather than separate flags, so an error and an answer cannot stand side by side.
 * The map is there because each row looks up its own car by id.
 */
type Stock =
  | { kind: 'loading' }
  | { kind: 'answered'; byId: ReadonlyMap<number, Car> }
  | { kind: 'failed'; error: string };

/**
 * The cars kept on this device. The stock is read afresh, without touching
 * the lists below, to tell which are still offered: those open their page,
 * the others stay as they were kept, marked as no longer available, until
 * the customer lets them go.
 */
export function FavoritesScreen({ navigation }: ScreenProps<'Favorites'>) {
  const favorites = useService(FavoritesService);
  // The stock read again when it changed behind a kept copy, or the network came back.
  const { stockRevision } = useService(ApiService);
  // The effect below gets its services through these readers when it runs. The favourites
  // themselves are not among its dependencies, so the prices that refresh writes do not by
  // themselves start another read.
  const readApi = useServiceReader(ApiService);
  const readFavorites = useServiceReader(FavoritesService);
  const isMounted = useIsMounted();
  const [stock, setStock] = useState<Stock>({ kind: 'loading' });
  // Each retry is one more attempt; the effect below reads the stock once per attempt.
  const [attempt, setAttempt] = useState(0);

  // Runs when the page opens and again when attempt or stockRevision changes. A new stockRevision
  // does not go back to loading, so the rows keep the previous answer until the next one arrives.
  useEffect(() => {
    void readApi()
      .loadStock()
      .then((answer) => {
        // The answer can come after the customer has left; it is then dropped, and the kept copies
        // are not refreshed either.
        if (!isMounted()) return;
        // A failed read arrives as an ordinary answer with its own text, not as a rejected
        // promise. The kept cars are left untouched.
        if (answer.kind === 'failed') {
          setStock({ kind: 'failed', error: answer.error });
          return;
        }
        setStock({ kind: 'answered', byId: new Map(answer.cars.map((car) => [car.id, car])) });
        // Not waited for: the rows already take today's price from the map. This updates the kept
        // copies, so the Golf kept at 15,000 is stored at 14,000 for the next time the stock
        // cannot be read.
        void readFavorites().refresh(answer.cars);
      });
  }, [readApi, readFavorites, isMounted, attempt, stockRevision]);

  const kept = favorites.favorites;
  // Until the store has been read an empty list means nothing yet, and without this check the "Nog
  // geen favorieten" page could appear to someone who has favourites. The stock is already being
  // read meanwhile, as the effect stands above these returns.
  if (!favorites.isRestored) {
    return (
      <CustomerPage>
        <Centred>
          <Loading size="page" />
        </Centred>
      </CustomerPage>
    );
  }
  // Comes before the stock's state is looked at: with nothing kept, neither a running nor a failed
  // check is mentioned.
  if (kept.length === 0) {
    return (
      <CustomerPage>
        <View style={styles.centre}>
          <Icon name="heart-outline" size={64} color={colors.grey} />
          <Text style={styles.title} accessibilityRole="header">
            Nog geen favorieten
          </Text>
          <Text style={styles.hint}>Tik op het hartje bij een auto om hem hier te bewaren.</Text>
          <OrangeButton
            label="BEKIJK ALLE OCCASIONS"
            icon="car"
            onPress={() => navigation.push(Routes.cars)}
            style={styles.button}
          />
        </View>
      </CustomerPage>
    );
  }

  // The checking line and the failure line stand above the list and do not replace it, so the kept
  // cars can be opened and removed in the meantime.
  return (
    <CustomerPage>
      {stock.kind === 'loading' ? (
        <View style={styles.status}>
          <Loading size="inline" testID="favorites-checking" />
          <Text style={styles.statusText}>Beschikbaarheid controleren...</Text>
        </View>
      ) : null}
      {stock.kind === 'failed' ? (
        <LoadFailure
          look="line"
          error={stock.error}
          onRetry={() => {
            // Takes the failure line away at once and shows the checking line; raising attempt is
            // what makes the effect read again. With the count alone the old error would stay
            // until the new answer.
            setStock({ kind: 'loading' });
            setAttempt((count) => count + 1);
          }}
        />
      ) : null}
      <FlatList
        data={kept}
        keyExtractor={(favorite) => String(favorite.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <FavoriteRow
            favorite={item}
            car={stock.kind === 'answered' ? stock.byId.get(item.id) : undefined}
            gone={stock.kind === 'answered' && !stock.byId.has(item.id)}
            onOpen={(car) => navigation.push('CarDetail', car ? { car } : { id: item.id })}
            onRemove={() => void favorites.remove(item.id)}
          />
        )}
      />
    </CustomerPage>
  );
}

/**
 * One kept car, in one of three forms: with the car from the stock it shows today's details,
 * without it and not gone it shows the kept copy, and when gone it shows the kept name and photo,
 * dimmed and without a price.
 */
function FavoriteRow({
  favorite,
  car,
  gone,
  onOpen,
  onRemove,
}: {
  favorite: FavoriteCar;
  /** The car as the stock offers it now, when it was read and still holds it. */
  car: Car | undefined;
  /**
   * Passed separately because a missing car is not enough to tell: it is also missing while the
   * stock is being read or could not be read.
   */
  gone: boolean;
  /**
   * Gets undefined when the stock has not been read; the screen then opens the page by the kept id
   * alone.
   */
  onOpen: (car: Car | undefined) => void;
  onRemove: () => void;
}) {
  // Name and price prefer the stock's version and fall back to the kept copy.
  const name = car?.fullName ?? favorite.name;
  const priceText = customerPriceText(car?.customerPrice ?? favorite.price);
  // Chosen by whether there is a car, not by whether it has a photo: a car whose photo was taken
  // away shows the icon, not the old picture.
  const photo = car ? car.mainImageUrl : favorite.photo;
  // Compared with keptPrice and not with price, because price follows the stock and the change
  // would soon read as none.
  const change = car ? priceChangeText(favorite.keptPrice, car.customerPrice) : undefined;
  // Built once and put in either of the two wrappers below, so a gone car and an offered one share
  // their layout.
  const body = (
    <View style={[styles.row, gone && styles.goneRow]}>
      {photo ? (
        <NetworkImage uri={photo} style={styles.photo} slotWidth={PHOTO_WIDTH} />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Icon name="car" size={36} color={colors.grey} />
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        {gone ? (
          <Text style={styles.gone}>{goneText}</Text>
        ) : (
          <Text style={styles.price}>{priceText}</Text>
        )}
        {!gone && change !== undefined ? (
          <Text style={styles.change} testID="favorite-price-change">
            {change}
          </Text>
        ) : null}
      </View>
    </View>
  );
  // A gone car is a plain view read out as one label, with nothing to press. The heart stands
  // outside both wrappers, so a tap on it removes the car without opening it and works for gone
  // cars too.
  return (
    <View style={styles.card} testID="favorite-row">
      {gone ? (
        <View accessible accessibilityLabel={`${name}, ${goneText}`}>
          {body}
        </View>
      ) : (
        <Pressable
          {...carLinkProps(favorite.id, () => onOpen(car))}
          accessibilityLabel={`${name}, ${priceText}`}
        >
          {body}
        </Pressable>
      )}
      <HeartButton name={name} kept onPress={onRemove} style={styles.heart} />
    </View>
  );
}

/**
 * The texts keep 56 free on the right because the heart lies over the card there, 12 from its
 * edge. The card hides what overflows, so the photo follows its rounded corners. The dimming of a
 * gone car is on the row inside the card, which leaves the heart at full strength.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  change: { ...inter('700'), fontSize: 13, color: colors.orangeText, marginTop: 2 },
  title: {
    ...inter('700'),
    fontSize: 18,
    color: colors.nearBlack,
    textAlign: 'center',
    marginTop: 16,
  },
  hint: { ...inter('400'), fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 24, alignSelf: 'stretch' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  statusText: { ...inter('400'), fontSize: 14, color: colors.grey, flexShrink: 1 },
  list: { padding: 16 },
  card: {
    marginBottom: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.placeholder,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  goneRow: { opacity: 0.6 },
  photo: { width: PHOTO_WIDTH, height: 84 },
  noPhoto: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingHorizontal: 12, paddingRight: 56 },
  name: { ...inter('900'), fontSize: 16, color: colors.nearBlack },
  price: { ...inter('900'), fontSize: 18, color: colors.orange, marginTop: 4 },
  gone: { ...inter('700'), fontSize: 14, color: colors.failure, marginTop: 4 },
  heart: { position: 'absolute', right: 12, top: 24 },
});
