/*
 * Checks how uncaught errors reach crash reporting, against a fake crash service that records what
 * it is given. Before each test a handler collecting into beforeInit is put in place; a successful
 * initializeApp replaces it, so an error landing there shows that reporting did not take over. The
 * last test covers the delayed collection switch under fake timers.
 */
import { reportUncaught, setUncaughtErrorHandler, startDetached } from '../core/uncaught';
import { COLLECTION_SWITCH_DELAY_MS, CrashlyticsUtil } from './crashlytics_util';

/**
 * A zero-delay timer fires only after pending promise callbacks have run, so a rejection has
 * reached its handler by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CrashlyticsUtil', () => {
  let beforeInit: unknown[];
  beforeEach(() => {
    beforeInit = [];
    // Stands for the default handling that is in place before crash reporting starts.
    setUncaughtErrorHandler((error) => beforeInit.push(error));
  });

  test('uncaught asynchronous errors, started work included, are recorded as non-fatal errors', async () => {
    await CrashlyticsUtil.initializeApp();
    const failure = new Error('refresh failed');
    startDetached(Promise.reject(failure));
    await settle();
    fakes.crash.sources!.onAsyncError('a rejection with a text');
    expect(fakes.crash.errors).toEqual([failure, 'a rejection with a text']);
    expect(fakes.crash.frameworkErrors).toEqual([]);
    expect(beforeInit).toEqual([]);
  });

  test("the framework's error reports go to framework-error recording, fatal ones too", async () => {
    await CrashlyticsUtil.initializeApp();
    const renderError = new TypeError('undefined is not a function');
    // The fatal flag changes nothing: the installed handler takes only the error.
    fakes.crash.sources!.onFrameworkError(renderError, true);
    expect(fakes.crash.frameworkErrors).toEqual([renderError]);
    expect(fakes.crash.errors).toEqual([]);
  });

  test('without the reporting core the default handling stays in place', async () => {
    // initialize() now rejects, and initializeApp returns before installing handlers, so sources
    // stays null.
    fakes.crash.initializeFailure = new Error('No Firebase App');
    await expect(CrashlyticsUtil.initializeApp()).resolves.toBeUndefined();
    expect(fakes.crash.sources).toBeNull();
    reportUncaught(new Error('later'));
    expect(beforeInit).toEqual([new Error('later')]);
    expect(fakes.crash.errors).toEqual([]);
  });

  test('a recording that throws does not escape the handler', async () => {
    await CrashlyticsUtil.initializeApp();
    // Swapping after initialisation works because the handler looks up recordError at call time.
    fakes.crash.recordError = () => {
      throw new Error('native side gone');
    };
    expect(() => reportUncaught(new Error('x'))).not.toThrow();
  });

  test('the collection switch enables collection 500 ms later', async () => {
    jest.useFakeTimers();
    CrashlyticsUtil.startCollectionSwitch();
    // At 499 ms it is still too early; one more reaches 500.
    await jest.advanceTimersByTimeAsync(COLLECTION_SWITCH_DELAY_MS - 1);
    expect(fakes.crash.collection).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.crash.collection).toEqual([true]);
    jest.useRealTimers();
  });
});
