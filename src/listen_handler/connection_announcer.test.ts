/*
 * Checks the announcer's word for each listed state, then which words are heard over a sequence of
 * states. The sequences run on injected functions, so each test picks the starting state and hands
 * later states to the registered watcher. Another test leaves those functions out and writes to
 * the app-wide state instead, which exercises the default wiring down to the platform call. The
 * last one covers the browser's announcement module by itself.
 */
import { AccessibilityInfo } from 'react-native';
import { MXGlobalState } from '../common/MXGlobalState';
import { announce } from '../platform/announce/announce';
import * as webAnnounce from '../platform/announce/announce.web';
import { ConnectionAnnouncer, connectionAnnouncement } from './connection_announcer';
import { HomeConnectState as S } from './HomeConnectState';

/** An announcer over a hand-driven state, and what it said. */
function announcerFrom(initial: S) {
  const said: string[] = [];
  // Null before start() and again after the returned stop function runs, so enter() then reaches
  // nobody and watching() reports whether the announcer is still subscribed.
  let watcher: ((state: S) => void) | null = null;
  const announcer = new ConnectionAnnouncer({
    say: (text) => said.push(text),
    current: () => initial,
    watch: (w) => {
      watcher = w;
      return () => {
        watcher = null;
      };
    },
  });
  const stop = announcer.start();
  const enter = (...states: S[]) => states.forEach((state) => watcher?.(state));
  return { said, enter, stop, watching: () => watcher !== null };
}

describe('connectionAnnouncement', () => {
  test.each<[S, string]>([
    [S.HomeConnectUnStart, 'Disconnected'],
    [S.HomeConnectSDKStart, 'Connecting'],
    [S.HomeConnectSuccessAd, 'Connected'],
    [S.HomeConnectSuccess, 'Connected'],
    [S.HomeConnecSwitching, 'Switching location'],
    [S.HomeConnectEnd, 'Disconnecting'],
    [S.HomeConnectFail, 'Connection failed'],
    [S.HomeConnectUnauthorized, 'Connection refused'],
  ])('%s says "%s"', (state, text) => {
    expect(connectionAnnouncement(state)).toBe(text);
  });
});

describe('ConnectionAnnouncer', () => {
  test.each<[string, S[], string[]]>([
    // The report opens on the first of the two success notifications: "Connected" is said once.
    ['a connection', [S.HomeConnectSDKStart, S.HomeConnectSuccessAd, S.HomeConnectSuccess, S.HomeConnectSuccess], ['Connecting', 'Connected']],
    ['a disconnection', [S.HomeConnectEnd, S.HomeConnectUnStart], ['Disconnecting', 'Disconnected']],
    // The controller turns a failure into idle at once: the outcome is what is heard, not "Disconnected".
    ['a failed attempt', [S.HomeConnectSDKStart, S.HomeConnectFail, S.HomeConnectUnStart], ['Connecting', 'Connection failed']],
    ['a refused attempt', [S.HomeConnectSDKStart, S.HomeConnectUnauthorized, S.HomeConnectUnStart], ['Connecting', 'Connection refused']],
    ['two failures in a row', [S.HomeConnectSDKStart, S.HomeConnectFail, S.HomeConnectUnStart, S.HomeConnectSDKStart, S.HomeConnectFail, S.HomeConnectUnStart], ['Connecting', 'Connection failed', 'Connecting', 'Connection failed']],
    ['a node switch', [S.HomeConnecSwitching, S.HomeConnectSDKStart, S.HomeConnectSuccess], ['Switching location', 'Connecting', 'Connected']],
  ])('%s from idle', (_name, states, expected) => {
    // Starting idle makes "Disconnected" the last text said. In the disconnection case
    // "Disconnecting" replaces it first, which is why the later "Disconnected" is heard; idle
    // entered directly would be silent.
    const { said, enter } = announcerFrom(S.HomeConnectUnStart);
    enter(...states);
    expect(said).toEqual(expected);
  });

  test('the state at start is not said; a stopped announcer says nothing more', () => {
    const { said, enter, stop, watching } = announcerFrom(S.HomeConnectSuccess);
    // The constructor already counts "Connected" as said, so entering the same state again
    // produces nothing.
    enter(S.HomeConnectSuccess);
    expect(said).toEqual([]);
    stop();
    expect(watching()).toBe(false);
    enter(S.HomeConnectEnd);
    expect(said).toEqual([]);
  });

  test('follows the app-wide state and speaks through the platform (VoiceOver/TalkBack) by default', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Must be set before the announcer is built, because the constructor reads the current state
    // as its silent baseline.
    MXGlobalState.connectState = S.HomeConnectUnStart;
    const stop = new ConnectionAnnouncer({ say: announce }).start();
    MXGlobalState.connectState = S.HomeConnectSDKStart;
    MXGlobalState.connectState = S.HomeConnectSuccessAd;
    MXGlobalState.connectState = S.HomeConnectSuccess;
    // Stopping comes before the return to idle; otherwise that write would add a third call,
    // "Disconnected".
    stop();
    MXGlobalState.connectState = S.HomeConnectUnStart;
    // Three writes give two calls, since both success states map to "Connected".
    expect(spoken.mock.calls).toEqual([['Connecting'], ['Connected']]);
    spoken.mockRestore();
  });

  test("the browser form keeps the words for the shell's region and tells it of each", () => {
    const changes: string[] = [];
    // Reading the text inside the callback proves that the new words are stored before listeners
    // are told.
    const off = webAnnounce.onSpoken(() => changes.push(webAnnounce.spokenNow().text));
    webAnnounce.announce('Connecting');
    webAnnounce.announce('Connected');
    off();
    // With the listener removed, the text is still replaced but changes stays at two entries.
    webAnnounce.announce('Disconnected');
    expect(changes).toEqual(['Connecting', 'Connected']);
    expect(webAnnounce.spokenNow().text).toBe('Disconnected');
    expect(webAnnounce.SPEAKS_THROUGH_REGION).toBe(true);
  });
});
