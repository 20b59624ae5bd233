/*
 * Runs the root component through start-up with a fake navigation shell whose load each test
 * settles by hand. The two events that matter are the shell's arrival and the splash's hand-over,
 * and the tests put them in either order, add an advertisement, or make the first load fail. Fake
 * timers drive the first frame, the splash wait and the retry pause. The start-up state and the
 * advertisement manager outlive a single render, so they are reset around the tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { rootNavigator, type RootNavigator } from './common/MXNavigation';
import { MXUtils } from './common/MXUtils';
import { _resetBootForTests, MyApp, SHELL_RETRY_MS } from './main';
import type { AppShellProps } from './page/AppShell';
import { DevAdPage } from './page/welcome/DevAdPage';
import { SPLASH_WAIT_MS } from './page/welcome/welcome_page';
import { createDevAds } from './platform/ads/ads.web';
import { installServices } from './platform/services';
import { DarvoADManager } from './utils/darvo_ad_manager';

// expo-status-bar's element never settles under Jest's clock; the root's other children are what is tested.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

/** [act, ad_duration] of every advertisement report so far. */
const admob = () => fakes.analytics.tracked('vpn_ulvex_admob').map((t) => [t.properties.act, t.properties.ad_duration]);

/** What the stack was asked to do, in order. */
let stackCalls: string[];

/** A stand-in for the navigation shell: mounts, reports its stack ready, and records what the stack is told. */
function FakeShell({ onReady }: AppShellProps) {
  // Reporting from an effect means the stack is announced only after the shell has mounted. That
  // call also delivers any hand-over stored earlier.
  useEffect(() => {
    const stack: RootNavigator = {
      isReady: () => true,
      // Only the name is recorded for a push, so parameters such as { a: 1 } don't show in
      // stackCalls, while a replace records them as JSON.
      push: (name) => void stackCalls.push(`push ${name}`),
      replace: (name, params) => void stackCalls.push(`replace ${name} ${JSON.stringify(params)}`),
    };
    onReady(stack);
  }, [onReady]);
  return <Text testID="fake-shell">shell</Text>;
}

/** A shell load that finishes (or fails) when the test says so. */
function deferredShell() {
  // Gains one entry per loader call, so its length counts load attempts and a retry gets its own
  // promise to settle.
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const loader = () =>
    new Promise<{ AppShell: typeof FakeShell; DevAdPage: typeof DevAdPage }>((resolve, reject) => {
      attempts.push({ resolve: () => resolve({ AppShell: FakeShell, DevAdPage }), reject });
    });
  return { loader, attempts };
}

/** Lets the first frame pass, so the root starts loading the shell. */
const firstFrame = () => act(() => jest.advanceTimersByTime(20));

describe('MyApp start-up', () => {
  beforeEach(() => {
    stackCalls = [];
    jest.useFakeTimers();
    jest.spyOn(MXUtils, 'initConfig').mockResolvedValue();
    DarvoADManager._resetForTests();
    DarvoADManager.getInstance().initSdk();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // Without an argument this also puts the real shell import back in place of the test's loader.
    _resetBootForTests();
  });

  test('loads the shell after the first frame and mounts it beneath the splash; the hand-over goes to its stack', async () => {
    const shell = deferredShell();
    // Has to precede render: the reset clears the start-up state and installs the loader that the
    // first frame's timer will call.
    _resetBootForTests(shell.loader);
    render(<MyApp />);
    expect(shell.attempts).toHaveLength(0);
    // The root navigator counts as ready once the root has mounted, even with no shell or stack
    // yet.
    expect(rootNavigator()?.isReady()).toBe(true);
    await firstFrame();
    expect(shell.attempts).toHaveLength(1);
    await act(async () => shell.attempts[0].resolve());
    expect(screen.getByTestId('fake-shell')).toBeTruthy();
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    // The stack is ready but no hand-over has been made, so there is nothing to pass on and the
    // splash stays.
    expect(stackCalls).toEqual([]);

    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    expect(stackCalls).toEqual(['replace MXTabBarPage {"__transition":"ios"}']);
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    // After the hand-over the root navigator drives the stack.
    rootNavigator()?.push('MXNodePage', { a: 1 });
    expect(stackCalls).toEqual(['replace MXTabBarPage {"__transition":"ios"}', 'push MXNodePage']);
  });

  test('a hand-over before the shell arrived keeps the splash, with the same reports, until the shell is there', async () => {
    const shell = deferredShell();
    _resetBootForTests(shell.loader);
    render(<MyApp />);
    await firstFrame();
    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    expect(admob()).toEqual([[1, -1], [4, 0], [4, -1], [3, 0], [6, -1], [1, -1]]);
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    // The hand-over is stored while the stack is still null; it reaches the stack when the shell
    // reports ready.
    expect(stackCalls).toEqual([]);
    await act(async () => shell.attempts[0].resolve());
    expect(stackCalls).toEqual(['replace MXTabBarPage {"__transition":"ios"}']);
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(screen.getByTestId('fake-shell')).toBeTruthy();
    // The shell's arrival completes the stored hand-over without sending further reports.
    expect(admob()).toHaveLength(6);
  });

  test('an advertisement offered before the shell arrived is drawn once its page came with the shell', async () => {
    installServices({ ads: createDevAds({ mode: 'fill', delayMs: 10 }) });
    // The shared setup initialised the manager before this advertisement service was installed, so
    // the reset and initialisation are repeated here.
    DarvoADManager._resetForTests();
    DarvoADManager.getInstance().initSdk();
    const shell = deferredShell();
    _resetBootForTests(shell.loader);
    render(<MyApp />);
    await firstFrame();
    await act(async () => jest.advanceTimersByTime(SPLASH_WAIT_MS));
    // The page's component comes with the shell module, so until that loads there is nothing to
    // draw the advertisement with.
    expect(screen.queryByTestId('dev-ad-page')).toBeNull();
    expect(admob().map(([act]) => act)).not.toContain(5);
    await act(async () => shell.attempts[0].resolve());
    expect(screen.getByTestId('dev-ad-page')).toBeTruthy();
    expect(admob().map(([act]) => act)).toContain(5);
    // The hand-over waits for the advertisement to be closed.
    expect(stackCalls).toEqual([]);
    // Removing the splash takes both a ready stack and a hand-over; here only the stack is there.
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
  });

  test('a failed shell load is tried again a second later, the splash staying', async () => {
    const shell = deferredShell();
    _resetBootForTests(shell.loader);
    render(<MyApp />);
    await firstFrame();
    await act(async () => shell.attempts[0].reject(new Error('chunk failed')));
    expect(logLines.some((line) => line.startsWith('[MyApp] navigation shell failed to load'))).toBe(true);
    // With a pause of 1000 this advances 979 ms, leaving the retry 21 ms away; the next step of 21
    // completes the pause exactly.
    await act(async () => jest.advanceTimersByTime(SHELL_RETRY_MS - 1 - 20));
    expect(shell.attempts).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(21));
    expect(shell.attempts).toHaveLength(2);
    // The first promise is already rejected, so only the second attempt can deliver the shell.
    await act(async () => shell.attempts[1].resolve());
    expect(screen.getByTestId('fake-shell')).toBeTruthy();
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
  });
});
