/*
 * Loads the stock, looks up the ids from the route in it and draws a table with one column per id.
 * The screen moves from loading to either an answer or a failure, and the table is built only from
 * an answer. Rows come from compareRows, which gets the cars in route order, so a column's index
 * selects both its car and its value in each row. The labels and the car columns are separate
 * views, lined up purely by the fixed heights they share.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Car } from '../../models/car';
import { compareRows } from '../../models/compare';
import { localToday } from '../../../common/registryFacts';
import type { ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter, tint } from '../../theme';
import { CustomerPage } from '../../ui/CustomerPage';
import { Icon } from '../../ui/Icon';
import { LoadFailure } from '../../ui/LoadFailure';
import { Loading } from '../../ui/Loading';
import { NetworkImage } from '../../ui/NetworkImage';
import { OrangeButton } from '../../ui/buttons';
import { useIsMounted } from '../../ui/useIsMounted';
import { goneText } from './FavoritesScreen';

/**
 * These sizes hold the table together: labels and values are drawn in different parents, so a row
 * lines up only because both sides use the same heights. Four cars need 4 × (168 + 8) = 704 for
 * the columns, plus 112 for the labels and 24 of padding, so below a width of 840 the columns
 * scroll.
 */
const LABEL_WIDTH = 112;
const COLUMN_WIDTH = 168;
const PHOTO_HEIGHT = 104;
const ROW_HEIGHT = 44;
const NAME_HEIGHT = 48;

/**
 * One state at a time, so an error and a car list can't both be present. The map is keyed by car
 * id, for lookups by the ids in the route.
 */
type Stock =
  | { kind: 'loading' }
  | { kind: 'answered'; byId: ReadonlyMap<number, Car> }
  | { kind: 'failed'; error: string };

/**
 * Up to four cars side by side, as an address can share them. The stock is
 * read afresh, so a car sold since it was chosen says so in its column. The
 * row names stay put while the cars scroll sideways on a narrow screen.
 */
export function CompareScreen({ navigation, route }: ScreenProps<'Compare'>) {
  const ids = route.params.ids;
  const readApi = useServiceReader(ApiService);
  // The stock read again when it changed behind a kept copy, or the network came back.
  const { stockRevision } = useService(ApiService);
  const isMounted = useIsMounted();
  const [stock, setStock] = useState<Stock>({ kind: 'loading' });
  // Its value means nothing by itself; raising it is what makes the effect below run again.
  const [attempt, setAttempt] = useState(0);

  // Runs on opening, after a retry and whenever stockRevision changes. The state isn't put back to
  // loading first, so during a repeat read the earlier table or failure stays on screen until the
  // answer replaces it.
  useEffect(() => {
    void readApi()
      .loadStock()
      .then((answer) => {
        // The answer can come after the user has left, and then there is no screen left to update.
        if (!isMounted()) return;
        // A failed read arrives as an answer of its own kind and not as a rejected promise, so
        // both outcomes are handled here.
        setStock(
          answer.kind === 'failed'
            ? { kind: 'failed', error: answer.error }
            : { kind: 'answered', byId: new Map(answer.cars.map((car) => [car.id, car])) },
        );
      });
  }, [readApi, isMounted, attempt, stockRevision]);

  // Tested before the stock, so an empty choice shows its hint at once, without a spinner or a
  // load failure. The hooks above must stay ahead of this return, since React needs them called in
  // the same order on every render.
  if (ids.length === 0) {
    return (
      <CustomerPage compareBar={false}>
        <View style={styles.centre}>
          <Icon name="car" size={64} color={colors.grey} />
          <Text style={styles.title}>Nog geen auto&apos;s gekozen</Text>
          <Text style={styles.hint}>Tik op “Vergelijk” bij een auto om hem hier te zetten.</Text>
          <OrangeButton label="BEKIJK ALLE OCCASIONS" onPress={() => navigation.push('/cars')} />
        </View>
      </CustomerPage>
    );
  }
  if (stock.kind === 'loading') {
    return (
      <CustomerPage compareBar={false}>
        <View style={styles.centre}>
          <Loading size="page" />
        </View>
      </CustomerPage>
    );
  }
  if (stock.kind === 'failed') {
    return (
      <CustomerPage compareBar={false}>
        <LoadFailure error={stock.error} onRetry={() => setAttempt((n) => n + 1)} />
      </CustomerPage>
    );
  }

  // An id missing from the stock gives undefined and keeps its place. With ids [3, 7, 9] and only
  // 3 and 7 in stock, the result is [golf, polo, undefined], so index 2 still belongs to id 9.
  // Filtering the gaps out would shift later cars under the wrong ids.
  const cars = ids.map((id) => stock.byId.get(id));
  const rows = compareRows(cars, localToday());
  // The vertical scroll surrounds both labels and columns, so they move up and down together; only
  // the columns sit in the horizontal one. A gone car gets one block of rows.length × 44, as tall
  // as the cells it replaces: ten rows would give 440.
  return (
    <CustomerPage compareBar={false}>
      <ScrollView style={styles.page}>
        <View style={styles.table}>
          <View style={styles.labels}>
            <View style={styles.headCell} />
            {rows.map((row) => (
              <View
                key={row.label}
                style={[styles.cell, row.differs && styles.differs]}
                testID={row.differs ? 'compare-row-differs' : 'compare-row'}
              >
                <Text style={styles.label}>{row.label}</Text>
              </View>
            ))}
          </View>
          <ScrollView horizontal testID="compare-columns">
            {cars.map((car, column) => (
              <View
                key={ids[column]}
                style={styles.column}
                testID={`compare-column-${ids[column]}`}
              >
                <_Head
                  car={car}
                  onOpen={() => car && navigation.push('CarDetail', { car, id: car.id })}
                />
                {car === undefined ? (
                  <View style={[styles.gone, { height: rows.length * ROW_HEIGHT }]}>
                    <Text style={styles.goneText}>{goneText}</Text>
                  </View>
                ) : (
                  rows.map((row) => (
                    <View key={row.label} style={[styles.cell, row.differs && styles.differs]}>
                      <Text style={styles.value} numberOfLines={2}>
                        {row.values[column]}
                      </Text>
                    </View>
                  ))
                )}
              </View>
            ))}
          </ScrollView>
        </View>
      </ScrollView>
    </CustomerPage>
  );
}

/**
 * Top of a column, for a car that was found as well as for one that wasn't. Without a car the name
 * makes way for the gone text, which gets neither a press handler nor the link role. A car without
 * a photo still gets a placeholder of the photo's size, so the names stay level.
 */
function _Head({ car, onOpen }: { car: Car | undefined; onOpen: () => void }) {
  return (
    <View style={styles.headCell}>
      {car?.mainImageUrl ? (
        <NetworkImage
          uri={car.mainImageUrl}
          slotWidth={COLUMN_WIDTH}
          style={styles.photo}
          accessibilityLabel={car.fullName}
        />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Icon name={car ? 'car' : 'car-off'} size={40} color={colors.grey} />
        </View>
      )}
      <Text
        style={styles.name}
        numberOfLines={2}
        onPress={car ? onOpen : undefined}
        accessibilityRole={car ? 'link' : undefined}
      >
        {car ? car.fullName : goneText}
      </Text>
    </View>
  );
}

/**
 * headCell is also used as the empty corner above the labels, which makes the first row start at
 * the same height on both sides. Its 104 + 48 + 8 = 160 leaves room for the photo, the 6 margin
 * above the name and the name's two lines (158 in all). The cell height is fixed too, so a long
 * value is cut at two lines and can't push its row out of line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  table: { flexDirection: 'row', padding: 12 },
  labels: { width: LABEL_WIDTH },
  column: { width: COLUMN_WIDTH, marginLeft: 8 },
  headCell: { height: PHOTO_HEIGHT + NAME_HEIGHT + 8 },
  photo: { width: COLUMN_WIDTH, height: PHOTO_HEIGHT, borderRadius: 8 },
  noPhoto: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  name: {
    ...inter('700'),
    fontSize: 14,
    color: colors.nearBlack,
    marginTop: 6,
    height: NAME_HEIGHT,
  },
  cell: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.placeholder,
  },
  differs: { backgroundColor: tint(colors.orange, 0.12) },
  label: { ...inter('700'), fontSize: 13, color: colors.grey },
  value: { ...inter('500'), fontSize: 14, color: colors.nearBlack },
  gone: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.panel },
  goneText: { ...inter('700'), fontSize: 14, color: colors.grey, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { ...inter('700'), fontSize: 20, color: colors.nearBlack },
  hint: { ...inter('400'), fontSize: 15, color: colors.grey, textAlign: 'center' },
});
