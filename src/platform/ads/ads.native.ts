/*
 * Turns the events of a Google Mobile Ads app-open advertisement into calls on the app's own
 * callbacks. Each load has its own ad object, flags and listener list, held in one closure and
 * shared by the event listeners and the handle. LOADED hands that handle to the caller, whose
 * screen callback then receives the notices of the show.
 */
import { AdEventType, AppOpenAd, MobileAds } from 'react-native-google-mobile-ads';
import type { AdsAdapter, AppOpenAdHandle, AppOpenAdLoadCallback, FullScreenContentCallback } from '../types';

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // A non-empty string code goes in front: code "no-fill" with message "none" gives "no-fill:
    // none".
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/** One app-open advertisement of the Google Mobile Ads SDK, from its load to its disposal. */
function loadOne(unitId: string, callback: AppOpenAdLoadCallback): void {
  const ad = AppOpenAd.createForAdRequest(unitId);
  let loaded = false;
  let screen: FullScreenContentCallback | null = null;
  // A show ends once, whether the SDK says so by an event or by a rejected show().
  let showEnded = false;
  const subscriptions: (() => void)[] = [];
  const handle: AppOpenAdHandle = {
    name: `AppOpenAd(${unitId})`,
    setFullScreenContentCallback(next) {
      screen = next;
    },
    show() {
      ad.show().catch((error: unknown) => failedToShow(error));
    },
    dispose() {
      // splice(0) empties the list as it hands out the entries, so a repeated dispose removes no
      // listener twice.
      for (const remove of subscriptions.splice(0)) remove();
      ad.removeAllListeners();
      ad.destroy();
    },
  };
  const failedToShow = (error: unknown) => {
    if (showEnded) return;
    showEnded = true;
    screen?.onAdFailedToShowFullScreenContent(errorText(error));
  };
  subscriptions.push(
    ad.addAdEventListener(AdEventType.LOADED, () => {
      if (loaded) return;
      loaded = true;
      callback.onAdLoaded(handle);
    }),
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      // The ad is torn down here because the caller never received a handle to dispose. An error
      // after LOADED, or one of the show phase, ends the show instead.
      if (!loaded && error.phase !== 'show') {
        for (const remove of subscriptions.splice(0)) remove();
        ad.destroy();
        callback.onAdFailedToLoad(errorText(error));
      } else {
        failedToShow(error);
      }
    }),
    ad.addAdEventListener(AdEventType.OPENED, () => screen?.onAdShowedFullScreenContent()),
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (showEnded) return;
      showEnded = true;
      screen?.onAdDismissedFullScreenContent();
    }),
  );
  // Comes last, so the listeners are in place before the load can report.
  ad.load();
}

export const ads: AdsAdapter = {
  async initialize() {
    await MobileAds().initialize();
  },
  loadAppOpenAd(unitId, callback) {
    try {
      loadOne(unitId, callback);
    } catch (error) {
      // Without the SDK's native half the load fails like any other load.
      callback.onAdFailedToLoad(errorText(error));
    }
  },
};
