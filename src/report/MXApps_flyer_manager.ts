/** Install attribution: the AppsFlyer SDK, created and started once per process; the app logs no events of its own. */
import { AttributionConfig } from '../config';
import { isIOS, services } from '../platform/services';
import type { AttributionOptions, AttributionSdk } from '../platform/types';
import { TrackingConsent } from './tracking_consent';

/** Seconds the SDK waits for the tracking-authorisation prompt. */
export const ATT_WAIT_SECONDS = 30;

/** The SDK's options for the platform the app runs as. */
export function appsFlyerOptions(): AttributionOptions {
  const ios = isIOS();
  return {
    devKey: ios ? AttributionConfig.iosDevKey : AttributionConfig.androidDevKey,
    appId: ios ? AttributionConfig.iosAppId : '',
    isDebug: false,
    timeToWaitForATTUserAuthorization: ATT_WAIT_SECONDS,
  };
}

export class MXAppsFlyerManager {
  private static _instance: MXAppsFlyerManager | null = null;

  /** The one instance, created on first use. */
  static _getInstance(): MXAppsFlyerManager {
    if (!MXAppsFlyerManager._instance) MXAppsFlyerManager._instance = new MXAppsFlyerManager();
    return MXAppsFlyerManager._instance;
  }

  /** Forgets the instance (tests). */
  static _resetForTests(): void {
    MXAppsFlyerManager._instance = null;
  }

  private appsflyerSdk: AttributionSdk | null = null;

  /**
   * Creates and starts the SDK; does nothing once it exists. On iOS the tracking prompt is asked for as well, once
   * the app is active; the SDK waits for its answer (up to `ATT_WAIT_SECONDS`).
   */
  initAppsFlyerSDK(): void {
    if (this.appsflyerSdk) return;
    if (isIOS()) void TrackingConsent._getInstance().ask();
    this.appsflyerSdk = services().attribution.create(appsFlyerOptions());
    this.appsflyerSdk.start();
  }
}
