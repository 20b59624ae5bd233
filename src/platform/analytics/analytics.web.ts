import { AnalyticsConfig } from '../../config';
import { type Collector, collectorTarget, createCollector, type PostFn } from './analyticsCollector';
import type { AnalyticsAdapter } from '../types';

const ANONYMOUS_ID_KEY = 'ulvex.web.analytics_anonymous_id';

function anonymousId(): string {
  // Like the SDK's own anonymous id: one per browser profile until a login names the user.
  try {
    let id = window.localStorage.getItem(ANONYMOUS_ID_KEY);
    if (!id) {
      id = `web-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      window.localStorage.setItem(ANONYMOUS_ID_KEY, id);
    }
    return id;
  } catch {
    // Storage refused (private mode): an id for this page's life is still an id.
    return `web-${Date.now().toString(36)}`;
  }
}

export interface WebAnalytics extends AnalyticsAdapter {
  readonly collector: Collector;
}

/** The browser stands in for the SDK by posting each call to the collector of the collection address. */
export function createWebAnalytics(serverUrl: string = AnalyticsConfig.serverUrl, post?: PostFn): WebAnalytics {
  // Calls made before init (the advertisement's first reports) go to the configured address too.
  let target = collectorTarget(serverUrl);
  const collector = createCollector(() => target.url, post);
  let distinctId: string | null = null;
  const id = () => (distinctId ??= anonymousId());
  return {
    collector,
    init(settings) {
      target = collectorTarget(settings.serverUrl);
    },
    track(event, properties) {
      collector.send({ type: 'track', event, properties, distinct_id: id(), project: target.project });
    },
    registerSuperProperties(properties) {
      collector.send({ type: 'register_super', properties, distinct_id: id(), project: target.project });
    },
    profileSet(properties) {
      collector.send({ type: 'profile_set', properties, distinct_id: id(), project: target.project });
    },
    login(loginId) {
      distinctId = loginId;
      collector.send({ type: 'login', distinct_id: loginId, project: target.project });
    },
  };
}

export const analytics: AnalyticsAdapter = createWebAnalytics();
