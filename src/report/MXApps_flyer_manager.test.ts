/*
 * Checks that start-up creates one attribution SDK with the running platform's options and starts
 * it, reading both from what the fake service recorded.
 */
import { AttributionConfig } from '../config';
import { MXAppsFlyerManager } from './MXApps_flyer_manager';

// The instance is static and holds on to its SDK, so without this the next case's init would
// return early and record nothing.
beforeEach(() => MXAppsFlyerManager._resetForTests());

describe('MXAppsFlyerManager', () => {
  test.each<['ios' | 'android', { devKey: string; appId: string }]>([
    ['ios', { devKey: AttributionConfig.iosDevKey, appId: AttributionConfig.iosAppId }],
    ['android', { devKey: AttributionConfig.androidDevKey, appId: '' }],
  ])('creates the SDK with the %s options and starts it', (platform, keys) => {
    fakes.setPlatform(platform);
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    expect(fakes.attribution.created).toEqual([{ ...keys, isDebug: false, timeToWaitForATTUserAuthorization: 30 }]);
    expect(fakes.attribution.startCount).toBe(1);
  });

  // Both calls reach the same instance, whose SDK field is already set the second time.
  test('a second call in the same process does nothing', () => {
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    expect(fakes.attribution.created).toHaveLength(1);
    expect(fakes.attribution.startCount).toBe(1);
  });
});
