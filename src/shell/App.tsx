import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useAppFonts } from '../appFonts';
import { createAppScope } from './appScope';
import { AppNavigator } from './AppNavigator';
import { appLinking } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { ServiceScopeProvider, type ServiceScope } from '../services/scope';
import { colors, paperTheme } from '../theme';
import { NoticeProvider } from '../widgets/Notices';
import { paperSettings } from '../widgets/paperIcons';

/** The name the system shows for the running app (and the browser tab on the web). */
export const appTitle = 'Velmora Occasions';

const documentTitle = { formatter: () => appTitle };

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
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ServiceScopeProvider scope={scope}>
          <NoticeProvider>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              linking={linking}
              // While the navigator asks for the link the app was opened
              // with, the splash background stands in: no white flash.
              fallback={<View style={styles.waiting} />}
              documentTitle={documentTitle}
            >
              <AppNavigator />
            </NavigationContainer>
          </NoticeProvider>
        </ServiceScopeProvider>
      </PaperProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

/** The root: one service scope for the app's life, the Inter faces, then the shell. */
export function MyApp() {
  const [scope] = useState(createAppScope);
  const fontsReady = useAppFonts();
  if (!fontsReady) return <View style={styles.waiting} />;
  return <AppRoot scope={scope} linking={appLinking} />;
}

export default MyApp;

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.nearBlack },
});
