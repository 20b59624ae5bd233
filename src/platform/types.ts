/** The platform facilities the app uses, one small interface each. Forms: `x.native.ts`, `x.web.ts`, and the fakes. */
import type { HttpTransport } from './http/httpTypes';
import type { ClipboardAdapter, MediaPickerAdapter, SharingPlatformAdapter, WakeLockAdapter } from './sharing/sharing.types';

export type AppPlatform = 'ios' | 'android';

/** Raw key-value store; the typed reading rules live in common/MXStore. */
export interface PreferencesAdapter {
  /** Every stored entry, read once when the store opens. */
  loadAll(): Promise<Map<string, string>>;
  /** One entry as stored now (another process of the app may have written it since the store opened). */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Small secrets (the session token). */
export interface SecureStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityAdapter {
  current(): Promise<NetworkKind>;
  /** Every change of the network kind; returns the unsubscribe function. */
  onChange(listener: (kind: NetworkKind) => void): () => void;
}

export interface DeviceInfoAdapter {
  /** Android ID (Android form only; other forms answer a stable id of their own). */
  androidId(): Promise<string>;
  model(): Promise<string>;
  /** Android: the brand. */
  brand(): Promise<string>;
  /** iOS: the device's name. */
  deviceName(): Promise<string>;
  /** Android SDK level. */
  sdkInt(): Promise<number>;
  /** Android release text. */
  release(): Promise<string>;
  /** iOS system version. */
  systemVersion(): Promise<string>;
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** The platform's locale name, such as "en_US". */
  localeName(): string;
}

/** Google Play services availability, in the order the analytics side knows them. */
export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'notAvailableOnPlatform'
  | 'unknown';

export interface PlayServicesAdapter {
  /** Asks without letting the platform show its own dialog; null when the platform gives no answer. */
  check(): Promise<PlayServicesAvailability | null>;
}

export interface LauncherAdapter {
  canOpen(url: string): Promise<boolean>;
  /** Outside the app, with the platform's default handling. */
  open(url: string): Promise<boolean>;
  /** In an in-app browser view. */
  openInApp(url: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleAdapter {
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The state now ('resumed' when the platform cannot tell). */
  current(): LifecycleState;
}

export interface OrientationAdapter {
  /** Portrait and upside-down portrait only. */
  lockPortrait(): Promise<void>;
}

/** The tunnel plug-in's native side: one method channel, one message channel. */
export interface TunnelNativeAdapter {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Installs the handler of the state channel (JSON text per message); null removes it. */
  setMessageHandler(handler: ((message: string) => void) | null): void;
}

/** Telephony: the SIM's ISO country code ("" when none). */
export interface TelephonyAdapter {
  isoCountryCode(): Promise<string>;
}

export interface PlatformServices {
  appPlatform: () => AppPlatform;
  preferences: PreferencesAdapter;
  secureStorage: SecureStorageAdapter;
  connectivity: ConnectivityAdapter;
  deviceInfo: DeviceInfoAdapter;
  playServices: PlayServicesAdapter;
  launcher: LauncherAdapter;
  lifecycle: LifecycleAdapter;
  orientation: OrientationAdapter;
  tunnel: TunnelNativeAdapter;
  telephony: TelephonyAdapter;
  /** The HTTP transport under the service client. */
  http: HttpTransport;
  analytics: AnalyticsAdapter;
  ads: AdsAdapter;
  attribution: AttributionAdapter;
  crash: CrashReportingAdapter;
  /** Local sharing: listening sockets, shared files, the interface list. */
  sharing: SharingPlatformAdapter;
  mediaPicker: MediaPickerAdapter;
  clipboard: ClipboardAdapter;
  wakeLock: WakeLockAdapter;
}

/** One property value of an analytics event: integers as numbers, texts as texts. */
export type AnalyticsValue = string | number;
export type AnalyticsProperties = Record<string, AnalyticsValue>;

/** Automatic tracking kinds of the analytics SDK. */
export type AnalyticsAutoTrack = 'APP_START' | 'APP_END' | 'APP_VIEW_SCREEN' | 'APP_CLICK';

/** Set-up of the analytics SDK; what is left out stays at the SDK's defaults. */
export interface AnalyticsSettings {
  /** Collection address: path "/sa", query "project" naming the analytics project. */
  serverUrl: string;
  autoTrack: readonly AnalyticsAutoTrack[];
  visualized: { autoTrack: boolean; properties: boolean };
  android?: { maxCacheSize: number; jellybean: boolean; subProcessFlush: boolean };
  ios?: { maxCacheSize: number };
}

/** The analytics SDK. Every call is fire-and-forget: it never throws and is never waited for. */
export interface AnalyticsAdapter {
  init(settings: AnalyticsSettings): void;
  track(event: string, properties: AnalyticsProperties): void;
  registerSuperProperties(properties: AnalyticsProperties): void;
  profileSet(properties: AnalyticsProperties): void;
  login(distinctId: string): void;
}

/** The three notices of a shown full-screen advertisement. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(): void;
  onAdFailedToShowFullScreenContent(error: string): void;
  onAdDismissedFullScreenContent(): void;
}

/** A loaded app-open advertisement. */
export interface AppOpenAdHandle {
  /** How log lines name the advertisement. */
  readonly name: string;
  setFullScreenContentCallback(callback: FullScreenContentCallback): void;
  show(): void;
  dispose(): void;
}

export interface AppOpenAdLoadCallback {
  onAdLoaded(ad: AppOpenAdHandle): void;
  onAdFailedToLoad(error: string): void;
}

/** The advertising SDK: app-open advertisements only. */
export interface AdsAdapter {
  /** Starts the SDK's own initialisation. */
  initialize(): Promise<void>;
  /** Loads one app-open advertisement with a default request; exactly one of the callbacks runs (or none, never). */
  loadAppOpenAd(unitId: string, callback: AppOpenAdLoadCallback): void;
}

/** Options of the attribution SDK; no conversion, attribution or deep-link callbacks are registered. */
export interface AttributionOptions {
  devKey: string;
  /** The numeric App Store identifier on iOS; "" on Android. */
  appId: string;
  isDebug: boolean;
  /** Seconds to wait for the tracking-authorisation prompt. */
  timeToWaitForATTUserAuthorization: number;
}

/** A created attribution SDK object. */
export interface AttributionSdk {
  /** Starts the SDK; failures are the SDK's own and never reach the caller. */
  start(): void;
}

export interface AttributionAdapter {
  create(options: AttributionOptions): AttributionSdk;
}

/** Where the process's uncaught errors come from. */
export interface UncaughtErrorSources {
  /** Error reports of the UI framework (the global error handler). */
  onFrameworkError(error: unknown, isFatal: boolean): void;
  /** Uncaught asynchronous errors, promise rejections included. */
  onAsyncError(error: unknown): void;
}

/** Crash reporting. */
export interface CrashReportingAdapter {
  /** Initialises the reporting core; rejects when it is not available. */
  initialize(): Promise<void>;
  /** Routes the platform's sources of uncaught errors to the given handlers. */
  installGlobalHandlers(sources: UncaughtErrorSources): void;
  /** Records one error report of the UI framework, not fatal. */
  recordFrameworkError(error: unknown): void;
  /** Records an error with its stack, not fatal. */
  recordError(error: unknown): void;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
