/*
 * Tests the native ads adapter against a mock of the advertisement package, with no device or
 * network. Loading through the adapter makes a MockAppOpenAd, and the test then emits the
 * package's events on it by hand. What the adapter makes of them is read from the load callbacks
 * and from a list of full-screen notices, whose order and number both matter.
 */
import { ads } from './ads.native';
import type { AppOpenAdHandle, FullScreenContentCallback } from '../types';

/** A stand-in for the package's AppOpenAd: the test plays its events. */
class MockAppOpenAd {
  static made: MockAppOpenAd[] = [];
  listeners = new Map<string, (payload?: unknown) => void>();
  loadCount = 0;
  destroyed = false;
  showResult: Promise<void> = Promise.resolve();
  constructor(readonly adUnitId: string) {}
  static createForAdRequest(unitId: string) {
    const ad = new MockAppOpenAd(unitId);
    MockAppOpenAd.made.push(ad);
    return ad;
  }
  addAdEventListener(type: string, listener: (payload?: unknown) => void) {
    // Holds one listener per event type; a second registration for a type would replace the first.
    this.listeners.set(type, listener);
    return () => this.listeners.delete(type);
  }
  emit(type: string, payload?: unknown) {
    // Without a listener for the type the event is dropped silently, as after removeAllListeners.
    this.listeners.get(type)?.(payload);
  }
  load() {
    this.loadCount += 1;
  }
  show() {
    return this.showResult;
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  destroy() {
    this.destroyed = true;
  }
}

jest.mock('react-native-google-mobile-ads', () => ({
  // Reached lazily: the factory runs before the class above is defined.
  AppOpenAd: { createForAdRequest: (unitId: string) => MockAppOpenAd.createForAdRequest(unitId) },
  AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
  MobileAds: () => ({ initialize: async () => [] }),
}));

/**
 * The adapter joins code and message, so this becomes 'googleMobileAds/no-fill: ' followed by the
 * message.
 */
function adError(phase: 'load' | 'show', message: string) {
  return Object.assign(new Error(message), { code: 'googleMobileAds/no-fill', phase });
}

describe('the native ads adapter', () => {
  beforeEach(() => (MockAppOpenAd.made = []));

  // The result is filled in later by the callbacks: ad stays undefined until the test emits
  // 'loaded'. The mock is the one made last, by this very call.
  function loadOne() {
    const result: { ad?: AppOpenAdHandle; errors: string[] } = { errors: [] };
    ads.loadAppOpenAd('unit-1', { onAdLoaded: (ad) => (result.ad = ad), onAdFailedToLoad: (e) => result.errors.push(e) });
    return { result, mock: MockAppOpenAd.made[MockAppOpenAd.made.length - 1] };
  }

  function watch(ad: AppOpenAdHandle) {
    const notices: string[] = [];
    const callback: FullScreenContentCallback = {
      onAdShowedFullScreenContent: () => notices.push('showed'),
      onAdFailedToShowFullScreenContent: (e) => notices.push(`failed ${e}`),
      onAdDismissedFullScreenContent: () => notices.push('dismissed'),
    };
    ad.setFullScreenContentCallback(callback);
    return notices;
  }

  test('loads with the unit and hands over the advertisement once loaded', () => {
    const { result, mock } = loadOne();
    expect(mock.adUnitId).toBe('unit-1');
    expect(mock.loadCount).toBe(1);
    mock.emit('loaded');
    expect(result.ad?.name).toBe('AppOpenAd(unit-1)');
  });

  test('an error before loading is a load failure, and the object is destroyed', () => {
    const { result, mock } = loadOne();
    mock.emit('error', adError('load', 'No ad to show.'));
    // This also proves that no advertisement was handed over, since a set ad would break the
    // equality.
    expect(result).toEqual({ errors: ['googleMobileAds/no-fill: No ad to show.'] });
    expect(mock.destroyed).toBe(true);
  });

  test('shown: opened and closed become the showed and dismissed notices; a late error says nothing more', () => {
    const { result, mock } = loadOne();
    mock.emit('loaded');
    const notices = watch(result.ad!);
    result.ad!.show();
    mock.emit('opened');
    mock.emit('closed');
    mock.emit('error', adError('show', 'late'));
    expect(notices).toEqual(['showed', 'dismissed']);
    // Once loaded, the advertisement belongs to the caller, whose dispose() destroys the package's
    // object. After a failed load the adapter destroys it itself.
    result.ad!.dispose();
    expect(mock.destroyed).toBe(true);
  });

  test('a show error and a rejected show() give one failure notice', async () => {
    const { result, mock } = loadOne();
    mock.emit('loaded');
    const notices = watch(result.ad!);
    // Must be set before show(), which returns this promise.
    mock.showResult = Promise.reject(new Error('not ready'));
    result.ad!.show();
    mock.emit('error', adError('show', 'Ad failed to show.'));
    // The error event arrives synchronously and gives its notice first. The rejection is handled
    // in a later microtask, so these turns let it arrive before the check that it added nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(notices).toEqual(['failed googleMobileAds/no-fill: Ad failed to show.']);
    // A failure to show must not reach the load callback as well.
    expect(result.errors).toEqual([]);
  });
});
