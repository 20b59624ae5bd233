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
