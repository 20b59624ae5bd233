/*
 * Checks when the iOS tracking prompt appears and what waits for its answer. Starting the
 * attribution manager asks for consent without waiting for it, and the ad manager holds back its
 * start on iOS until an answer exists. The tests drive this by emitting lifecycle states and
 * answering the fake prompt, letting promises settle between steps.
 */
import { DarvoADManager } from '../utils/darvo_ad_manager';
import { MXAppsFlyerManager } from './MXApps_flyer_manager';
import { TrackingConsent } from './tracking_consent';

/** Lets the adapters' promises settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The three singletons outlive a test. A kept attribution manager, for example, would return early
// from initAppsFlyerSDK because its SDK exists, and would never ask.
beforeEach(() => {
  TrackingConsent._resetForTests();
  MXAppsFlyerManager._resetForTests();
  DarvoADManager._resetForTests();
});

describe('the tracking prompt', () => {
  test.each(['inactive', 'paused'] as const)(
    'the main screen comes up while the app is %s: the prompt waits for the active state',
    async (state) => {
      fakes.lifecycle.state = state;
      MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
      await settle();
      expect(fakes.attribution.requests).toEqual([]);
      // The SDK starts although no prompt was shown: the manager does not await ask(), and the SDK
      // has its own waiting time for the answer.
      expect(fakes.attribution.startCount).toBe(1);
      fakes.lifecycle.emit('inactive');
      await settle();
      expect(fakes.attribution.requests).toEqual([]);
      fakes.lifecycle.emit('resumed');
      await settle();
      expect(fakes.attribution.requests).toEqual(['resumed']);
      expect(fakes.attribution.prompting).toBe(true);
    },
  );

  test('asked at once while active, answered once; later activations ask nothing more', async () => {
    const answer = TrackingConsent._getInstance().ask();
    await settle();
    expect(fakes.attribution.requests).toEqual(['resumed']);
    fakes.attribution.answer('denied');
    await expect(answer).resolves.toBe('denied');
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed');
    await settle();
    // toBe compares identity: later callers receive the very same promise, so one answer serves
    // them all.
    expect(TrackingConsent._getInstance().ask()).toBe(answer);
    expect(fakes.attribution.requests).toHaveLength(1);
  });

  test('iOS answers undetermined without showing it (the app left the foreground): asked again at the next activation', async () => {
    // Just the first request is replaced. The second reaches the fake again and stays open until
    // answer() is called, which is why the promise resolves to "granted".
    const request = jest.spyOn(fakes.attribution, 'requestTracking').mockResolvedValueOnce('undetermined');
    const answer = TrackingConsent._getInstance().ask();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    fakes.lifecycle.emit('resumed');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    fakes.attribution.answer('granted');
    await expect(answer).resolves.toBe('granted');
  });

  test('a prompt that fails counts as no tracking, and is logged', async () => {
    jest.spyOn(fakes.attribution, 'requestTracking').mockRejectedValueOnce(new Error('no native module'));
    // The failure becomes a resolved "denied", so callers that drop the promise, as
    // initAppsFlyerSDK does, get no unhandled rejection from it.
    await expect(TrackingConsent._getInstance().ask()).resolves.toBe('denied');
    expect(logLines).toContain('[tracking] tracking authorisation failed: Error: no native module');
  });

  test('Android asks nothing', async () => {
    fakes.setPlatform('android');
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    await settle();
    expect(fakes.attribution.requests).toEqual([]);
  });
});

describe('the ads start after the tracking answer on iOS', () => {
  const started = () => ({ initialized: fakes.ads.initializeCount, loads: fakes.ads.loads.length });

  test('first run: nothing is initialised or requested before the answer, not even by the splash', async () => {
    const manager = DarvoADManager.getInstance();
    manager.start();
    await settle();
    expect(started()).toEqual({ initialized: 0, loads: 0 });
    // The splash offers the ad before the main screen asked: nothing held, and still no request.
    manager.showAdIfAvailable(jest.fn(), jest.fn());
    expect(started()).toEqual({ initialized: 0, loads: 0 });
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    await settle();
    fakes.attribution.answer('granted');
    await settle();
    // One load, even though both start() and the splash's offer came before the answer.
    expect(started()).toEqual({ initialized: 1, loads: 1 });
  });

  // A denial starts the ads too: what counts is that the question has been answered, not how.
  test.each(['granted', 'denied'] as const)('an answer from an earlier run (%s): the ads start at once, and nobody is asked', async (status) => {
    fakes.attribution.tracking = status;
    DarvoADManager.getInstance().start();
    await settle();
    expect(started()).toEqual({ initialized: 1, loads: 1 });
    expect(fakes.attribution.requests).toEqual([]);
  });

  test('Android: the ads start at once, without asking for the tracking state', () => {
    fakes.setPlatform('android');
    const status = jest.spyOn(fakes.attribution, 'trackingStatus');
    DarvoADManager.getInstance().start();
    // Read without settling first: on Android the start must happen within the call itself.
    expect(started()).toEqual({ initialized: 1, loads: 1 });
    expect(status).not.toHaveBeenCalled();
  });
});
