import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import type { Car } from '../../models/car';
import {
  Routes,
  type CarParams,
  type ScreenProps,
  type StackNavigation,
} from '../../navigation/routes';
import { carFromPage } from './pageCar';
import { useCarFromAddress } from './useCarFromAddress';
import { CAR_OFFLINE_TEXT } from '../../offline/offlinePage';
import { useService } from '../../services/scope';
import { WebAppService } from '../../services/webAppService';
import { colors, inter } from '../../theme';
import { CustomerPage } from '../../ui/CustomerPage';
import { OrangeButton } from '../../ui/buttons';
import { Loading } from '../../ui/Loading';

/** The notice of a car address that names no car of the stock. */
export const carUnavailableText = 'Deze auto is niet (meer) beschikbaar';

/**
 * The page an address opens before its car is found: the progress, an
 * unavailable car or a failed load, each with the way to the occasions;
 * `onFound` receives the car.
 */
export function CarLookup({
  id,
  onFound,
}: {
  id: number | undefined;
  onFound: (car: Car) => void;
}) {
  const navigation = useNavigation<StackNavigation>();
  const { lookup, retry } = useCarFromAddress(id, onFound);
  const { online } = useService(WebAppService);
  // Offline, what the worker kept is all there is: a car it holds nothing of
  // can only be shown once the network is back, which the visitor cannot retry.
  const notice = !online
    ? CAR_OFFLINE_TEXT
    : lookup.kind === 'missing'
      ? carUnavailableText
      : lookup.kind === 'failed'
        ? `Fout: ${lookup.error}`
        : '';

  return (
    <CustomerPage>
      <View style={styles.centre}>
        {lookup.kind === 'loading' ? (
          <Loading size="page" testID="car-lookup-busy" />
        ) : (
          <>
            <Icon
              name={lookup.kind === 'missing' && online ? 'car-off' : 'wifi-off'}
              size={64}
              color={colors.grey}
            />
            <Text style={styles.notice} accessibilityRole="header">
              {notice}
            </Text>
            {lookup.kind === 'failed' && online ? (
              <OrangeButton
                label="OPNIEUW PROBEREN"
                icon="refresh"
                onPress={retry}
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
 * at once, and so does one whose car came with the page the backend served
 * for the address; opened with only an id it first finds the car. Either
 * way the page then carries the car in its params like a pushed page.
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
    const served = !params.car && params.id !== undefined ? carFromPage(params.id) : undefined;
    useLayoutEffect(() => {
      if (served) onFound(served);
    }, [served, onFound]);
    if (params.car) return <Screen {...props} />;
    if (served)
      return <Screen {...props} route={{ ...route, params: { ...params, car: served } }} />;
    return <CarLookup id={params.id} onFound={onFound} />;
  }
  CarFromAddress.displayName = `withCarFromAddress(${Screen.displayName ?? Screen.name})`;
  return CarFromAddress;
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
