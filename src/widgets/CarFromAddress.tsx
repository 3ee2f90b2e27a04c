import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Icon } from './Icon';
import type { Car } from '../models/car';
import {
  Routes,
  type CarParams,
  type ScreenProps,
  type StackNavigation,
} from '../navigation/routes';
import { ApiService } from '../services/apiService';
import { useServiceReader } from '../services/scope';
import { colors, inter } from '../theme';
import { CustomerPage } from './CustomerPage';
import { OrangeButton } from './buttons';
import { useIsMounted } from './useIsMounted';

/** The notice of a car address that names no car of the stock. */
export const carUnavailableText = 'Deze auto is niet (meer) beschikbaar';

type Lookup = { kind: 'loading' } | { kind: 'missing' } | { kind: 'failed'; error: string };

/**
 * Finds the car an address names: in the list the app already holds, else in
 * the stock loaded afresh. Shows the progress, an unavailable car or a failed
 * load, each with the way to the occasions; `onFound` receives the car.
 */
export function CarLookup({
  id,
  onFound,
}: {
  id: number | undefined;
  onFound: (car: Car) => void;
}) {
  const readApi = useServiceReader(ApiService);
  const isMounted = useIsMounted();
  const navigation = useNavigation<StackNavigation>();
  const [lookup, setLookup] = useState<Lookup>(() =>
    id === undefined ? { kind: 'missing' } : { kind: 'loading' },
  );

  // Each retry is one more attempt; the effect below runs one lookup per attempt.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (id === undefined) return;
    const api = readApi();
    const known = api.cars.find((car) => car.id === id);
    if (known) {
      onFound(known);
      return;
    }
    void api.fetchCars().then(() => {
      if (!isMounted()) return;
      const loaded = api.cars.find((car) => car.id === id);
      if (loaded) onFound(loaded);
      else if (api.error !== undefined) setLookup({ kind: 'failed', error: api.error });
      else setLookup({ kind: 'missing' });
    });
  }, [id, readApi, isMounted, onFound, attempt]);

  return (
    <CustomerPage>
      <View style={styles.centre}>
        {lookup.kind === 'loading' ? (
          <ActivityIndicator color={colors.orange} size="large" testID="car-lookup-busy" />
        ) : (
          <>
            <Icon
              name={lookup.kind === 'missing' ? 'car-off' : 'wifi-off'}
              size={64}
              color={colors.grey}
            />
            <Text style={styles.notice} accessibilityRole="header">
              {lookup.kind === 'missing' ? carUnavailableText : `Fout: ${lookup.error}`}
            </Text>
            {lookup.kind === 'failed' ? (
              <OrangeButton
                label="OPNIEUW PROBEREN"
                icon="refresh"
                onPress={() => {
                  setLookup({ kind: 'loading' });
                  setAttempt((count) => count + 1);
                }}
                style={styles.button}
              />
            ) : null}
            <OrangeButton
              label="BEKIJK ALLE OCCASIONS"
              icon="car"
              onPress={() => navigation.replace(Routes.cars)}
              style={styles.button}
            />
          </>
        )}
      </View>
    </CustomerPage>
  );
}

/**
 * A car page that can also be opened by address: pushed with its car it shows
 * at once; opened with only an id it first finds the car, then carries it in
 * its params like a pushed page.
 */
export function withCarFromAddress<Name extends 'CarDetail' | 'ContactAboutCar'>(
  Screen: React.ComponentType<ScreenProps<Name>>,
) {
  function CarFromAddress(props: ScreenProps<Name>) {
    const { navigation, route } = props;
    const params = (route.params ?? {}) as CarParams;
    const onFound = useCallback(
      (car: Car) => (navigation as unknown as StackNavigation).setParams({ car } as never),
      [navigation],
    );
    if (params.car) return <Screen {...props} />;
    return <CarLookup id={params.id} onFound={onFound} />;
  }
  CarFromAddress.displayName = `withCarFromAddress(${Screen.displayName ?? Screen.name})`;
  return CarFromAddress;
}

/** The car of a page wrapped by `withCarFromAddress`, which never shows it without one. */
export function carOf(params: CarParams): Car {
  if (!params.car) throw new Error('A car page is shown only once its car is found');
  return params.car;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: {
    ...inter('700'),
    fontSize: 18,
    color: colors.nearBlack,
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 8,
  },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
