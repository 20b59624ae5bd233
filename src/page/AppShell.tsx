/**
 * The navigation shell: the root stack with every screen, gestures, safe areas, the string catalogue (English,
 * United States only) and the loading/toast overlay.
 * The splash does not need any of it, so the root loads this module while the splash shows and mounts it at the
 * splash's hand-over.
 */
import { DefaultTheme, NavigationContainer, type NavigationContainerRef, StackActions, type Theme } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type PageTransition, type RootNavigator, TRANSITION_PARAM } from '../common/MXNavigation';
import { CONTENT_MAX_WIDTH } from '../widgets/contentWidth';
import { ConnectionAnnouncer } from '../listen_handler/connection_announcer';
import { announce } from '../platform/announce/announce';
import { AnnouncementRegion } from '../widgets/A11y';
import { LoadingHost } from '../widgets/LoadingHost';
import { Localizations } from '../widgets/Localizations';
import { pages } from './pages';
import { SPLASH_BACKGROUND } from './welcome/welcome_page';
import { routeKind, Routes } from '../common/routes';
import { routeTitle } from '../common/routeTitles';
import { followScreenFocus, type StackRoute } from '../platform/screenFocus/screenFocus';

// The development advertisement's page travels with the shell, which shares its texts and buttons and has nearly
// always arrived by the time an advertisement is offered: the splash's first frame carries neither.
export { DevAdPage } from './welcome/DevAdPage';

export type RootParamList = Record<string, object | undefined>;
export type RootNavigatorRef = RefObject<NavigationContainerRef<RootParamList> | null>;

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

/** The navigation operations over the mounted stack. */
function stackNavigator(ref: RootNavigatorRef): RootNavigator {
  return {
    isReady: () => ref.current?.isReady() ?? false,
    push: (name: string, params?: object) => {
      if (ref.current?.isReady()) ref.current.dispatch(StackActions.push(name, params));
    },
    replace: (name: string, params?: object) => {
      if (ref.current?.isReady()) ref.current.dispatch(StackActions.replace(name, params));
    },
    pop: (count = 1) => {
      if (ref.current?.isReady() && ref.current.canGoBack()) ref.current.dispatch(StackActions.pop(count));
    },
    popToTop: () => {
      if (ref.current?.isReady() && ref.current.canGoBack()) ref.current.dispatch(StackActions.popToTop());
    },
  };
}

export interface AppShellProps {
  navigatorRef: RootNavigatorRef;
  /** The stack is mounted: its operations. */
  onReady(stack: RootNavigator): void;
}

/**
 * Moves focus into each page that opens and back to its opener when it closes, and names the document after the
 * page in front (in the browser; the phones' stacks do both themselves). Gives what the container calls once it
 * is ready (the string catalogue draws it only once loaded, so the container is not there at the first effect).
 */
function useScreenFocus(ref: RootNavigatorRef): () => void {
  const attached = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      attached.current?.();
      attached.current = null;
    },
    [],
  );
  return useCallback(() => {
    const navigation = ref.current;
    if (!navigation || attached.current) return;
    const follower = followScreenFocus({
      isDialog: (name) => routeKind(name) === 'dialog',
      isBackdrop: (name) => name === Routes.welcome,
      titleOf: (route) => routeTitle(route.name, route.params),
    });
    const stackOf = (): StackRoute[] =>
      (navigation.getRootState()?.routes ?? []).map((r) => ({ key: r.key, name: r.name, params: r.params as Record<string, unknown> | undefined }));
    const offAction = navigation.addListener('__unsafe_action__', () => follower.beforeAction());
    const offState = navigation.addListener('state', () => follower.onStack(stackOf()));
    follower.onStack(stackOf());
    attached.current = () => {
      offAction();
      offState();
      follower.dispose();
    };
  }, [ref]);
}

interface SplashBeside {
  /** A page's transition ended (or it arrived without one): once it is not the splash's, the colour goes. */
  transitionEnded(routeName: string | undefined, closing: boolean): void;
}

/**
 * The shell's root view. Beside the column (a tablet, a wide window) the splash's colour stays until its card has
 * gone: the splash is drawn over the whole window, and its hand-over must not shrink it to the column between black
 * bars. The colour is this view's own state, so changing it does not draw the screens inside again.
 */
function ShellRoot({ splashBeside, children }: { splashBeside: RefObject<SplashBeside | null>; children: ReactNode }) {
  const [beside, setBeside] = useState(true);
  useImperativeHandle(splashBeside, () => ({
    transitionEnded: (routeName, closing) => {
      if (routeName !== undefined && routeName !== Routes.welcome && !closing) setBeside(false);
    },
  }), []);
  return <GestureHandlerRootView style={[styles.root, beside && styles.splashBeside]}>{children}</GestureHandlerRootView>;
}

/**
 * The root stack, starting on the splash's picture (the splash itself is drawn above it until its hand-over).
 * Drawn once: the root's own changes (the splash's hand-over) do not draw the stack and its screens again.
 */
export const AppShell = memo(function AppShell({ navigatorRef, onReady }: AppShellProps) {
  const followFocus = useScreenFocus(navigatorRef);
  useEffect(() => new ConnectionAnnouncer({ say: announce }).start(), []);
  const splashBeside = useRef<SplashBeside>(null);
  const leftSplash = (routeName: string | undefined, closing: boolean) => splashBeside.current?.transitionEnded(routeName, closing);
  return (
    <ShellRoot splashBeside={splashBeside}>
      <SafeAreaProvider>
        <Localizations>
          {/* A readable column on a tablet or a wide window; the whole window on a phone. */}
          <View style={styles.column}>
          <NavigationContainer
            ref={navigatorRef}
            theme={theme}
            // The page in front names the document (see useScreenFocus).
            documentTitle={{ enabled: false }}
            onReady={() => {
              followFocus();
              onReady(stackNavigator(navigatorRef));
            }}
            // A page that arrives without a transition has no transition end.
            onStateChange={() => {
              const route = navigatorRef.current?.getCurrentRoute();
              const params = route?.params as Record<string, unknown> | undefined;
              if (params?.[TRANSITION_PARAM] === 'none') leftSplash(route?.name, false);
            }}
          >
            <Stack.Navigator
              initialRouteName={Routes.welcome}
              screenListeners={({ route }) => ({ transitionEnd: (event) => leftSplash(route.name, event.data.closing) })}
              screenOptions={({ route }) => ({
                headerShown: false,
                // Bounded to the window: the page template keeps the document from scrolling, so lists scroll inside.
                cardStyle: { flex: 1, backgroundColor: '#000000' },
                ...transitionOptions((route.params as Record<string, unknown> | undefined)?.[TRANSITION_PARAM] as PageTransition | undefined),
              })}
            >
              {pages.map((page) => (
                <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <LoadingHost />
          {/* Outside the screens: a screen that opens or is covered as the connection changes takes no words with it. */}
          <AnnouncementRegion testID="app-announcement" />
          </View>
        </Localizations>
      </SafeAreaProvider>
    </ShellRoot>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  splashBeside: { backgroundColor: SPLASH_BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
