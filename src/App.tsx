// One import per face: the package's index would bundle all eighteen of them.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { createAppScope } from './appScope';
import { AppNavigator } from './navigation/AppNavigator';
import { appLinking } from './navigation/linking';
import type { RootStackParamList } from './navigation/routes';
import { ServiceScopeProvider, type ServiceScope } from './services/scope';
import { colors, interFaces, paperTheme } from './theme';
import { NoticeProvider } from './widgets/Notices';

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
      <PaperProvider theme={paperTheme}>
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

const interFonts = {
  [interFaces['400']]: Inter_400Regular,
  [interFaces['500']]: Inter_500Medium,
  [interFaces['600']]: Inter_600SemiBold,
  [interFaces['700']]: Inter_700Bold,
  [interFaces['800']]: Inter_800ExtraBold,
  [interFaces['900']]: Inter_900Black,
};

/** The root: one service scope for the app's life, the Inter faces, then the shell. */
export function MyApp() {
  const [scope] = useState(createAppScope);
  const [fontsLoaded, fontError] = useFonts(interFonts);
  // A face that fails to load must not keep the app on a blank screen; the
  // system font stands in.
  if (!fontsLoaded && !fontError) return <View style={styles.waiting} />;
  return <AppRoot scope={scope} linking={appLinking} />;
}

export default MyApp;

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.nearBlack },
});
