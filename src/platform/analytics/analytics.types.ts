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
