import { requireOptionalNativeModule } from 'expo-modules-core';
import { createLogger } from '../../core/log';
import type { AnalyticsAdapter, AnalyticsProperties, AnalyticsSettings } from '../types';

/** The Sensors Analytics SDK's native module, as the app's native build exposes it. */
interface SensorsAnalyticsModule {
  init(settings: AnalyticsSettings): unknown;
  track(event: string, properties: AnalyticsProperties): unknown;
  registerSuperProperties(properties: AnalyticsProperties): unknown;
  profileSet(properties: AnalyticsProperties): unknown;
  login(distinctId: string): unknown;
}

/** Name under which the native build registers the analytics SDK's module. */
export const SENSORS_MODULE_NAME = 'RNSensorsAnalyticsModule';

type Call = (module: SensorsAnalyticsModule) => unknown;

/** Binds to the native module when the build has it; otherwise every call is dropped (said once). */
export function createNativeAnalytics(
  find: () => SensorsAnalyticsModule | null = () => requireOptionalNativeModule<SensorsAnalyticsModule>(SENSORS_MODULE_NAME),
  warn: (line: string) => void = createLogger('analytics'),
): AnalyticsAdapter {
  let module: SensorsAnalyticsModule | null | undefined;
  let warned = false;
  const run = (call: Call) => {
    if (module === undefined) module = find();
    if (!module) {
      if (!warned) warn(`${SENSORS_MODULE_NAME} is not in this build; analytics calls are dropped`);
      warned = true;
      return;
    }
    try {
      const result = call(module);
      // The SDK's answers are not the app's concern: a failed call is dropped like a lost event.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Same: a throwing SDK call must never fail the report that made it.
    }
  };
  return {
    init: (settings) => run((m) => m.init(settings)),
    track: (event, properties) => run((m) => m.track(event, properties)),
    registerSuperProperties: (properties) => run((m) => m.registerSuperProperties(properties)),
    profileSet: (properties) => run((m) => m.profileSet(properties)),
    login: (distinctId) => run((m) => m.login(distinctId)),
  };
}

export const analytics: AnalyticsAdapter = createNativeAnalytics();
