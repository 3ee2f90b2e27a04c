import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { centredContent, useWindowClass } from '../../ui/useWindowClass';
import type { Car } from '../../models/car';
import { carsNamedBy } from '../../models/carFinder';
import { Routes, type ScreenProps } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { CarStatsService } from '../../services/carStatsService';
import {
  carsInOrder,
  dashboardOrders,
  muchSeenUnanswered,
  type DashboardOrder,
} from '../../models/carFigures';
import { DashboardOrderMenu } from './DashboardOrderMenu';
import { AuthService } from '../../services/authService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter, tint, titleBeside } from '../../theme';
import { ADMIN_CARD_GAP, AdminCarCard, adminCarCardHeight } from './AdminCarCard';
import { AdminPage } from '../../ui/AdminPage';
import { IconAction } from '../../ui/buttons';
import { Centred, LoadFailure } from '../../ui/LoadFailure';
import { MessagesEntry } from './MessagesEntry';
import { AlertsCount } from './AlertsCount';
import { SearchField } from '../../ui/SearchField';
import { StockSheetActions } from './StockSheetActions';
import { useIsMounted } from '../../ui/useIsMounted';
import { useItemLayout } from '../../ui/useItemLayout';
import { Loading } from '../../ui/Loading';

// A browser has no pull gesture for a list, so there the reload sits in the app bar.
const reloadInAppBar = Platform.OS === 'web';

/** The three counts over the whole stock. */
export function dashboardCounts(cars: readonly Car[]) {
  let active = 0;
  let featured = 0;
  for (const car of cars) {
    if (car.isActive) active += 1;
    if (car.isFeatured) featured += 1;
  }
  return { total: cars.length, active, featured };
}

/**
 * The cars a dashboard search names: the customers' search rule, and a word
 * may also be part of the plate.
 */
export function carsMatching(cars: readonly Car[], search: string): readonly Car[] {
  return carsNamedBy(cars, search, { plates: true });
}

/**
 * The administrator's home: who is logged in, the counts and every car of the
 * shared admin list. It loads the list after its first frame and shows
 * whatever the service holds until then.
 */
export function AdminDashboard({ navigation }: ScreenProps<'/admin-dashboard'>) {
  const admin = useService(AdminApiService);
  const readAdmin = useServiceReader(AdminApiService);
  const readAuth = useServiceReader(AuthService);
  const isMounted = useIsMounted();

  const readInbox = useServiceReader(AdminMessagesService);
  const readStats = useServiceReader(CarStatsService);

  // The stock, its figures and the inbox's count load together on a pull or "Vernieuwen".
  const reload = useCallback(() => {
    void readAdmin().fetchAllCars();
    void readStats().load();
    void readInbox().fetchMessages();
  }, [readAdmin, readInbox, readStats]);

  // The "BERICHTEN" count stays current: asked again whenever the dashboard
  // comes back into view (from the inbox, a car's form) and every minute
  // while it is in view.
  useFocusEffect(
    useCallback(() => {
      void readInbox().fetchMessages();
      const timer = setInterval(() => void readInbox().fetchMessages(), INBOX_REFRESH_MS);
      return () => clearInterval(timer);
    }, [readInbox]),
  );

  const _logout = useCallback(async () => {
    await readAuth().logout();
    if (isMounted()) navigation.replace(Routes.adminLogin);
  }, [readAuth, isMounted, navigation]);

  // A phone's bar has no room for the name beside the title and its buttons:
  // there it heads the page instead, whole; the title keeps clear of the buttons.
  const { windowClass } = useWindowClass();
  const { width: windowWidth } = useWindowDimensions();
  const nameInBar = windowClass !== 'phone';
  const barButtons = reloadInAppBar ? 2 : 1;
  useLayoutEffect(() => {
    navigation.setOptions({
      ...titleBeside(windowWidth, barButtons, nameInBar ? USER_NAME_ROOM : 0),
      headerRight: () => (
        <DashboardActions onLogout={_logout} onReload={reload} withName={nameInBar} />
      ),
    });
  }, [navigation, _logout, reload, windowWidth, barButtons, nameInBar]);

  useEffect(() => {
    void readAdmin().fetchAllCars();
  }, [readAdmin]);

  // The figures move with every visitor: asked again whenever the dashboard comes back into view.
  useFocusEffect(
    useCallback(() => {
      void readStats().load();
    }, [readStats]),
  );

  const newCar = {
    label: 'NIEUWE AUTO',
    icon: 'plus',
    onPress: () => navigation.push('CarForm'),
    testID: 'dashboard-new-car',
  } as const;

  return (
    <AdminPage floatingAction={newCar}>
      {nameInBar ? null : <UserName style={[styles.pageUserName, centredContent.page]} />}
      {admin.isLoading ? (
        <Centred>
          <Loading testID="dashboard-loading" />
        </Centred>
      ) : admin.error !== undefined ? (
        <LoadFailure error={admin.error} onRetry={reload} iconColor={colors.danger} />
      ) : (
        <DashboardList
          cars={admin.cars}
          onReload={reload}
          isShown={isMounted}
          onOpenInbox={() => navigation.push('Inbox')}
        />
      )}
    </AdminPage>
  );
}

function DashboardList({
  cars,
  onReload,
  isShown,
  onOpenInbox,
}: {
  cars: readonly Car[];
  onReload: () => void;
  isShown: () => boolean;
  onOpenInbox: () => void;
}) {
  // The counts are the whole stock's; the search only narrows the cards.
  const counts = useMemo(() => dashboardCounts(cars), [cars]);
  const stats = useService(CarStatsService);
  const withFigures = stats.isAvailable === true;
  const figures = stats.figures;
  const { fontScale } = useWindowDimensions();
  const slotHeight = useCallback(
    () => adminCarCardHeight(fontScale, withFigures) + ADMIN_CARD_GAP,
    [fontScale, withFigures],
  );
  const [search, setSearch] = useState('');
  const [chosenOrder, setOrder] = useState<DashboardOrder>('newest');
  // An order by figures the backend no longer gives falls back to its own.
  const order = dashboardOrders(withFigures).some((entry) => entry.value === chosenOrder)
    ? chosenOrder
    : 'newest';
  // One moment for every card's days and the order by them: each load draws the list anew.
  const [nowMs] = useState(() => Date.now());
  const muchSeen = useMemo(() => muchSeenUnanswered(cars, figures), [cars, figures]);
  const shown = useMemo(
    () => carsInOrder(carsMatching(cars, search), order, figures, nowMs),
    [cars, search, order, figures, nowMs],
  );
  // The counts' height depends on how their titles wrap: measured once drawn.
  const [headerHeight, setHeaderHeight] = useState(0);
  const getItemLayout = useItemLayout(shown, slotHeight, LIST_PADDING + headerHeight);
  const renderCard = useCallback(
    ({ item }: { item: Car }) => (
      <AdminCarCard
        car={item}
        isShown={isShown}
        figures={figures.get(item.id)}
        withFigures={withFigures}
        muchSeen={muchSeen.has(item.id)}
        nowMs={nowMs}
      />
    ),
    [isShown, figures, withFigures, muchSeen, nowMs],
  );
  return (
    <FlatList<Car>
      testID="dashboard-list"
      data={shown}
      keyExtractor={carKey}
      renderItem={renderCard}
      getItemLayout={getItemLayout}
      // Long stocks stay cheap: only the cards near the screen are mounted.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={[styles.listContent, centredContent.reading]}
      ListHeaderComponent={
        <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
          <View style={styles.stats}>
            <_StatCard
              title="Totaal Auto's"
              value={String(counts.total)}
              icon="car"
              color={colors.orange}
            />
            <_StatCard
              title="Actief"
              value={String(counts.active)}
              icon="check-circle"
              color={colors.activeGreen}
            />
            <_StatCard
              title="Uitgelicht"
              value={String(counts.featured)}
              icon="star"
              color={colors.amber}
            />
          </View>
          <MessagesEntry onOpen={onOpenInbox} />
          <AlertsCount />
          <StockSheetActions />
          <Text style={styles.heading}>ALLE AUTO&apos;S</Text>
          {cars.length > 0 ? (
            <SearchField
              label="Zoek merk, model of kenteken..."
              value={search}
              onChangeText={setSearch}
              clearable
              autoCorrect={false}
              style={styles.search}
              testID="dashboard-search"
            />
          ) : null}
          {cars.length > 0 ? (
            <DashboardOrderMenu order={order} withFigures={withFigures} onChoose={setOrder} />
          ) : null}
        </View>
      }
      ListEmptyComponent={
        <Text style={styles.empty}>
          {cars.length === 0 ? "Nog geen auto's toegevoegd" : "Geen auto's gevonden"}
        </Text>
      }
      refreshControl={
        reloadInAppBar ? undefined : (
          <RefreshControl refreshing={false} onRefresh={onReload} colors={[colors.orange]} />
        )
      }
    />
  );
}

const LIST_PADDING = 16;
// The user's name in the bar, at most, with its margin.
const USER_NAME_ROOM = 148;
const INBOX_REFRESH_MS = 60_000;

const carKey = (car: Car, index: number) => `${car.id}-${index}`;

function _StatCard({
  title,
  value,
  icon,
  color,
}: {
  title: string;
  value: string;
  icon: IconName;
  color: string;
}) {
  return (
    <View
      style={[styles.stat, { backgroundColor: tint(color, 0.1), borderColor: tint(color, 0.3) }]}
      testID={`stat-${title}`}
    >
      <Icon name={icon} size={28} color={color} />
      <Text style={[styles.statValue, { color }]}>{value}</Text>
      <Text style={[styles.statTitle, { color }]}>{title}</Text>
    </View>
  );
}

/** The user's name, re-read at every announcement of the session. */
function UserName({ style }: { style: StyleProp<TextStyle> }) {
  const auth = useService(AuthService);
  return (
    <Text style={style} testID="dashboard-user">
      {auth.userName}
    </Text>
  );
}

/** The bar's buttons, with the user's name before them where there is room. */
function DashboardActions({
  onLogout,
  onReload,
  withName,
}: {
  onLogout: () => void;
  onReload: () => void;
  withName: boolean;
}) {
  return (
    <View style={styles.actions}>
      {withName ? <UserName style={styles.userName} /> : null}
      {/* One text serves as the tooltip a mouse user sees and the name a screen reader reads. */}
      {reloadInAppBar ? (
        <IconAction
          look="bar"
          tooltip
          label="Vernieuwen"
          icon="refresh"
          onPress={onReload}
          testID="dashboard-reload"
        />
      ) : null}
      <IconAction
        look="bar"
        tooltip
        label="Uitloggen"
        icon="logout"
        onPress={onLogout}
        testID="dashboard-logout"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Room at the end so the floating button never covers the last card's menu.
  listContent: { padding: LIST_PADDING, paddingBottom: 96 },
  stats: { flexDirection: 'row', gap: 12 },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  statValue: { ...inter('900'), marginTop: 8, fontSize: 24 },
  statTitle: { ...inter('600'), marginTop: 4, fontSize: 10, textAlign: 'center' },
  heading: {
    ...inter('900'),
    marginTop: 24,
    marginBottom: 16,
    fontSize: 20,
    color: colors.nearBlack,
  },
  empty: { ...inter('400'), marginTop: 32, textAlign: 'center', color: colors.grey },
  search: { marginBottom: 16 },
  // On a narrow bar the name gives way rather than run over the title.
  actions: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  userName: { ...inter('600'), flexShrink: 1, maxWidth: 140, marginLeft: 8, color: colors.white },
  pageUserName: {
    ...inter('600'),
    paddingHorizontal: LIST_PADDING,
    paddingTop: 12,
    fontSize: 14,
    color: colors.grey,
  },
});
