import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Header, HeaderBackButton, HeaderTitle, getHeaderTitle } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { FocusRing } from './components/accessibility/focus_ring';
import { useWebFitting } from './components/accessibility/spoken';
import { TitleBarActions } from './components/title_bar_action';
import {
  focusTitleOfShownScreen,
  useTitleFocusTarget,
} from './components/accessibility/title_focus';
import { documentTitle, navigationRef, useWebNavigation } from './web/linking';
import type { RootStackParamList } from './navigation';
import { DashboardScreen, DashboardTitle } from './screens/dashboard';
import { LoginScreen } from './screens/login';
import { ReportDetailScreen, reportTitle } from './screens/report_detail';
import { SetDetailScreen, setTitle } from './screens/set_detail';
import { buildTheme, font, headerOptions } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as IconProps['name']} />
  ),
};

/** The title bar's right end: the actions its screen declared (`useTitleBarActions`). */
function titleBarActions(routeKey: string) {
  return function TitleBarRight() {
    return <TitleBarActions routeKey={routeKey} />;
  };
}

type HeaderLeftProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0] & {
  onPress?: () => void;
};

/**
 * The web build's title bar: the page's banner, with the back control as its navigation; the title
 * is where focus goes after a screen move, and the back control is 48 across with the light focus
 * ring of the title bar's actions, its arrow where the toolkit draws it. The phone's title bar is
 * the platform's own.
 */
const webTitleBar = (routeKey: string): NativeStackNavigationOptions => ({
  header: (props) => <WebBanner {...props} />,
  headerRight: titleBarActions(routeKey),
  headerTitle: (props) => <WebTitle {...props} routeKey={routeKey} />,
  // The title takes what the back control and the actions leave, however many actions there are
  // (the web's title bar passes this on to the toolkit's header, which the type leaves out).
  ...({
    headerTitleContainerStyle: styles.titleContainer,
    headerRightContainerStyle: styles.actionsContainer,
  } as NativeStackNavigationOptions),
  // Nothing at all where there is no way back: an element that draws nothing still takes the
  // title bar's left slot, and the title would then stand 4 from the start instead of 16.
  headerLeft: (props) => (props.canGoBack ? <WebBack {...(props as HeaderLeftProps)} /> : null),
});

/** The title bar's own title size (the toolkit's 18 on the web), which the fitting starts from. */
const titleSize = { fontSize: font.size.xl };

function WebTitle({
  routeKey,
  style,
  onLayout,
  ...props
}: {
  children: string;
  tintColor?: string;
  style?: StyleProp<TextStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  routeKey: string;
}) {
  const focusTarget = useTitleFocusTarget(routeKey);
  // A long name or a 64-bit id is drawn whole: smaller, and on two lines where one cannot hold it.
  const fitted = useWebFitting([titleSize, style], 2, onLayout);
  // The focus target's ref reaches the drawn text (React hands it on as a prop).
  const drawn = { ...focusTarget, ...fitted };
  return <HeaderTitle {...props} {...drawn} />;
}

/** The title bar as the toolkit draws it, inside the page's banner landmark. */
function WebBanner({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

function WebBack(props: HeaderLeftProps) {
  return (
    <View role="navigation">
      <FocusRing radius={BACK_SIZE / 2}>
        <HeaderBackButton {...props} style={styles.back} />
      </FocusRing>
    </View>
  );
}

/** Each screen's content, below its title bar, is the page's main landmark (web). */
function WebMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const BACK_SIZE = 48;

const styles = StyleSheet.create({
  main: { flex: 1 },
  // The title's room is all that the back control and the actions leave: the same however long
  // the title, so that it can be fitted to it.
  titleContainer: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    maxWidth: '100%',
    marginEnd: 16,
  },
  actionsContainer: { flexGrow: 0, flexBasis: 'auto' },
  // The arrow keeps its place: 11 + 3 from the start before, 2 + (48 - 24) / 2 now.
  back: {
    minWidth: BACK_SIZE,
    minHeight: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    justifyContent: 'center',
    marginVertical: 0,
    marginHorizontal: 2,
  },
});

const screenOptions = ({ route }: { route: { key: string } }): NativeStackNavigationOptions =>
  Platform.OS === 'web' ? { ...headerOptions, ...webTitleBar(route.key) } : headerOptions;

/** The dashboard's title bar: the wordmark, and its actions (on the web they are every screen's). */
const dashboardOptions = ({ route }: { route: { key: string } }): NativeStackNavigationOptions => ({
  headerTitle: () => <DashboardTitle routeKey={route.key} />,
  ...(Platform.OS !== 'web' && { headerRight: titleBarActions(route.key) }),
});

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
          onStateChange={focusTitleOfShownScreen}
        >
          <Stack.Navigator
            initialRouteName={firstScreen}
            screenOptions={screenOptions}
            screenListeners={web?.screenListeners}
            screenLayout={Platform.OS === 'web' ? WebMain : undefined}
            layout={SystemBarsLayout}
          >
            <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
            <Stack.Screen name="Dashboard" component={DashboardScreen} options={dashboardOptions} />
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
