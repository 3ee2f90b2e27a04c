import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useAppFonts } from '../appFonts';
import { createAppScope } from './appScope';
import { GestureRoot } from './GestureRoot';
import { AppNavigator } from './AppNavigator';
import { appLinking } from '../navigation/linking';
import { pageTitle } from '../navigation/pageTitle';
import { handOffPageContent } from '../platform/pageContent';
import { firstWindowMetrics } from '../platform/windowMetrics';
import type { RootStackParamList } from '../navigation/routes';
import { DealerService } from '../services/dealerService';
import {
  ServiceScopeProvider,
  useService,
  useServiceReader,
  type ServiceScope,
} from '../services/scope';
import { WebAppService } from '../services/webAppService';
import { colors, paperTheme } from '../theme';
import { NoticeProvider } from '../ui/Notices';
import { paperSettings } from '../ui/paperIcons';
import { WebAppStatus } from './WebAppStatus';

type NavigationProps = {
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
  initialState?: InitialState;
  linking?: LinkingOptions<RootStackParamList>;
  children: React.ReactNode;
};

/**
 * The navigator's container. The browser tab names the focused page and then
 * the dealer, by the name the backend gives once it has (the page's own
 * header title is for the page).
 */
function TitledNavigation({ navigationRef, initialState, linking, children }: NavigationProps) {
  const dealerName = useService(DealerService).dealer.name;
  const readWebApp = useServiceReader(WebAppService);
  const documentTitle = useMemo(
    () => ({
      formatter: (_options: unknown, route: Parameters<typeof pageTitle>[0]) =>
        pageTitle(route, dealerName),
    }),
    [dealerName],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      linking={linking}
      // While the navigator asks for the link the app was opened
      // with, the splash background stands in: no white flash.
      fallback={<View style={styles.waiting} />}
      documentTitle={documentTitle}
      // The page's own content stood in front until now: the first page is drawn.
      onReady={handOffPageContent}
      // A page reached within the app was never loaded by the browser: the
      // worker fetches it once, so that it opens offline too.
      onStateChange={() => readWebApp().keepCurrentPage()}
    >
      {children}
    </NavigationContainer>
  );
}

/** Everything around the page stack; the app and the screen tests render this same tree. */
export function AppRoot({
  scope,
  navigationRef,
  initialState,
  initialMetrics,
  linking,
}: {
  scope: ServiceScope;
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
  initialState?: InitialState;
  initialMetrics?: Metrics;
  /** The web addresses and app links; the app passes `appLinking`. */
  linking?: LinkingOptions<RootStackParamList>;
}) {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <ServiceScopeProvider scope={scope}>
            <NoticeProvider>
              <TitledNavigation
                navigationRef={navigationRef}
                initialState={initialState}
                linking={linking}
              >
                <AppNavigator />
              </TitledNavigation>
              <WebAppStatus />
            </NoticeProvider>
          </ServiceScopeProvider>
        </PaperProvider>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root: one service scope for the app's life, the Inter faces, then the shell. */
export function MyApp() {
  const [scope] = useState(createAppScope);
  const [metrics] = useState(firstWindowMetrics);
  const fontsReady = useAppFonts();
  const [mounted, setMounted] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (!mounted) startTransition(() => setMounted(true));
  }, [mounted]);
  if (!fontsReady || !mounted) return <View style={styles.waiting} />;
  return <AppRoot scope={scope} linking={appLinking} initialMetrics={metrics} />;
}

export default MyApp;

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.nearBlack },
});
