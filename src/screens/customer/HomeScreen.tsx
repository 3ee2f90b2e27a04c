import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Car } from '../../models/car';
import { describeError } from '../../models/errors';
import { Routes, type ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { ApiService } from '../../services/apiService';
import { useService, useServiceReader } from '../../services/scope';
import { UpdateFlow } from '../../services/updateFlow';
import type { UpdateOffer } from '../../services/updateService';
import { colors, inter, tint } from '../../theme';
import { BrandGradient } from '../../ui/BrandGradient';
import { CustomerPage } from '../../ui/CustomerPage';
import { OrangeButton } from '../../ui/buttons';
import { CarCard } from '../../cars/CarCard';
import { GradientText } from '../../ui/GradientText';
import { useIsMounted } from '../../ui/useIsMounted';
import { firstScreenRows, gridProps } from '../../cars/carGrid';
import { useWindowClass } from '../../ui/useWindowClass';
import { UpdateDialog } from './UpdateDialog';
import { AppOfferBanner } from '../../ui/AppOfferBanner';
import { Loading } from '../../ui/Loading';

/**
 * The home screen's app-bar title: the car emoji and the brand word. The whole
 * row answers a long press when `onTitleLongPress` is given; nothing shows
 * that it does, and a short tap does nothing.
 */
export function HomeTitle({ onTitleLongPress }: { onTitleLongPress?: () => void }) {
  // Built once for both branches below, so the title looks the same with and without a handler.
  const content = (
    <>
      <Text style={styles.emoji}>🚗</Text>
      <GradientText style={styles.brand}>VELMORA</GradientText>
    </>
  );
  if (!onTitleLongPress) return <View style={styles.titleRow}>{content}</View>;
  return (
    // Not focusable and no pointer cursor in a browser: nothing gives the way in away.
    <Pressable
      testID="home-title"
      onLongPress={onTitleLongPress}
      tabIndex={-1}
      style={[styles.titleRow, styles.hiddenPress]}
    >
      {content}
    </Pressable>
  );
}

function _WelcomeBlock({ onShowAll }: { onShowAll: () => void }) {
  return (
    <BrandGradient variant="dark" style={styles.welcome}>
      <Text style={styles.welcomeKicker}>WELKOM BIJ</Text>
      <Text style={styles.welcomeTitle}>VELMORA OCCASIONS</Text>
      <Text style={styles.welcomeLine}>Uw betrouwbare partner voor kwalitatieve occasions</Text>
      <OrangeButton
        label="BEKIJK ALLE OCCASIONS"
        onPress={onShowAll}
        size="hero"
        style={styles.showAll}
      />
    </BrandGradient>
  );
}

function _FeaturedHeading() {
  return (
    <View style={styles.featuredHeading}>
      <Text style={styles.featuredTitle}>⭐ UITGELICHTE AUTO&apos;S</Text>
      <Text style={styles.featuredLine}>Bekijk onze selectie van topoccasions</Text>
    </View>
  );
}

/**
 * The landing page: the welcome block and the featured cars of the shared
 * catalogue. Every new home screen loads the featured cars once, after its
 * first frame; coming back to it from a page above starts nothing.
 */
export function HomeScreen({ navigation }: ScreenProps<'/home'>) {
  const api = useService(ApiService);
  const readApi = useServiceReader(ApiService);
  const readUpdates = useServiceReader(UpdateFlow);
  const started = useRef(false);
  const isMounted = useIsMounted();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);

  useLayoutEffect(() => {
    const openLogin = () => navigation.push(Routes.adminLogin);
    navigation.setOptions({ headerTitle: () => <HomeTitle onTitleLongPress={openLogin} /> });
  }, [navigation]);

  // Opens the offer without waiting for it to close. A newer version whose
  // information makes no offer opens nothing and says why in the log.
  const _checkForUpdates = useCallback(async () => {
    try {
      const check = await readUpdates().checkForUpdate();
      if (!isMounted()) return;
      if (check.kind === 'offer') setOffer(check.offer);
      else if (check.kind === 'unreadable') log(`Update check failed: ${check.description}`);
    } catch (failure) {
      log(`Update check failed: ${describeError(failure)}`);
    }
  }, [readUpdates, isMounted]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void readApi().fetchCars({ featured: true });
    void _checkForUpdates();
  }, [readApi, _checkForUpdates]);

  const showAll = () => navigation.push(Routes.cars);
  const cars = api.cars;
  const { columns } = useWindowClass();
  const { height } = useWindowDimensions();
  const grid = gridProps(columns, 20);
  // The welcome block fills most of a phone's first screen: the cards of one
  // screen are drawn first, the rest as the page is scrolled.
  const firstRows = firstScreenRows(height);

  return (
    <CustomerPage>
      {api.isLoading ? (
        <View style={styles.loading}>
          <Loading />
        </View>
      ) : (
        <FlatList<Car>
          // A list cannot change its number of columns in place: a new count is a new list.
          key={grid.key}
          numColumns={columns}
          columnWrapperStyle={grid.rowStyle}
          initialNumToRender={firstRows}
          maxToRenderPerBatch={firstRows}
          windowSize={5}
          style={styles.content}
          data={cars}
          keyExtractor={(car, index) => `${car.id}-${index}`}
          ListHeaderComponent={
            <>
              <_WelcomeBlock onShowAll={showAll} />
              {cars.length > 0 ? <_FeaturedHeading /> : null}
            </>
          }
          renderItem={({ item }) => (
            <View style={grid.slotStyle}>
              <CarCard car={item} />
            </View>
          )}
          contentContainerStyle={cars.length > 0 ? styles.featuredEnd : undefined}
        />
      )}
      <AppOfferBanner />
      {offer ? <UpdateDialog offer={offer} onClose={() => setOffer(null)} /> : null}
    </CustomerPage>
  );
}

const translucentWhite = tint(colors.white, 0.7);

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  hiddenPress: { cursor: 'auto' },
  emoji: { fontSize: 28, marginRight: 12 },
  brand: { ...inter('900'), fontSize: 22, letterSpacing: -0.5, color: colors.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  welcome: { padding: 32, alignItems: 'center' },
  welcomeKicker: {
    ...inter('600'),
    color: translucentWhite,
    fontSize: 14,
    letterSpacing: 2,
  },
  welcomeTitle: {
    ...inter('900'),
    marginTop: 8,
    color: colors.white,
    fontSize: 24,
    letterSpacing: -1,
    textAlign: 'center',
  },
  welcomeLine: {
    ...inter('400'),
    marginTop: 12,
    color: translucentWhite,
    fontSize: 14,
    textAlign: 'center',
  },
  showAll: { marginTop: 24 },
  featuredHeading: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 20 },
  featuredTitle: { ...inter('900'), fontSize: 20, letterSpacing: -0.5 },
  featuredLine: { ...inter('400'), marginTop: 4, color: colors.grey },
  featuredEnd: { paddingBottom: 20 },
});
