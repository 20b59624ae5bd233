import { AdConfig, type DevAdMode } from '../../config';
import { type DevAdSession, devAdDisplay } from './adsDev';
import type { AdsAdapter, AppOpenAdHandle, FullScreenContentCallback } from '../types';

export interface DevAdsOptions {
  mode: DevAdMode;
  delayMs: number;
  display?: typeof devAdDisplay;
}

/** The text of a load that the setting makes fail. */
export const DEV_AD_NO_FILL = 'No fill: the development advertisement is set to fail';

let nextSessionId = 1;

/** Development advertisements: they load (or fail) after a delay and show as a page with a close control. */
export function createDevAds({ mode, delayMs, display = devAdDisplay }: DevAdsOptions): AdsAdapter {
  return {
    async initialize() {
      // Nothing to set up: the development advertisement is served by the app itself.
    },
    loadAppOpenAd(unitId, callback) {
      if (mode === 'never') return;
      setTimeout(() => {
        if (mode === 'fail') callback.onAdFailedToLoad(DEV_AD_NO_FILL);
        else callback.onAdLoaded(devAppOpenAd(unitId, display));
      }, delayMs);
    },
  };
}

function devAppOpenAd(unitId: string, display: typeof devAdDisplay): AppOpenAdHandle {
  let screen: FullScreenContentCallback | null = null;
  let session: DevAdSession | null = null;
  return {
    name: `DevAppOpenAd(${unitId})`,
    setFullScreenContentCallback(next) {
      screen = next;
    },
    show() {
      if (session) return;
      let opened = false;
      let closed = false;
      const shown: DevAdSession = {
        id: nextSessionId++,
        unitId,
        opened() {
          if (opened || closed) return;
          opened = true;
          screen?.onAdShowedFullScreenContent();
        },
        close() {
          if (closed) return;
          closed = true;
          display.end(shown);
          screen?.onAdDismissedFullScreenContent();
        },
      };
      session = shown;
      if (!display.present(shown)) {
        closed = true;
        screen?.onAdFailedToShowFullScreenContent('no page to show the development advertisement on');
      }
    },
    dispose() {
      // Disposal takes a page still on screen away without further notices.
      if (session) display.end(session);
      screen = null;
    },
  };
}

function chosenMode(): DevAdMode {
  // "?ad=fail" (or fill, never) in the page's address wins over the build's setting.
  const search = typeof window !== 'undefined' ? window.location?.search : undefined;
  const fromQuery = search ? new URLSearchParams(search).get('ad') : null;
  return fromQuery === 'fill' || fromQuery === 'fail' || fromQuery === 'never' ? fromQuery : AdConfig.devAd;
}

export const ads: AdsAdapter = createDevAds({ mode: chosenMode(), delayMs: AdConfig.devAdDelayMs });
