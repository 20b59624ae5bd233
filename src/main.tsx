import { createNavigationContainerRef, DefaultTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type PageTransition, setRootNavigator, TRANSITION_PARAM } from './common/MXNavigation';
import { startDetached } from './common/uncaught';
import { MXListenConnectMessageHandler } from './listen_handler/MXlisten_connect_message_handler';
import { pages } from './page/pages';
import { Routes } from './page/routes';
import { services } from './platform/services';
import { CrashlyticsUtil } from './utils/crashlytics_util';
import { DarvoADManager } from './utils/darvo_ad_manager';
import { configLoading } from './widgets/EasyLoading';
import { LoadingHost } from './widgets/LoadingHost';
import { Localizations } from './widgets/Localizations';
import { UserDataScope } from './widgets/UserDataScope';

/** The root navigator, for code outside the screens. */
export const navigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();

const Stack = createStackNavigator();

/** Primary black; no highlight or ripple colour (fully transparent). */
const theme: Theme = {
  ...DefaultTheme,
  dark: true,
  colors: { ...DefaultTheme.colors, primary: '#000000', background: '#000000', card: '#000000', text: '#FFFFFF', border: 'transparent', notification: '#00000000' },
};

/**
 * Screen options per pushed transition: iOS-style from the right with the back swipe, at once, or full screen from
 * the bottom. Named explicitly, since the stack would otherwise not animate at all in the browser.
 */
function transitionOptions(transition: PageTransition | undefined): StackNavigationOptions {
  switch (transition) {
    case 'none':
      return { animation: 'none', gestureEnabled: false };
    case 'bottom':
      return { ...TransitionPresets.ModalSlideFromBottomIOS, animation: 'slide_from_bottom', gestureDirection: 'vertical', gestureEnabled: true };
    default:
      return { ...TransitionPresets.SlideFromRightIOS, animation: 'slide_from_right', gestureDirection: 'horizontal', gestureEnabled: true };
  }
}

setRootNavigator({
  isReady: () => navigatorKey.isReady(),
  push: (name, params) => {
    if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(name, params));
  },
  replace: (name, params) => {
    if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace(name, params));
  },
});

/** Root of the screen tree: the splash first, the overlay around every screen, English (United States) only. */
export function MyApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Localizations>
          <NavigationContainer ref={navigatorKey} theme={theme} documentTitle={{ formatter: () => 'Ulvex VPN' }}>
            <Stack.Navigator
              initialRouteName={Routes.welcome}
              screenOptions={({ route }) => ({
                headerShown: false,
                cardStyle: { backgroundColor: '#000000' },
                ...transitionOptions((route.params as Record<string, unknown> | undefined)?.[TRANSITION_PARAM] as PageTransition | undefined),
              })}
            >
              {pages.map((page) => (
                <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <LoadingHost />
          <StatusBar style="light" />
        </Localizations>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The root holds the one user holder around the app. */
function Root() {
  return (
    <UserDataScope>
      <MyApp />
    </UserDataScope>
  );
}

/** Process start. */
export function main(): void {
  // Before anything asks the tunnel: its answer to the start-up state query must find a listener.
  MXListenConnectMessageHandler.listen();
  startDetached(CrashlyticsUtil.initializeApp());
  startDetached(services().ads.initialize());
  DarvoADManager.getInstance().initSdk();
  registerRootComponent(Root);
  startDetached(services().orientation.lockPortrait());
  configLoading();
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
