/** The platform facilities the app uses, one small interface each, kept in the facility's folder (`x/x.types.ts`) beside its forms `x.native.ts` and `x.web.ts`; the fakes are in `fakes/`. */
import type { HttpTransport } from './http/httpTypes';
import type { ClipboardAdapter, MediaPickerAdapter, SharingPlatformAdapter, WakeLockAdapter } from './sharing/sharing.types';
import type { AdsAdapter } from './ads/ads.types';
import type { AnalyticsAdapter } from './analytics/analytics.types';
import type { AppPlatform } from './appPlatform/appPlatform.types';
import type { AttributionAdapter } from './attribution/attribution.types';
import type { ClockAdapter } from './clock/clock.types';
import type { ConnectivityAdapter } from './connectivity/connectivity.types';
import type { CrashReportingAdapter } from './crash/crash.types';
import type { DeviceInfoAdapter } from './deviceInfo/deviceInfo.types';
import type { LauncherAdapter } from './launcher/launcher.types';
import type { LifecycleAdapter } from './lifecycle/lifecycle.types';
import type { OrientationAdapter } from './orientation/orientation.types';
import type { PlayServicesAdapter } from './playServices/playServices.types';
import type { PreferencesAdapter } from './preferences/preferences.types';
import type { SecureStorageAdapter } from './secureStorage/secureStorage.types';
import type { TelephonyAdapter } from './telephony/telephony.types';
import type { TunnelNativeAdapter } from './tunnel/tunnel.types';

export type { FullScreenContentCallback, AppOpenAdHandle, AppOpenAdLoadCallback, AdsAdapter } from './ads/ads.types';
export type { AnalyticsValue, AnalyticsProperties, AnalyticsAutoTrack, AnalyticsSettings, AnalyticsAdapter } from './analytics/analytics.types';
export type { AppPlatform } from './appPlatform/appPlatform.types';
export type { AttributionOptions, AttributionSdk, AttributionAdapter, TrackingStatus } from './attribution/attribution.types';
export type { ClockAdapter } from './clock/clock.types';
export type { NetworkKind, ConnectivityAdapter } from './connectivity/connectivity.types';
export type { UncaughtErrorSources, CrashReportingAdapter } from './crash/crash.types';
export type { DeviceInfoAdapter } from './deviceInfo/deviceInfo.types';
export type { LauncherAdapter } from './launcher/launcher.types';
export type { LifecycleState, LifecycleAdapter } from './lifecycle/lifecycle.types';
export type { OrientationAdapter } from './orientation/orientation.types';
export type { PlayServicesAvailability, PlayServicesAdapter } from './playServices/playServices.types';
export type { PreferencesAdapter } from './preferences/preferences.types';
export type { SecureStorageAdapter } from './secureStorage/secureStorage.types';
export type { TelephonyAdapter } from './telephony/telephony.types';
export type { TunnelNativeAdapter } from './tunnel/tunnel.types';

/**
 * Gathers the platform facilities into one object, so code that takes it depends on the interfaces
 * and not on a native or web form. No member is optional: an object typed as this must supply each
 * one, and a new member stops such objects from compiling until they have it too. The imports
 * above are type-only and vanish at compile time, so adapters can import their types from here
 * without a runtime cycle.
 */
export interface PlatformServices {
  /**
   * A function where the other members are adapter objects: call it to get the value, since
   * comparing the member itself would compare a function.
   */
  appPlatform: () => AppPlatform;
  preferences: PreferencesAdapter;
  secureStorage: SecureStorageAdapter;
  connectivity: ConnectivityAdapter;
  deviceInfo: DeviceInfoAdapter;
  playServices: PlayServicesAdapter;
  launcher: LauncherAdapter;
  lifecycle: LifecycleAdapter;
  clock: ClockAdapter;
  orientation: OrientationAdapter;
  /**
   * Holds one message handler at a time; setting another replaces it. Set it before sending
   * "startConnect": that command's promise does not carry the outcome, which comes as a later
   * state message, and the development tunnel loses messages sent while no handler is set. With
   * its default delays and an accepted, unmarked address, the promise gives null at once, type 0
   * follows after 300 ms and type 2 after 1500 ms. Without an accepted "setVpnConfig" first, the
   * outcome is type 3.
   */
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
