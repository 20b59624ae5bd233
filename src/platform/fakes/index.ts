/** The one fake of each platform facility, shared by every test. */
import type * as net from 'node:net';
import { createDevTunnel, memoryStore, type DevTunnel } from '../tunnel/dev_tunnel';
// Tests need real HTTP: the Node transport, against servers started in-process.
import { createNodeTransport } from '../http/httpNode';
import type { HttpTransport } from '../http/httpTypes';
import type { NetworkInterfaceInfo } from '../networkInterfaces/networkInterfaces.types';
import type {
  BackgroundTimeAdapter, ClipboardAdapter, MediaPickerAdapter, SharingPlatformAdapter, WakeLockAdapter,
} from '../sharing/sharing.types';
// Sharing tests run the service for real: the Node sockets, on loopback only.
import { createNodeSharingPlatform } from '../sharing/sharingNode';
import type {
  AdsAdapter, AnalyticsAdapter, AnalyticsProperties, AnalyticsSettings, AppOpenAdHandle, AppOpenAdLoadCallback,
  AttributionAdapter, AttributionOptions, AttributionSdk, CrashReportingAdapter, FullScreenContentCallback,
  UncaughtErrorSources,
  AppPlatform, ClockAdapter, ConnectivityAdapter, DeviceInfoAdapter, LauncherAdapter, LifecycleAdapter, LifecycleState,
  NetworkKind, PlatformServices, PlayServicesAdapter, PlayServicesAvailability, PreferencesAdapter,
  SecureStorageAdapter, TelephonyAdapter, TrackingStatus,
} from '../types';

/**
 * Fault injection for a fake's operations: fail always, the next n calls, or until a moment of the (possibly
 * fake) clock. Every failed call is counted, so a test can show the fault was really hit.
 */
export class FaultSwitch<Op extends string> {
  private readonly modes = new Map<Op, { kind: 'always' } | { kind: 'times'; left: number } | { kind: 'until'; atMs: number }>();
  /** Calls that failed, per operation. */
  readonly hits = new Map<Op, number>();
  always(...ops: Op[]): this {
    for (const op of ops) this.modes.set(op, { kind: 'always' });
    return this;
  }
  times(count: number, ...ops: Op[]): this {
    for (const op of ops) this.modes.set(op, { kind: 'times', left: count });
    return this;
  }
  /** Fails for the next `ms` of the clock (Date.now, which fake timers move). */
  forMs(ms: number, ...ops: Op[]): this {
    for (const op of ops) this.modes.set(op, { kind: 'until', atMs: Date.now() + ms });
    return this;
  }
  clear(): this {
    this.modes.clear();
    return this;
  }
  /** Whether this call of `op` fails; counts it when it does. */
  hit(op: Op): boolean {
    const mode = this.modes.get(op);
    let fails = false;
    if (mode?.kind === 'always') fails = true;
    else if (mode?.kind === 'times' && mode.left > 0) {
      mode.left -= 1;
      fails = true;
    } else if (mode?.kind === 'until') fails = Date.now() < mode.atMs;
    if (fails) this.hits.set(op, (this.hits.get(op) ?? 0) + 1);
    return fails;
  }
  hitCount(op?: Op): number {
    if (op !== undefined) return this.hits.get(op) ?? 0;
    let total = 0;
    for (const n of this.hits.values()) total += n;
    return total;
  }
}

export type PreferencesOp = 'loadAll' | 'getItem' | 'setItem';

export class FakePreferences implements PreferencesAdapter {
  readonly data = new Map<string, string>();
  loadCount = 0;
  /** Injected failures (a store that cannot be opened or read for a while). */
  readonly faults = new FaultSwitch<PreferencesOp>();
  private check(operation: PreferencesOp) {
    if (this.faults.hit(operation)) throw new Error(`preferences ${operation} unavailable`);
  }
  async loadAll() {
    this.loadCount += 1;
    this.check('loadAll');
    return new Map(this.data);
  }
  async getItem(key: string) {
    this.check('getItem');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check('setItem');
    this.data.set(key, value);
  }
}

export type SecureStorageOp = 'getItem' | 'setItem' | 'deleteItem';

export class FakeSecureStorage implements SecureStorageAdapter {
  readonly data = new Map<string, string>();
  /** Operations that should fail (a locked keystore), to walk error paths. */
  failing = new Set<SecureStorageOp>();
  /** Injected failures that come and go (a keystore locked for a while). */
  readonly faults = new FaultSwitch<SecureStorageOp>();
  private check(operation: SecureStorageOp) {
    if (this.failing.has(operation) || this.faults.hit(operation)) throw new Error(`secure storage ${operation} unavailable`);
  }
  async getItem(key: string) {
    this.check('getItem');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check('setItem');
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    this.check('deleteItem');
    this.data.delete(key);
  }
}

export class FakeConnectivity implements ConnectivityAdapter {
  kind: NetworkKind = 'wifi';
  private listeners = new Set<(kind: NetworkKind) => void>();
  async current() {
    return this.kind;
  }
  onChange(listener: (kind: NetworkKind) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Simulates the platform reporting a change. */
  emit(kind: NetworkKind) {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeDeviceInfo implements DeviceInfoAdapter {
  values = {
    androidId: 'a1b2c3d4e5f60718',
    model: 'Pixel 8',
    brand: 'google',
    deviceName: "Tester's iPhone",
    sdkInt: 34,
    release: '14',
    systemVersion: '17.4',
    appVersion: '1.0.0',
    localeName: 'en_US',
  };
  /** Names of queries that should fail, to walk error paths. */
  failing = new Set<string>();
  private answer<T>(name: string, value: T): Promise<T> {
    return this.failing.has(name) ? Promise.reject(new Error(`${name} unavailable`)) : Promise.resolve(value);
  }
  androidId = () => this.answer('androidId', this.values.androidId);
  model = () => this.answer('model', this.values.model);
  brand = () => this.answer('brand', this.values.brand);
  deviceName = () => this.answer('deviceName', this.values.deviceName);
  sdkInt = () => this.answer('sdkInt', this.values.sdkInt);
  release = () => this.answer('release', this.values.release);
  systemVersion = () => this.answer('systemVersion', this.values.systemVersion);
  appVersion = () => this.answer('appVersion', this.values.appVersion);
  localeName = () => this.values.localeName;
}

export class FakePlayServices implements PlayServicesAdapter {
  answer: PlayServicesAvailability | null | Error = 'success';
  async check() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLauncher implements LauncherAdapter {
  readonly opened: { url: string; inApp: boolean }[] = [];
  openable = true;
  /** A phone's launcher by default; false stands for the browser build's. */
  opensStoreSchemes = true;
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    this.opened.push({ url, inApp: false });
    return true;
  }
  async openInApp(url: string) {
    this.opened.push({ url, inApp: true });
  }
}

export class FakeLifecycle implements LifecycleAdapter {
  state: LifecycleState = 'resumed';
  private listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  current() {
    return this.state;
  }
  emit(state: LifecycleState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * The clocks over the test's own: under Jest's fake timers both advance with them, and the monotonic one starts
 * at 0, as on a freshly started device.
 */
export class FakeClock implements ClockAdapter {
  /** Time the phone slept: the boot-time clock counted it, the app's timers did not run. */
  private sleptMs = 0;
  now() {
    return Date.now();
  }
  monotonicNow() {
    return performance.now() + this.sleptMs;
  }
  /**
   * The phone slept for `seconds` (needs Jest's fake timers): the wall clock and the monotonic (boot-time) one
   * move on, and no timer runs meanwhile; those that fell due run at the next step of the test's clock.
   */
  sleep(seconds: number) {
    this.sleptMs += seconds * 1000;
    jest.setSystemTime(Date.now() + seconds * 1000);
  }
  /** A change of the device's time (needs Jest's fake timers): every wall-clock reading moves, the monotonic one does not. */
  jumpWallClock(ms: number) {
    jest.setSystemTime(Date.now() + ms);
  }
}

export class FakeTelephony implements TelephonyAdapter {
  code: string | Error = '';
  async isoCountryCode() {
    if (this.code instanceof Error) throw this.code;
    return this.code;
  }
}

/** Records every analytics SDK call in order. */
export class FakeAnalytics implements AnalyticsAdapter {
  readonly calls: { method: 'init' | 'track' | 'registerSuperProperties' | 'profileSet' | 'login'; args: unknown[] }[] = [];
  /** When set, every call throws it (a failing SDK). */
  failure: Error | null = null;
  private note(method: FakeAnalytics['calls'][number]['method'], ...args: unknown[]) {
    this.calls.push({ method, args });
    if (this.failure) throw this.failure;
  }
  init(settings: AnalyticsSettings) {
    this.note('init', settings);
  }
  track(event: string, properties: AnalyticsProperties) {
    this.note('track', event, properties);
  }
  registerSuperProperties(properties: AnalyticsProperties) {
    this.note('registerSuperProperties', properties);
  }
  profileSet(properties: AnalyticsProperties) {
    this.note('profileSet', properties);
  }
  login(distinctId: string) {
    this.note('login', distinctId);
  }
  /** The tracked events, optionally of one name. */
  tracked(event?: string): { event: string; properties: AnalyticsProperties }[] {
    return this.calls
      .filter((c) => c.method === 'track' && (event === undefined || c.args[0] === event))
      .map((c) => ({ event: c.args[0] as string, properties: c.args[1] as AnalyticsProperties }));
  }
}

/** A loaded fake advertisement: the test plays the SDK's notices. */
export class FakeAppOpenAd implements AppOpenAdHandle {
  callback: FullScreenContentCallback | null = null;
  showCount = 0;
  disposed = false;
  constructor(readonly name: string) {}
  setFullScreenContentCallback(callback: FullScreenContentCallback) {
    this.callback = callback;
  }
  show() {
    this.showCount += 1;
  }
  dispose() {
    this.disposed = true;
  }
  showed() {
    this.callback?.onAdShowedFullScreenContent();
  }
  dismiss() {
    this.callback?.onAdDismissedFullScreenContent();
  }
  failToShow(error: string) {
    this.callback?.onAdFailedToShowFullScreenContent(error);
  }
}

/** Every load request stays pending until the test answers it. */
export class FakeAds implements AdsAdapter {
  initializeCount = 0;
  readonly loads: { unitId: string; callback: AppOpenAdLoadCallback }[] = [];
  async initialize() {
    this.initializeCount += 1;
  }
  loadAppOpenAd(unitId: string, callback: AppOpenAdLoadCallback) {
    this.loads.push({ unitId, callback });
  }
  /** Answers a load (the latest by default) with a new advertisement. */
  finishLoad(index = this.loads.length - 1): FakeAppOpenAd {
    const load = this.loads[index];
    const ad = new FakeAppOpenAd(`FakeAppOpenAd#${index + 1}`);
    load.callback.onAdLoaded(ad);
    return ad;
  }
  failLoad(error: string, index = this.loads.length - 1) {
    this.loads[index].callback.onAdFailedToLoad(error);
  }
}

export class FakeAttribution implements AttributionAdapter {
  readonly created: AttributionOptions[] = [];
  startCount = 0;
  /** The answer so far; a request while it is undetermined shows the prompt and waits for `answer`. */
  tracking: TrackingStatus = 'undetermined';
  /** Lifecycle states the prompt was asked in. */
  readonly requests: LifecycleState[] = [];
  private pendingPrompt: ((status: TrackingStatus) => void) | null = null;
  constructor(private readonly lifecycle: LifecycleAdapter) {}
  create(options: AttributionOptions): AttributionSdk {
    this.created.push(options);
    return { start: () => void (this.startCount += 1) };
  }
  async trackingStatus() {
    return this.tracking;
  }
  /** As iOS does it: no prompt unless the app is active, and none once answered. */
  requestTracking() {
    this.requests.push(this.lifecycle.current());
    if (this.tracking !== 'undetermined' || this.lifecycle.current() !== 'resumed') return Promise.resolve(this.tracking);
    return new Promise<TrackingStatus>((resolve) => (this.pendingPrompt = resolve));
  }
  get prompting(): boolean {
    return this.pendingPrompt !== null;
  }
  /** The user answers the prompt on screen. */
  answer(status: 'granted' | 'denied') {
    this.tracking = status;
    const prompt = this.pendingPrompt;
    this.pendingPrompt = null;
    prompt?.(status);
  }
}

export class FakeCrashReporting implements CrashReportingAdapter {
  /** When set, initialising fails with it (no reporting core). */
  initializeFailure: Error | null = null;
  sources: UncaughtErrorSources | null = null;
  readonly frameworkErrors: unknown[] = [];
  readonly errors: unknown[] = [];
  readonly collection: boolean[] = [];
  async initialize() {
    if (this.initializeFailure) throw this.initializeFailure;
  }
  installGlobalHandlers(sources: UncaughtErrorSources) {
    this.sources = sources;
  }
  recordFrameworkError(error: unknown) {
    this.frameworkErrors.push(error);
  }
  recordError(error: unknown) {
    this.errors.push(error);
  }
  async setCollectionEnabled(enabled: boolean) {
    this.collection.push(enabled);
  }
}

/** Background time as iOS grants it: held until given back, or until the test lets it expire. */
export class FakeBackgroundTime implements BackgroundTimeAdapter {
  /** Whether the OS grants time. */
  grants = true;
  begins = 0;
  ends = 0;
  private onExpire: (() => void) | null = null;
  get held(): boolean {
    return this.onExpire !== null;
  }
  async begin(onExpire: () => void) {
    this.begins += 1;
    if (!this.grants) return false;
    this.onExpire ??= onExpire;
    return true;
  }
  async end() {
    this.ends += 1;
    this.onExpire = null;
  }
  /** The OS ends the time: the app is suspended next. */
  expire() {
    const onExpire = this.onExpire;
    this.onExpire = null;
    onExpire?.();
  }
}

/** The Node sharing port on loopback (IPv4 and IPv6), with an interface list the test sets. */
export interface FakeSharing extends SharingPlatformAdapter {
  interfaceList: NetworkInterfaceInfo[];
  backgroundTime: FakeBackgroundTime;
  /** What iOS does to a suspended app: every listener and connection is closed, and nobody is told. */
  suspend(): void;
}

export function createFakeSharing(): FakeSharing {
  const servers = new Set<net.Server>();
  const connections = new Set<net.Socket>();
  const fake: FakeSharing = {
    ...createNodeSharingPlatform({
      // Both loopback addresses, as the phones listen on both families ("::1" is left out where there is none).
      host: ['127.0.0.1', '::1'],
      interfaces: async () => fake.interfaceList,
      onServer: (server) => {
        servers.add(server);
        server.on('connection', (socket: net.Socket) => {
          connections.add(socket);
          socket.on('close', () => connections.delete(socket));
        });
        server.on('close', () => servers.delete(server));
      },
    }),
    interfaceList: [],
    backgroundTime: new FakeBackgroundTime(),
    suspend() {
      for (const server of [...servers]) server.close();
      for (const socket of [...connections]) socket.destroy();
    },
  };
  return fake;
}

export class FakeMediaPicker implements MediaPickerAdapter {
  /** What the next pick answers: paths, or null for a cancel. */
  next: string[] | null = null;
  pickCount = 0;
  deleteCount = 0;
  async pickMedia() {
    this.pickCount += 1;
    return this.next;
  }
  async deleteTemporaryCopies() {
    this.deleteCount += 1;
  }
}

export class FakeClipboard implements ClipboardAdapter {
  text: string | null = null;
  async setText(text: string) {
    this.text = text;
  }
}

export class FakeWakeLock implements WakeLockAdapter {
  readonly held = new Set<string>();
  async activate(tag: string) {
    this.held.add(tag);
  }
  async deactivate(tag: string) {
    this.held.delete(tag);
  }
}

export interface FakeServices extends PlatformServices {
  analytics: FakeAnalytics;
  ads: FakeAds;
  attribution: FakeAttribution;
  crash: FakeCrashReporting;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  playServices: FakePlayServices;
  launcher: FakeLauncher;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  telephony: FakeTelephony;
  tunnel: DevTunnel;
  http: HttpTransport;
  sharing: FakeSharing;
  mediaPicker: FakeMediaPicker;
  clipboard: FakeClipboard;
  wakeLock: FakeWakeLock;
  /** Switches the platform the app behaves as. */
  setPlatform(platform: AppPlatform): void;
}

export function createFakeServices(platform: AppPlatform = 'ios'): FakeServices {
  let current = platform;
  const lifecycle = new FakeLifecycle();
  const fakes: FakeServices = {
    appPlatform: () => current,
    setPlatform: (next) => {
      current = next;
    },
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    playServices: new FakePlayServices(),
    launcher: new FakeLauncher(),
    lifecycle,
    clock: new FakeClock(),
    orientation: { lockPortrait: async () => undefined },
    telephony: new FakeTelephony(),
    analytics: new FakeAnalytics(),
    ads: new FakeAds(),
    attribution: new FakeAttribution(lifecycle),
    crash: new FakeCrashReporting(),
    tunnel: createDevTunnel({ store: memoryStore() }),
    http: createNodeTransport(),
    sharing: createFakeSharing(),
    mediaPicker: new FakeMediaPicker(),
    clipboard: new FakeClipboard(),
    wakeLock: new FakeWakeLock(),
  };
  return fakes;
}
