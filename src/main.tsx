import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { I18nManager, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { documentTitle, navigationRef, useWebNavigation } from './web/linking';
import type { RootStackParamList } from './navigation';
import { RefreshAction } from './web/refresh_action';
import { DashboardScreen, DashboardTitle } from './screens/dashboard';
import { LoginScreen } from './screens/login';
import { ReportDetailScreen, reportTitle } from './screens/report_detail';
import { SetDetailScreen, setTitle } from './screens/set_detail';
import { buildTheme, headerOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as IconProps['name']} />
  ),
};

// The web build offers "Refresh" in the title bar where a screen has it.
const screenOptions =
  Platform.OS === 'web'
    ? { ...headerOptions, headerRight: () => <RefreshAction /> }
    : headerOptions;

const signedIn = () => Api.hasSession;

/**
 * The phone draws edge to edge, so the system bars sit over the screens: the status bar over the
 * navy title bar or the navy login page, the navigation bar over the login page's navy or the light
 * page of every other screen. Their icons follow the screen on top of the stack.
 */
function SystemBarsLayout({
  state,
  children,
}: {
  state: { index: number; routes: { name: string }[] };
  children: ReactNode;
}) {
  const top = state.routes[state.index]?.name;
  return (
    <>
      {children}
      <StatusBar style="light" />
      <NavigationBar style={top === 'Login' ? 'light' : 'dark'} />
    </>
  );
}

/** The root view: theme, screen stack and the first screen, chosen once from the restored session. */
export function TarnvaleApp() {
  const theme = useMemo(() => buildTheme(), []);
  const [firstScreen] = useState<keyof RootStackParamList>(() =>
    Api.hasSession ? 'Dashboard' : 'Login',
  );
  const web = useWebNavigation(signedIn);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          linking={web?.linking}
          documentTitle={documentTitle}
        >
          <Stack.Navigator
            initialRouteName={firstScreen}
            screenOptions={screenOptions}
            screenListeners={web?.screenListeners}
            layout={SystemBarsLayout}
          >
            <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
            <Stack.Screen
              name="Dashboard"
              component={DashboardScreen}
              options={{ headerTitle: DashboardTitle }}
            />
            <Stack.Screen
              name="SetDetail"
              component={SetDetailScreen}
              options={({ route }) => ({ title: setTitle(route.params) })}
            />
            <Stack.Screen
              name="ReportDetail"
              component={ReportDetailScreen}
              options={({ route }) => ({ title: reportTitle(route.params.reportId) })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let startup: Promise<void> = Promise.resolve();

/** Waits for the stored session, keeping the launch screen up, then shows the app. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startup.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return ready ? <TarnvaleApp /> : null;
}

/** Loads the stored session. A store that cannot be read leaves it empty: the app starts signed out. */
export function restoreSession(): Promise<void> {
  return Api.restore().catch(() => undefined);
}

/**
 * Release builds write nothing through the console: the platform copies console output into the
 * system log (logcat on Android), and libraries write there too. Debug builds keep it.
 */
export function quietConsole(): void {
  if (__DEV__) return;
  const quiet = () => undefined;
  Object.assign(console, {
    log: quiet,
    info: quiet,
    warn: quiet,
    error: quiet,
    debug: quiet,
    trace: quiet,
  });
}

/** The program entry: restore the session, then show the root view. */
export function main(): Promise<void> {
  quietConsole();
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // English only: the layout never mirrors. The manifest already keeps this build left to right
  // from the first frame; these stored settings hold it should that ever be lost.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  startup = restoreSession();
  registerRootComponent(Root);
  return startup;
}
