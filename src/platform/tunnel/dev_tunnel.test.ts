/*
 * Runs a simulated tunnel under Jest's fake clock: commands go in through invokeMethod, and state
 * messages come back as JSON text through the one message handler once set delays have passed. The
 * first group talks to the tunnel directly, the second puts it behind the app's bridge, message
 * handler and observer registry, and the third covers named timing profiles. A page reload is
 * played by creating a second tunnel over the same store. The handler has to be set before the
 * clock moves, because messages sent without one are lost. Time moves when a test advances it, so
 * exact milliseconds can be compared.
 */
import { setLogSink } from '../../core/log';
import { MXUtils } from '../../common/MXUtils';
import { installServices } from '../services';
import { HomeConnectState as S } from '../../listen_handler/HomeConnectState';
import { MXListenConnectBinding, type MXListenConnectCallBack } from '../../listen_handler/MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { COMMAND_HISTORY, createDevTunnel, DEV_TUNNEL_PROFILES, devMarker, devTunnelProfile, memoryStore, type DevTunnel, type SyncStore } from './dev_tunnel';
import { MethodChannel, MissingPluginException } from '../../rerozuda/platform_channel';
import { Rerozuda } from '../../rerozuda/rerozuda';

const NODE = 'ulvex-dev://de-fra-1.nodes.ulvex.dev:443';

/** A tunnel whose state messages are written down with the fake clock's time. */
function listening(tunnel: DevTunnel) {
  // Times count from this call, not from the tunnel's creation: a test that starts listening after
  // 2000 ms sees a check's answer at 100, not at 2100.
  const start = Date.now();
  const messages: { at: number; type: number }[] = [];
  tunnel.setMessageHandler((text) => {
    const message = JSON.parse(text) as { method: string; arguments: { type: number } };
    expect(message.method).toBe('LINK_VPN_MESSAGE');
    messages.push({ at: Date.now() - start, type: message.arguments.type });
  });
  return messages;
}

async function connect(tunnel: DevTunnel, url = NODE) {
  // Both awaits settle while the fake clock stands still, so commands are answered without a timer
  // and the state messages alone wait for the caller to advance time. The answer to setVpnConfig
  // is dropped here, so a refused url would go unnoticed.
  await tunnel.invokeMethod('setVpnConfig', { url });
  await tunnel.invokeMethod('startConnect');
}

let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  // The sink drops log lines during a test; what setLogSink returns is kept to undo that
  // afterwards.
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  // Timers still pending on the fake clock never fire after this, so a tunnel left in the middle
  // of a sequence cannot send into the next test.
  jest.useRealTimers();
});

describe('devMarker', () => {
  // The marker is the value of a query parameter named exactly dev: it may follow other
  // parameters, it ends at the fragment, and a longer name such as developer does not count. In
  // the last row the question mark comes after the #, so it belongs to the fragment and there is
  // no query to read.
  test.each<{ url: string; marker: string | null }>([
    { url: NODE, marker: null },
    { url: `${NODE}?dev=fail`, marker: 'fail' },
    { url: `${NODE}?region=eu&dev=unauthorized`, marker: 'unauthorized' },
    { url: `${NODE}?dev=refuse#top`, marker: 'refuse' },
    { url: `${NODE}?developer=fail`, marker: null },
    { url: `${NODE}#?dev=fail`, marker: null },
  ])('$url → $marker', ({ url, marker }) => {
    expect(devMarker(url)).toBe(marker);
  });
});

describe('createDevTunnel', () => {
  describe('setVpnConfig', () => {
    // A url marked fail is accepted here because that marker takes effect at startConnect; refuse
    // already acts on the configuration. An empty url is answered with false, not with a
    // rejection.
    test.each<{ url: string; accepted: boolean }>([
      { url: NODE, accepted: true },
      { url: `${NODE}?dev=fail`, accepted: true },
      { url: `${NODE}?dev=refuse`, accepted: false },
      { url: '', accepted: false },
    ])('"$url" accepted: $accepted', async ({ url, accepted }) => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      await expect(tunnel.invokeMethod('setVpnConfig', { url })).resolves.toBe(accepted);
      // The url is kept whole, marker included, since startConnect takes its outcome from it. On a
      // new tunnel a refusal leaves null.
      expect(tunnel.configuredUrl).toBe(accepted ? url : null);
    });

    test('a refused address leaves the earlier configuration in force', async () => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      await tunnel.invokeMethod('setVpnConfig', { url: NODE });
      await tunnel.invokeMethod('setVpnConfig', { url: `${NODE}?dev=refuse` });
      expect(tunnel.configuredUrl).toBe(NODE);
    });

    test('a missing url is a native error, not an answer', async () => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      // Unlike an empty url, which resolves to false, an absent one rejects with a code, so a
      // malformed call can be told from a refused address.
      await expect(tunnel.invokeMethod('setVpnConfig', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    });
  });

  describe('startConnect', () => {
    // Here last is the type of the message that closes the sequence: 2 for connected, 3 for
    // failed, 5 for not authorised. Type 0, sent before it, says that the tunnel is starting.
    test.each<{ name: string; url: string | null; last: number; connected: boolean }>([
      { name: 'a plain node connects', url: NODE, last: 2, connected: true },
      { name: 'a node marked fail fails', url: `${NODE}?dev=fail`, last: 3, connected: false },
      { name: 'a node marked unauthorized is not authorised', url: `${NODE}?dev=unauthorized`, last: 5, connected: false },
      { name: 'no configuration fails', url: null, last: 3, connected: false },
    ])('$name', async ({ url, last, connected }) => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      const messages = listening(tunnel);
      // Starting without a configuration still resolves; the failure arrives later as a type 3
      // message, like that of a node marked fail.
      if (url === null) await tunnel.invokeMethod('startConnect');
      else await connect(tunnel, url);
      // One millisecond short of the first message, to show that nothing is sent early. The 5000
      // ms that follow run well past 1500, so a surplus message would show up too.
      jest.advanceTimersByTime(299);
      expect(messages).toEqual([]);
      jest.advanceTimersByTime(5000);
      expect(messages).toEqual([
        { at: 300, type: 0 },
        { at: 1500, type: last },
      ]);
      expect(tunnel.connected).toBe(connected);
    });

    test('a second start restarts the sequence instead of doubling it', async () => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      const messages = listening(tunnel);
      await connect(tunnel);
      jest.advanceTimersByTime(1000);
      // The second start comes at 1000, between the first one's messages at 300 and 1500. The
      // pending 1500 is cancelled and both delays count anew: 1000 + 300 = 1300 and 1000 + 1500 =
      // 2500.
      await tunnel.invokeMethod('startConnect');
      jest.advanceTimersByTime(5000);
      expect(messages).toEqual([
        { at: 300, type: 0 },
        { at: 1300, type: 0 },
        { at: 2500, type: 2 },
      ]);
    });
  });

  describe('stopConnect', () => {
    test('reports disconnected after 400 ms and forgets the tunnel', async () => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      const messages = listening(tunnel);
      await connect(tunnel);
      jest.advanceTimersByTime(2000);
      await tunnel.invokeMethod('stopConnect');
      // The command has been answered but the tunnel is still up: connected changes when the 400
      // ms have run out, together with the message at 2000 + 400 = 2400.
      expect(tunnel.connected).toBe(true);
      jest.advanceTimersByTime(400);
      // The first two messages, types 0 and 2, belong to the connect and are skipped.
      expect(messages.slice(2)).toEqual([{ at: 2400, type: 6 }]);
      expect(tunnel.connected).toBe(false);
    });

    test('a stop while starting ends the start', async () => {
      const tunnel = createDevTunnel({ store: memoryStore() });
      const messages = listening(tunnel);
      await connect(tunnel);
      jest.advanceTimersByTime(100);
      // The stop comes at 100, before the start's first message is due at 300, so neither type 0
      // nor type 2 is sent and the single message follows at 100 + 400 = 500.
      await tunnel.invokeMethod('stopConnect');
      jest.advanceTimersByTime(5000);
      expect(messages).toEqual([{ at: 500, type: 6 }]);
      expect(tunnel.connected).toBe(false);
    });
  });

  describe('checkConnect', () => {
    test('after a reload while connected, answers "already up" (type 7)', async () => {
      const store = memoryStore();
      // No handler is set on this tunnel: it serves to leave the connected state in the store.
      const before = createDevTunnel({ store });
      await connect(before);
      jest.advanceTimersByTime(2000);

      // Shares nothing with the first tunnel but the store, so what it knows about the connection
      // was read from there.
      const after = createDevTunnel({ store });
      const messages = listening(after);
      await after.invokeMethod('checkConnect');
      jest.advanceTimersByTime(1000);
      expect(messages).toEqual([{ at: 100, type: 7 }]);
    });

    test.each<{ name: string; prepare: (tunnel: DevTunnel) => Promise<void> }>([
      { name: 'never connected', prepare: async () => undefined },
      { name: 'connection failed', prepare: (tunnel) => connect(tunnel, `${NODE}?dev=fail`) },
      {
        name: 'stopped before the reload',
        prepare: async (tunnel) => {
          await connect(tunnel);
          jest.advanceTimersByTime(2000);
          // The stop is merely requested here; its 400 ms pass in the advance that follows
          // prepare.
          await tunnel.invokeMethod('stopConnect');
        },
      },
    ])('after a reload when $name, stays silent', async ({ prepare }) => {
      const store = memoryStore();
      await prepare(createDevTunnel({ store }));
      // Long enough for whatever prepare began to finish: a failure is due at 1500, a stop at 400.
      // Otherwise the second tunnel could read a state that was still changing.
      jest.advanceTimersByTime(2000);
      const after = createDevTunnel({ store });
      const messages = listening(after);
      await after.invokeMethod('checkConnect');
      // A connected tunnel would have answered after 100 ms, so silence this long is the answer
      // "not up".
      jest.advanceTimersByTime(2000);
      expect(messages).toEqual([]);
    });
  });

  test('delays can be set at creation and changed later', async () => {
    // Both delays count from startConnect and are not added together: connected comes at 20, not
    // at 30.
    const tunnel = createDevTunnel({ store: memoryStore(), delays: { startingMs: 10, connectedMs: 20 } });
    const messages = listening(tunnel);
    await connect(tunnel);
    jest.advanceTimersByTime(20);
    // The delays object is live: a value set after creation applies to the next stop, giving 20 +
    // 5 = 25.
    tunnel.delays.stoppedMs = 5;
    await tunnel.invokeMethod('stopConnect');
    jest.advanceTimersByTime(5);
    expect(messages).toEqual([
      { at: 10, type: 0 },
      { at: 20, type: 2 },
      { at: 25, type: 6 },
    ]);
  });

  test('getMCC answers 310 unless told otherwise', async () => {
    await expect(createDevTunnel({ store: memoryStore() }).invokeMethod('getMCC')).resolves.toBe(310);
    // An explicit null is an answer of its own and must not fall back to the default, as it would
    // if the default were applied with ??.
    await expect(createDevTunnel({ store: memoryStore(), mcc: null }).invokeMethod('getMCC')).resolves.toBeNull();
  });

  test('getUdid answers one id per store, across reloads', async () => {
    const store = memoryStore();
    const ids = ['FIRST', 'SECOND', 'THIRD'];
    // Each call uses up one id. That the other store gets SECOND shows the second tunnel over the
    // first store read its id back without drawing a new one.
    const randomId = () => ids.shift() as string;
    const first = await createDevTunnel({ store, randomId }).invokeMethod('getUdid');
    const again = await createDevTunnel({ store, randomId }).invokeMethod('getUdid');
    const elsewhere = await createDevTunnel({ store: memoryStore(), randomId }).invokeMethod('getUdid');
    expect([first, again, elsewhere]).toEqual(['FIRST', 'FIRST', 'SECOND']);
  });

  test('the default id is random and non-empty', async () => {
    const a = await createDevTunnel({ store: memoryStore() }).invokeMethod('getUdid');
    const b = await createDevTunnel({ store: memoryStore() }).invokeMethod('getUdid');
    // Accepts upper-case hex digits with or without the hyphens of a UUID: 32 characters bare, 36
    // with four hyphens.
    expect(a).toMatch(/^[0-9A-F-]{32,36}$/);
    expect(a).not.toBe(b);
  });

  test('answers the commands that only configure with null', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    await expect(tunnel.invokeMethod('setNoProxyDomain', { domain: 'a,' })).resolves.toBeNull();
    await expect(tunnel.invokeMethod('setDisabledApplication', { listPackageName: [] })).resolves.toBeNull();
  });

  test('an unknown method fails as not implemented, which the channel types as a missing plug-in', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    await expect(tunnel.invokeMethod('rebootPhone')).rejects.toMatchObject({ code: 'notImplemented' });
    // The same rejection seen through the channel: the code is turned into an exception class that
    // callers can test for.
    const channel = new MethodChannel('rerozuda', () => tunnel);
    await expect(channel.invokeMethod('rebootPhone')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('records every command in order, as it was received', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    const args = { url: NODE };
    await tunnel.invokeMethod('setVpnConfig', args);
    // Changes the caller's object after the call. The history has to hold a copy, or the first
    // entry would read "changed later".
    args.url = 'changed later';
    await tunnel.invokeMethod('startConnect');
    // The rejection is swallowed because the point is the record: a command that fails is still
    // written down.
    await tunnel.invokeMethod('nonsense', { a: 1 }).catch(() => undefined);
    expect(tunnel.commands).toEqual([
      { method: 'setVpnConfig', args: { url: NODE } },
      { method: 'startConnect', args: undefined },
      { method: 'nonsense', args: { a: 1 } },
    ]);
  });

  test('keeps only the latest commands, and counts them all', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    // Goes 50 past the limit, so the entries for n = 0 to 49 fall out: the oldest one kept ends in
    // #50 and the newest in #COMMAND_HISTORY + 49. commandCount is not capped.
    for (let n = 0; n < COMMAND_HISTORY + 50; n += 1) await tunnel.invokeMethod('setVpnConfig', { url: `${NODE}#${n}` });
    expect(tunnel.commands).toHaveLength(COMMAND_HISTORY);
    expect(tunnel.commandCount).toBe(COMMAND_HISTORY + 50);
    expect(tunnel.commands[0].args).toEqual({ url: `${NODE}#50` });
    expect(tunnel.commands.at(-1)?.args).toEqual({ url: `${NODE}#${COMMAND_HISTORY + 49}` });
  });

  test('like a phone\'s channel, loses messages sent while nobody listens', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    await connect(tunnel);
    jest.advanceTimersByTime(2000);
    const texts: string[] = [];
    // Set at 2000, after types 0 and 2 went out at 300 and 1500. Nothing is queued or replayed for
    // a late handler; it hears what is sent from now on, here the type 6 of the stop.
    tunnel.setMessageHandler((text) => texts.push(text));
    jest.advanceTimersByTime(10_000);
    expect(texts).toEqual([]);
    await tunnel.invokeMethod('stopConnect');
    jest.advanceTimersByTime(400);
    expect(texts.map((t) => (JSON.parse(t) as { arguments: { type: number } }).arguments.type)).toEqual([6]);
  });

  test('keeps its state in the store it is given', async () => {
    const data = new Map<string, string>();
    const store: SyncStore = {
      get: (key) => data.get(key) ?? null,
      set: (key, value) => void data.set(key, value),
      remove: (key) => void data.delete(key),
    };
    const tunnel = createDevTunnel({ store, delays: { startingMs: 1, connectedMs: 2 } });
    await connect(tunnel);
    jest.advanceTimersByTime(2);
    // In the browser the store is the page's localStorage, shared with other code, so the keys
    // carry a prefix. every() also passes on an empty list; the size check below shows that
    // something was written.
    expect([...data.keys()].every((key) => key.startsWith('ulvexDevTunnel.'))).toBe(true);
    expect(data.size).toBe(1);
  });
});

describe('the development tunnel behind the bridge', () => {
  /** The app's side: the real registry and handler, with one observer. */
  function appSide({ reset = true } = {}) {
    if (reset) {
      // The registry and connectState outlive a single test, so what an earlier one left would
      // otherwise reach this observer.
      MXListenConnectBinding._resetForTests();
      MXUtils.connectState = S.HomeConnectUnStart;
    }
    const start = Date.now();
    const seen: [number, S, boolean][] = [];
    const observer: MXListenConnectCallBack = {
      onConnectStateChange: (state, { isSplash = false } = {}) => seen.push([Date.now() - start, state, isSplash]),
    };
    MXListenConnectBinding._getInstance().addObserver(observer);
    return seen;
  }

  test('connect then disconnect reaches the observer as a real tunnel would', async () => {
    const seen = appSide();
    await expect(Rerozuda.setConfig(NODE)).resolves.toBe(true);
    // As the controller starts and stops it: the app knows of its own start and stop.
    MXListenConnectMessageHandler.noteStartRequested();
    Rerozuda.start();
    jest.advanceTimersByTime(1500);
    // The app's state is already connected at 1500, a second before the observer is told.
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    jest.advanceTimersByTime(3000);
    MXListenConnectMessageHandler.stopTunnel();
    jest.advanceTimersByTime(400);
    // The 0 entry comes from the app's own start, before the tunnel has spoken; 300 is the
    // tunnel's type 0. The type 2 at 1500 reaches the observer in two steps, at 2500 and 4500. The
    // stop is asked for at 1500 + 3000 = 4500 and lands 400 ms later.
    expect(seen).toEqual([
      [0, S.HomeConnectSDKStart, false],
      [300, S.HomeConnectSDKStart, false],
      [2500, S.HomeConnectSuccessAd, false],
      [4500, S.HomeConnectSuccess, false],
      [4900, S.HomeConnectUnStart, false],
    ]);
    // The "connected" is confirmed with one check, which the tunnel answers (no notification: nothing changed).
    expect(globalThis.fakes.tunnel.commands.map((c) => c.method)).toEqual(['setVpnConfig', 'startConnect', 'checkConnect', 'stopConnect']);
  });

  test.each<{ marker: string; state: S }>([
    { marker: 'fail', state: S.HomeConnectFail },
    { marker: 'unauthorized', state: S.HomeConnectUnauthorized },
  ])('a node marked $marker ends in $state', async ({ marker, state }) => {
    const seen = appSide();
    await Rerozuda.setConfig(`${NODE}?dev=${marker}`);
    MXListenConnectMessageHandler.noteStartRequested();
    Rerozuda.start();
    jest.advanceTimersByTime(5000);
    // Two start states as in a good connect, one from the app and one from the tunnel's type 0,
    // then the failure itself with no step in between.
    expect(seen.map(([, s]) => s)).toEqual([S.HomeConnectSDKStart, S.HomeConnectSDKStart, state]);
    expect(MXUtils.connectState).toBe(state);
  });

  test('a refused node answers false to setConfig', async () => {
    appSide();
    await expect(Rerozuda.setConfig(`${NODE}?dev=refuse`)).resolves.toBe(false);
  });

  test('after a reload while connected, checkState leads to connected with isSplash', async () => {
    const store = memoryStore();
    const before = createDevTunnel({ store });
    await connect(before);
    jest.advanceTimersByTime(2000);

    // The page reloaded: a new tunnel over the same store is the one the app now talks to.
    installServices({ tunnel: createDevTunnel({ store }) });
    // Called after the new tunnel is installed and 2000 ms have passed, so the observer's times
    // count from the reload.
    const seen = appSide();
    Rerozuda.checkState();
    jest.advanceTimersByTime(100);
    // Type 7 leads straight to connected, without the intermediate state that a fresh connect
    // passes through, and isSplash tells the observer that the tunnel was already up.
    expect(seen).toEqual([[100, S.HomeConnectSuccess, true]]);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
  });

  test('a tunnel left up is learnt of at start-up although the registry comes 5 s after "checkConnect"', async () => {
    const store = memoryStore();
    await connect(createDevTunnel({ store }));
    jest.advanceTimersByTime(2000);

    installServices({ tunnel: createDevTunnel({ store }) });
    // Reset by hand, because the observer joins later and appSide must not reset then.
    MXListenConnectBinding._resetForTests();
    MXUtils.connectState = S.HomeConnectUnStart;
    // Process start, then the start-up work's state query; the home screen is set up after the splash.
    MXListenConnectMessageHandler.listen();
    Rerozuda.checkState();
    jest.advanceTimersByTime(5000);
    // Learnt with no observer registered: listen() was called before the query, so the answer had
    // a handler to arrive at.
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    // A reset here would wipe the state just learnt, which is what the late observer is to be
    // told.
    const seen = appSide({ reset: false });
    // Runs timers that are already due without moving the clock, so a notification deferred by a
    // zero delay is delivered at 0.
    jest.advanceTimersByTime(0);
    expect(seen).toEqual([[0, S.HomeConnectSuccess, true]]);
  });
});

describe('timing profiles and plug-in behaviours', () => {
  // Records pairs of milliseconds and message type, counted from this call.
  const messages = (tunnel: DevTunnel) => {
    const seen: [number, number][] = [];
    const start = Date.now();
    tunnel.setMessageHandler((text) => seen.push([Date.now() - start, (JSON.parse(text) as { arguments: { type: number } }).arguments.type]));
    return seen;
  };

  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // toString is a name that plain objects inherit, so a lookup that does not check for own keys
  // would wrongly find a profile. Null stands for no name given.
  test.each<[string | null, boolean]>([
    ['slow', true],
    ['first', true],
    ['leftover', true],
    ['fast', true],
    ['nonsense', false],
    ['toString', false],
    [null, false],
  ])('profile %p is known: %p', (name, known) => {
    expect(devTunnelProfile(name) !== null).toBe(known);
  });

  test('slow: connected after 8 s, checks answered in 1.5 s', async () => {
    const tunnel = createDevTunnel({ store: memoryStore(), ...DEV_TUNNEL_PROFILES.slow });
    const seen = messages(tunnel);
    await tunnel.invokeMethod('setVpnConfig', { url: 'ulvex-dev://a:443' });
    await tunnel.invokeMethod('startConnect');
    jest.advanceTimersByTime(8000);
    // Asked at 8000, the moment the tunnel comes up, so the answer is due at 8000 + 1500 = 9500.
    await tunnel.invokeMethod('checkConnect');
    jest.advanceTimersByTime(1500);
    expect(seen).toEqual([[600, 0], [8000, 2], [9500, 7]]);
  });

  test('first: only the first start waits 6 s for consent', async () => {
    const tunnel = createDevTunnel({ store: memoryStore(), ...DEV_TUNNEL_PROFILES.first });
    const seen = messages(tunnel);
    await tunnel.invokeMethod('setVpnConfig', { url: 'ulvex-dev://a:443' });
    // The wait of 6000 ms is added to both usual delays: 6300 and 7500. The stop at 7500 lands at
    // 7900. The second start comes at 7500 + 1000 = 8500 and has no extra wait: 8800 and 10,000.
    await tunnel.invokeMethod('startConnect');
    jest.advanceTimersByTime(7500);
    await tunnel.invokeMethod('stopConnect');
    jest.advanceTimersByTime(1000);
    await tunnel.invokeMethod('startConnect');
    jest.advanceTimersByTime(1500);
    expect(seen.map(([at, type]) => [at, type])).toEqual([[6300, 0], [7500, 2], [7900, 6], [8800, 0], [10_000, 2]]);
  });

  test('leftover: a tunnel it started is never confirmed; one from an earlier run is', async () => {
    const store = memoryStore();
    const tunnel = createDevTunnel({ store, ...DEV_TUNNEL_PROFILES.leftover });
    const seen = messages(tunnel);
    await tunnel.invokeMethod('setVpnConfig', { url: 'ulvex-dev://a:443' });
    await tunnel.invokeMethod('startConnect');
    jest.advanceTimersByTime(2000);
    await tunnel.invokeMethod('checkConnect');
    jest.advanceTimersByTime(1000);
    // The check added nothing: no type 7 follows, although the tunnel is up.
    expect(seen.map(([, type]) => type)).toEqual([0, 2]);
    // A reload: the tunnel is still up, left from the earlier page.
    const later = createDevTunnel({ store, ...DEV_TUNNEL_PROFILES.leftover });
    // This tunnel found the connection in the store and did not start it, so under the same
    // profile it does answer the check.
    const laterSeen = messages(later);
    await later.invokeMethod('checkConnect');
    jest.advanceTimersByTime(1000);
    expect(laterSeen.map(([, type]) => type)).toEqual([7]);
  });

  test('a drop nobody announces: down, and no message', async () => {
    const tunnel = createDevTunnel({ store: memoryStore() });
    const seen = messages(tunnel);
    await tunnel.invokeMethod('setVpnConfig', { url: 'ulvex-dev://a:443' });
    await tunnel.invokeMethod('startConnect');
    jest.advanceTimersByTime(2000);
    tunnel.dropLink({ announce: false });
    // Down as soon as dropLink returns, with no timer to run, unlike stopConnect, which leaves the
    // tunnel up until its delay has passed.
    expect(tunnel.connected).toBe(false);
    expect(seen.map(([, type]) => type)).toEqual([0, 2]);
  });
});
