import { createNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import './setupNodeFetch';
import React from 'react';
import { Dimensions } from 'react-native';

import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from '../shell/App';
import { createAppScope } from '../shell/appScope';
import type { RootStackParamList } from '../navigation/routes';
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import type { SessionStore } from '../platform/secureStore/types';
import { AdminApiService } from '../services/adminApiService';
import { AdminMessagesService } from '../services/adminMessagesService';
import { StockSheetService } from '../services/stockSheetService';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { FavoritesService } from '../services/favoritesService';
import type { DeviceStore } from '../platform/deviceStore/types';
import { DealerService } from '../services/dealerService';
import { TestDriveService, type TakenSlots } from '../services/testDriveService';
import { CarStatsService, type CarDays } from '../services/carStatsService';
import { CarViewService } from '../services/carViewService';
import { TradeInService } from '../services/tradeInService';
import { AlertsService } from '../services/alertsService';
import { ServiceScopeProvider, type ServiceScope } from '../services/scope';
import { UpdateFlow } from '../services/updateFlow';
import { paperTheme } from '../theme';
import { NoticeProvider } from '../ui/Notices';

/** One page of a stack a test starts from, e.g. `{ name: 'CarDetail', params: { car } }`. */
export type StackEntry = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The compiled-in dealer, asked of no backend: a screen test that scripts one passes its own. */
class CompiledInDealer extends DealerService {
  override load(): Promise<void> {
    return Promise.resolve();
  }
}

/** A backend without test drives, asked of nobody: a screen test of them passes its own service. */
class NoTestDrives extends TestDriveService {
  override async takenSlots(): Promise<TakenSlots> {
    return { kind: 'failed', text: 'Server error: 404' };
  }
}

/** A backend that counts no views, told nothing: a test of the count passes its own service. */
class NoViewCounts extends CarViewService {
  override async opened(): Promise<void> {}
}

/** A backend without figures, asked of nobody: a test of them passes its own service. */
class NoCarStats extends CarStatsService {
  override async load(): Promise<void> {}
  override async carDays(): Promise<CarDays> {
    return { kind: 'unavailable' };
  }
}

/** A backend without trade-ins, asked of nobody: a screen test of them passes its own service. */
class NoTradeIns extends TradeInService {
  override findOut(): Promise<void> {
    return Promise.resolve();
  }
}

/** A backend without alerts, asked of nobody: a screen test of them passes its own service. */
class NoAlerts extends AlertsService {
  override probe(): Promise<void> {
    return Promise.resolve();
  }
  override activeCount(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }
}

/**
 * An update flow whose check finds no update and whose installer starts
 * nothing: every new home screen checks for an update, and a screen test sees
 * no offer unless it hands in a flow of its own (`makeScope({ updates })`).
 */
export function noUpdates(overrides: Partial<UpdateFlow> = {}): UpdateFlow {
  return {
    checkForUpdate: () => Promise.resolve({ kind: 'none' }),
    downloadAndInstall: () => Promise.resolve(false),
    ...overrides,
  };
}

/**
 * The app's own scope, with ready-made services where they are given; the
 * others talk to `baseUrl`. The
 * session lives in `sessionStore` and the favourites in `deviceStore`, each a
 * fresh in-memory store unless one is given; the update flow finds no update
 * unless `updates` is given, and the dealer is the compiled-in one unless
 * `dealer` is given.
 */
export function makeScope({
  api,
  auth,
  adminApi,
  messages,
  stockSheet,
  favorites,
  dealer = new CompiledInDealer(),
  testDrives = new NoTestDrives(),
  views = new NoViewCounts(),
  stats,
  tradeIns = new NoTradeIns(),
  alerts = new NoAlerts(),
  updates = noUpdates(),
  sessionStore = createMemoryStore(),
  deviceStore = createMemoryStore(),
  baseUrl,
}: {
  api?: ApiService;
  dealer?: DealerService;
  testDrives?: TestDriveService;
  views?: CarViewService;
  stats?: CarStatsService;
  tradeIns?: TradeInService;
  alerts?: AlertsService;
  auth?: AuthService;
  adminApi?: AdminApiService;
  messages?: AdminMessagesService;
  stockSheet?: StockSheetService;
  favorites?: FavoritesService;
  updates?: UpdateFlow;
  sessionStore?: SessionStore;
  deviceStore?: DeviceStore;
  /** Where the services the test does not give talk to. */
  baseUrl?: string;
} = {}): ServiceScope {
  const scope = createAppScope({ sessionStore, deviceStore, baseUrl }).provide(UpdateFlow, updates);
  if (api) scope.provide(ApiService, api);
  if (favorites) scope.provide(FavoritesService, favorites);
  if (auth) scope.provide(AuthService, auth);
  if (adminApi) scope.provide(AdminApiService, adminApi);
  if (messages) scope.provide(AdminMessagesService, messages);
  if (stockSheet) scope.provide(StockSheetService, stockSheet);
  scope.provide(DealerService, dealer);
  scope.provide(TestDriveService, testDrives);
  scope.provide(CarViewService, views);
  scope.provide(CarStatsService, stats ?? new NoCarStats(scope.get(AuthService)));
  scope.provide(TradeInService, tradeIns);
  scope.provide(AlertsService, alerts);
  return scope;
}

/**
 * Renders the real navigator inside every provider the app has. The stack
 * starts with the splash screen unless `initialStack` names the pages.
 * `stack()` answers the route names from bottom to top.
 */
export function renderApp({
  scope = makeScope(),
  initialStack,
}: { scope?: ServiceScope; initialStack?: StackEntry[] } = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState: InitialState | undefined = initialStack
    ? { index: initialStack.length - 1, routes: initialStack }
    : undefined;
  const result = render(
    <AppRoot
      scope={scope}
      navigationRef={navigation}
      initialState={initialState}
      initialMetrics={phoneMetrics}
    />,
  );
  const stack = (): string[] => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, stack, navigation, scope };
}

/**
 * Renders one component (a widget, a dialog) inside the app's providers and a
 * navigation container, without the page stack.
 */
export function renderWithProviders(
  ui: React.ReactElement,
  { scope = makeScope() }: { scope?: ServiceScope } = {},
) {
  const result = render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={paperTheme}>
        <ServiceScopeProvider scope={scope}>
          <NoticeProvider>
            <NavigationContainer>{ui}</NavigationContainer>
          </NoticeProvider>
        </ServiceScopeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, scope };
}

/**
 * Draws the tests of the enclosing `describe` in a window of this size (a
 * tablet, a desktop window), and the phone's window again afterwards.
 */
export function inWindow(width: number, height: number): void {
  let before: ReturnType<typeof Dimensions.get>;
  beforeAll(() => {
    before = Dimensions.get('window');
    const window = { width, height, scale: before.scale, fontScale: before.fontScale };
    Dimensions.set({ window, screen: window });
  });
  afterAll(() => {
    Dimensions.set({ window: before, screen: before });
  });
}
