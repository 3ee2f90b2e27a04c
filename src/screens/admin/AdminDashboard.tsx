import React, { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Icon, type IconName } from '../../widgets/Icon';
import type { Car } from '../../models/car';
import { Routes, type ScreenProps } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { AuthService } from '../../services/authService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter, tint } from '../../theme';
import { AdminCarCard } from './AdminCarCard';
import { AdminPage } from '../../widgets/AdminPage';
import { IconAction } from '../../widgets/buttons';
import { Centred, LoadFailure } from '../../widgets/LoadFailure';
import { MessagesEntry } from './MessagesEntry';
import { useIsMounted } from '../../widgets/useIsMounted';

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

  // The stock and the inbox's count load together, also on a pull or "Vernieuwen".
  const reload = useCallback(() => {
    void readAdmin().fetchAllCars();
    void readInbox().fetchMessages();
  }, [readAdmin, readInbox]);

  const _logout = useCallback(async () => {
    await readAuth().logout();
    if (isMounted()) navigation.replace(Routes.adminLogin);
  }, [readAuth, isMounted, navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <DashboardActions onLogout={_logout} onReload={reload} />,
    });
  }, [navigation, _logout, reload]);

  useEffect(() => {
    reload();
  }, [reload]);

  const newCar = {
    label: 'NIEUWE AUTO',
    icon: 'plus',
    onPress: () => navigation.push('CarForm'),
    testID: 'dashboard-new-car',
  } as const;

  return (
    <AdminPage floatingAction={newCar}>
      {admin.isLoading ? (
        <Centred>
          <ActivityIndicator color={colors.orange} testID="dashboard-loading" />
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
  const counts = useMemo(() => dashboardCounts(cars), [cars]);
  return (
    <FlatList<Car>
      testID="dashboard-list"
      data={cars}
      keyExtractor={(car, index) => `${car.id}-${index}`}
      renderItem={({ item }) => <AdminCarCard car={item} isShown={isShown} />}
      // Long stocks stay cheap: only the cards near the screen are mounted.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={styles.listContent}
      ListHeaderComponent={
        <>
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
          <Text style={styles.heading}>ALLE AUTO&apos;S</Text>
        </>
      }
      ListEmptyComponent={<Text style={styles.empty}>Nog geen auto&apos;s toegevoegd</Text>}
      refreshControl={
        reloadInAppBar ? undefined : (
          <RefreshControl refreshing={false} onRefresh={onReload} colors={[colors.orange]} />
        )
      }
    />
  );
}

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

/** The user's name, re-read at every announcement of the session, and the bar's buttons. */
function DashboardActions({ onLogout, onReload }: { onLogout: () => void; onReload: () => void }) {
  const auth = useService(AuthService);
  return (
    <View style={styles.actions}>
      <Text style={styles.userName} numberOfLines={1} testID="dashboard-user">
        {auth.userName}
      </Text>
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
  listContent: { padding: 16, paddingBottom: 96 },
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
  // On a narrow bar the name gives way (ellipsised) rather than run over the title.
  actions: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  userName: { ...inter('600'), flexShrink: 1, maxWidth: 140, marginLeft: 8, color: colors.white },
});
