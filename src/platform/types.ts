/** The platform facilities the app uses, one small interface each. Forms: `x.native.ts`, `x.web.ts`, and the fakes. */

export type AppPlatform = 'ios' | 'android';

/** Raw key-value store; the typed reading rules live in common/MXStore. */
export interface PreferencesAdapter {
  /** Every stored entry, read once when the store opens. */
  loadAll(): Promise<Map<string, string>>;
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
}

export interface OrientationAdapter {
  /** Portrait and upside-down portrait only. */
  lockPortrait(): Promise<void>;
}

/** The tunnel plug-in's native side: one method channel, one message channel. */
export interface TunnelNativeAdapter {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Messages of the state channel, as JSON text; returns the unsubscribe function. */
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
}
