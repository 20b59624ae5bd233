import type { NavigationContainerRef } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { createLogger } from './core/log';
import { type PageRoute, type RootNavigator, setRootNavigator } from './common/MXNavigation';
import { MXUtils } from './common/MXUtils';
import { startDetached } from './core/uncaught';
import { MXListenConnectMessageHandler } from './listen_handler/MXlisten_connect_message_handler';
import type { AppShellProps } from './page/AppShell';
import type { DevAdPageComponent } from './page/welcome/DevAdHost';
import { WelcomePage } from './page/welcome/welcome_page';
import { services } from './platform/services';
import { CrashlyticsUtil } from './utils/crashlytics_util';
import { DarvoADManager } from './utils/darvo_ad_manager';
import { configLoading } from './widgets/EasyLoading';
import { UserDataScope } from './widgets/UserDataScope';

const log = createLogger('MyApp');

/** Pause before a failed load of the navigation shell is tried again. */
export const SHELL_RETRY_MS = 1000;

/** The root navigator, for code outside the screens; set once the navigation stack is mounted. */
export const navigatorKey: { current: NavigationContainerRef<Record<string, object | undefined>> | null } = { current: null };

/**
 * The start-up state of the root. The navigation shell loads while the splash shows and is mounted beneath it;
 * the splash's replacement (its hand-over) goes to the stack once that is ready, so a hand-over before the shell
 * arrived waits for it, the splash staying on screen meanwhile.
 */
const boot = {
  shell: null as ComponentType<AppShellProps> | null,
  /** The development advertisement's page, loaded with the shell. */
  adPage: null as DevAdPageComponent | null,
  stack: null as RootNavigator | null,
  handOver: null as PageRoute | null,
  mounted: false,
  version: 0,
  listeners: new Set<() => void>(),
  changed(): void {
    boot.version += 1;
    for (const listener of boot.listeners) listener();
  },
};

type ShellLoader = () => Promise<{ AppShell: ComponentType<AppShellProps>; DevAdPage: DevAdPageComponent }>;
const importShell: ShellLoader = () => import('./page/AppShell');
let shellLoader = importShell;

/** Loads the navigation shell; a failed load is tried again a second later. */
function loadShell(): void {
  shellLoader().then(
    (module) => {
      boot.shell = module.AppShell;
      // Evaluated only when an advertisement is shown (most starts show none before the home).
      boot.adPage = function DevAdPageOnFirstUse(props) {
        const Page = module.DevAdPage;
        return <Page {...props} />;
      };
      boot.changed();
    },
    (error: unknown) => {
      log('navigation shell failed to load, trying again: ', error);
      setTimeout(loadShell, SHELL_RETRY_MS);
    },
  );
}

function onStackReady(stack: RootNavigator): void {
  boot.stack = stack;
  if (boot.handOver) stack.replace(boot.handOver.name, boot.handOver.params);
  boot.changed();
}

const bootNavigator: RootNavigator = {
  isReady: () => boot.mounted,
  push: (name, params) => {
    if (boot.stack) boot.stack.push(name, params);
    else log('push before the navigation stack is up, dropped: ', name);
  },
  replace: (name, params) => {
    if (!boot.handOver) {
      // The first replacement is the splash's hand-over.
      boot.handOver = { name, params: params as Record<string, unknown> | undefined };
      boot.changed();
    }
    boot.stack?.replace(name, params);
  },
  pop: (count) => boot.stack?.pop?.(count),
  popToTop: () => boot.stack?.popToTop?.(),
};
setRootNavigator(bootNavigator);

/** Back to the process start, with another way to load the shell (tests). */
export function _resetBootForTests(loader: ShellLoader = importShell): void {
  Object.assign(boot, { shell: null, adPage: null, stack: null, handOver: null, mounted: false });
  boot.listeners.clear();
  shellLoader = loader;
  setRootNavigator(bootNavigator);
}

const subscribe = (listener: () => void) => {
  boot.listeners.add(listener);
  return () => {
    boot.listeners.delete(listener);
  };
};

/** Root of the screen tree: the splash first, the navigation stack (with the string catalogue) beneath it. */
export function MyApp() {
  useSyncExternalStore(subscribe, () => boot.version);
  useEffect(() => {
    boot.mounted = true;
    // After the splash's first frame is painted, so the shell's download and evaluation do not hold it up.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(loadShell, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const { shell: Shell, adPage, stack, handOver } = boot;
  return (
    <View style={styles.root}>
      {Shell ? <Shell navigatorRef={navigatorKey} onReady={onStackReady} /> : null}
      {stack && handOver ? null : (
        <View style={StyleSheet.absoluteFill}>
          <WelcomePage adPage={adPage} />
        </View>
      )}
      <StatusBar style="light" />
    </View>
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
  MXUtils.installHooks();
  // Before anything asks the tunnel: its answer to the start-up state query must find a listener.
  MXListenConnectMessageHandler.listen();
  startDetached(CrashlyticsUtil.initializeApp());
  DarvoADManager.getInstance().start();
  registerRootComponent(Root);
  startDetached(services().orientation.lockPortrait());
  configLoading();
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
