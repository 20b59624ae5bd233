/** The app-open advertisement: loaded from process start, kept at most 4 hours, shown once by the splash screen. */
import { createLogger } from '../core/log';
import { AdConfig } from '../config';
import { isIOS, services } from '../platform/services';
import type { AppOpenAdHandle } from '../platform/types';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { TrackingConsent } from '../report/tracking_consent';
import { startDetached } from '../core/uncaught';

const log = createLogger('DarvoADManager');

/** A held advertisement older than this is not shown. */
export const MAX_CACHE_DURATION_MS = 4 * 60 * 60 * 1000;

/** The ad page of every report: the splash. */
export const SPLASH_AD_PAGE = 1;

export const NOT_AVAILABLE = 'Tried to show ad before available.';
export const ALREADY_SHOWING = 'Tried to show ad while already showing an ad.';
export const CACHE_EXPIRED = 'Maximum cache duration exceeded. Loading another ad.';

export type AdType = 'splash';

export class DarvoADManager {
  private static _instance: DarvoADManager | null = null;

  /** The one instance, created on first use. */
  static getInstance(): DarvoADManager {
    if (!DarvoADManager._instance) DarvoADManager._instance = new DarvoADManager();
    return DarvoADManager._instance;
  }

  /** Forgets the instance (tests). */
  static _resetForTests(): void {
    DarvoADManager._instance = null;
  }

  private appOpenAd: AppOpenAdHandle | null = null;
  /** When the held advertisement finished loading, in milliseconds. */
  private loadTime: number | null = null;
  private isShowingAd = false;

  /** The ad unit of each ad type, for the platform the app runs as. */
  getAdIdByType(type: string): string | undefined {
    const units: Record<AdType, string> = { splash: isIOS() ? AdConfig.splashUnitIos : AdConfig.splashUnitAndroid };
    return (units as Record<string, string | undefined>)[type];
  }

  private report(act: number): void {
    MXSensorsUtils.vpn_ulvex_admob(act, SPLASH_AD_PAGE, { ad_session: this.getAdIdByType('splash') ?? '' });
  }

  /** Ad requests wait for the tracking answer (iOS), so that none goes out before it. */
  private waitingForTracking = false;

  /**
   * Called once at process start: initialises the SDK and begins the first load (`initSdk`); on iOS both wait for
   * the tracking answer, which is at once when an earlier run gave it.
   */
  start(): void {
    const begin = () => {
      this.waitingForTracking = false;
      startDetached(services().ads.initialize());
      this.initSdk();
    };
    if (!isIOS()) {
      begin();
      return;
    }
    this.waitingForTracking = true;
    startDetached(TrackingConsent._getInstance().whenAnswered().then(begin));
  }

  /** Called once at process start, after the SDK's initialisation was started. */
  initSdk(): void {
    this.loadAppOpenAd();
  }

  /** Requests one app-open advertisement; a later result overwrites an earlier one. */
  loadAppOpenAd(): void {
    // The splash asks for a new load when nothing is held; before the tracking answer the first load comes later.
    if (this.waitingForTracking) return;
    this.report(1);
    services().ads.loadAppOpenAd(this.getAdIdByType('splash') ?? '', {
      onAdLoaded: (ad) => {
        this.report(2);
        log(ad.name + ' loaded');
        const replaced = this.appOpenAd;
        // An older advertisement that nobody will show is released rather than leaked.
        if (replaced && replaced !== ad && !this.isShowingAd) replaced.dispose();
        this.appOpenAd = ad;
        this.loadTime = Date.now();
      },
      onAdFailedToLoad: (error) => {
        this.report(3);
        log('AppOpenAd failed to load: ' + error);
      },
    });
  }

  /** Shows the held advertisement: `onDone` after the user closed it, `onFail(message)` when nothing was or could be shown. */
  showAdIfAvailable(onDone: () => void, onFail: (message: string) => void): void {
    this.report(4);
    const ad = this.appOpenAd;
    if (!ad) {
      log(NOT_AVAILABLE);
      onFail(NOT_AVAILABLE);
      this.report(6);
      this.loadAppOpenAd();
      return;
    }
    if (this.isShowingAd) {
      log(ALREADY_SHOWING);
      this.report(6);
      onFail(ALREADY_SHOWING);
      return;
    }
    if (Date.now() - MAX_CACHE_DURATION_MS > (this.loadTime ?? 0)) {
      log(CACHE_EXPIRED);
      onFail(CACHE_EXPIRED);
      this.release(ad);
      this.loadAppOpenAd();
      return;
    }
    ad.setFullScreenContentCallback({
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
        log(ad.name + ' onAdShowedFullScreenContent');
        this.report(5);
      },
      onAdFailedToShowFullScreenContent: (error) => {
        const message = ad.name + ' onAdFailedToShowFullScreenContent: ' + error;
        log(message);
        onFail(message);
        this.report(6);
        this.isShowingAd = false;
        this.release(ad);
      },
      onAdDismissedFullScreenContent: () => {
        log(ad.name + ' onAdDismissedFullScreenContent');
        onDone();
        this.report(7);
        this.isShowingAd = false;
        this.release(ad);
        this.loadAppOpenAd();
      },
    });
    ad.show();
  }

  /** Disposes of the advertisement and forgets it if it is the one held. */
  private release(ad: AppOpenAdHandle): void {
    ad.dispose();
    if (this.appOpenAd === ad) {
      this.appOpenAd = null;
      this.loadTime = null;
    }
  }
}
