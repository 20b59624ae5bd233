import { createLogger } from '../../core/log';
import { AnalyticsConfig } from '../../config';
import { type Collector, collectorTarget, createCollector, type PostFn } from '../analytics/analyticsCollector';
import type { CrashReportingAdapter } from '../types';

const log = createLogger('crash');

/** Event name under which the browser build's error records reach the collector. */
export const CRASH_EVENT = 'crashlytics_record_error';

function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? '' };
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    // A cyclic value: its plain conversion still names it.
    message = String(error);
  }
  return { name: 'Error', message, stack: '' };
}

export interface WebCrash extends CrashReportingAdapter {
  readonly collector: Collector;
}

/** Browsers have no Crashlytics: the page's error events are the sources and the collector keeps the records. */
export function createWebCrash(serverUrl: string = AnalyticsConfig.serverUrl, post?: PostFn, target: Window | undefined = typeof window === 'undefined' ? undefined : window): WebCrash {
  const { url, project } = collectorTarget(serverUrl);
  const collector = createCollector(() => url, post);
  const record = (kind: 'framework' | 'error', error: unknown) => {
    collector.send({ type: 'track', event: CRASH_EVENT, properties: { kind, fatal: 0, ...describe(error) }, project });
  };
  return {
    collector,
    async initialize() {
      // Nothing to initialise: the collector is the reporting core here.
    },
    installGlobalHandlers(sources) {
      // Not marked handled (no preventDefault): a page goes on after an uncaught error anyway, and the browser's
      // own report keeps it visible in the developer tools and to the end-to-end flows' uncaught-error check.
      target?.addEventListener('error', (event: ErrorEvent) => sources.onFrameworkError(event.error ?? event.message, false));
      target?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => sources.onAsyncError(event.reason));
    },
    recordFrameworkError: (error) => record('framework', error),
    recordError: (error) => record('error', error),
    async setCollectionEnabled(enabled) {
      log('crash collection ', enabled ? 'enabled' : 'disabled');
    },
  };
}

export const crash: CrashReportingAdapter = createWebCrash();
