/*
 * Covers the analytics adapters of both builds and the collector queue behind the browser one.
 * Injected post functions and module finders take the place of the network and the native module,
 * so order, identity and failure handling can be observed directly. Common to both adapters is
 * that a failing call must not reach the code that made it.
 */
import { collectorTarget, createCollector } from './analyticsCollector';
import { createNativeAnalytics } from './analytics.native';
import { createWebAnalytics } from './analytics.web';

describe('collectorTarget', () => {
  // The rows cover a plain address, one with a trailing slash and an encoded project ("my%20app"
  // becomes "my app"), and one without a query, whose project is empty.
  test.each<[string, string, string]>([
    ['http://127.0.0.1:8790/sa?project=ulvex_dev', 'http://127.0.0.1:8790/sa/collect', 'ulvex_dev'],
    ['https://sa.example.com/sa/?token=x&project=my%20app', 'https://sa.example.com/sa/collect', 'my app'],
    ['https://sa.example.com/sa', 'https://sa.example.com/sa/collect', ''],
  ])('%s posts to %s for project %p', (serverUrl, url, project) => {
    expect(collectorTarget(serverUrl)).toEqual({ url, project });
  });
});

describe('the browser analytics', () => {
  test('posts every call to the collector in call order, one after another', async () => {
    const bodies: unknown[] = [];
    let inFlight = 0;
    const post = async (url: string, body: string) => {
      expect(url).toBe('http://127.0.0.1:8790/sa/collect');
      inFlight += 1;
      // A failure here only rejects the post, which the collector logs and drops; the missing body
      // then fails the comparison at the end.
      expect(inFlight).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 3 - bodies.length));
      bodies.push(JSON.parse(body));
      inFlight -= 1;
    };
    const analytics = createWebAnalytics('http://127.0.0.1:8790/sa?project=ulvex_dev', post);
    // Sent before init, so it relies on the address given at creation.
    analytics.track('vpn_ulvex_admob', { act: 1 });
    analytics.init({ serverUrl: 'http://127.0.0.1:8790/sa?project=ulvex_dev', autoTrack: [], visualized: { autoTrack: true, properties: true } });
    analytics.registerSuperProperties({ uid: '7' });
    // From this call on posts carry "7"; the two before it carry the anonymous id.
    analytics.login('7');
    analytics.profileSet({ uid: '7' });
    analytics.track('vpn_ulvex', { act: 3 });
    // flushed() returns the queue's tail as it stands now, so it must be asked after the last
    // send.
    await analytics.collector.flushed();
    expect(bodies).toEqual([
      { type: 'track', event: 'vpn_ulvex_admob', properties: { act: 1 }, distinct_id: expect.any(String), project: 'ulvex_dev' },
      { type: 'register_super', properties: { uid: '7' }, distinct_id: expect.any(String), project: 'ulvex_dev' },
      { type: 'login', distinct_id: '7', project: 'ulvex_dev' },
      { type: 'profile_set', properties: { uid: '7' }, distinct_id: '7', project: 'ulvex_dev' },
      { type: 'track', event: 'vpn_ulvex', properties: { act: 3 }, distinct_id: '7', project: 'ulvex_dev' },
    ]);
  });

  test('a failed post is dropped and the later ones still go', async () => {
    const sent: string[] = [];
    const collector = createCollector(
      () => 'http://x/sa/collect',
      async (_url, body) => {
        if (body.includes('lost')) throw new Error('offline');
        sent.push(body);
      },
    );
    collector.send({ type: 'track', event: 'lost' });
    collector.send({ type: 'track', event: 'kept' });
    await collector.flushed();
    expect(sent).toEqual([JSON.stringify({ type: 'track', event: 'kept' })]);
    // The log is the only trace of the lost post: send() returns nothing and flushed() still
    // resolves.
    expect(logLines.some((l) => l.includes('failed: Error: offline'))).toBe(true);
  });
});

describe('the native analytics', () => {
  test('without the native module every call is dropped, said once', () => {
    const said: string[] = [];
    // The finder's null is remembered as an answer, so the second call neither searches nor warns
    // again.
    const analytics = createNativeAnalytics(() => null, (line) => said.push(line));
    analytics.track('e', {});
    analytics.login('1');
    expect(said).toHaveLength(1);
  });

  test('a throwing or rejecting module never reaches the caller', async () => {
    // Two ways to fail: track returns a rejected promise, while registerSuperProperties throws
    // during the call itself.
    const module = {
      init: jest.fn(),
      track: jest.fn(() => Promise.reject(new Error('bridge'))),
      registerSuperProperties: jest.fn(() => {
        throw new Error('bridge');
      }),
      profileSet: jest.fn(),
      login: jest.fn(),
    };
    const analytics = createNativeAnalytics(() => module);
    expect(() => {
      analytics.track('e', { a: 1 });
      analytics.registerSuperProperties({ a: 1 });
    }).not.toThrow();
    // Gives the adapter's rejection handler its turn before the test ends.
    await Promise.resolve();
    expect(module.track).toHaveBeenCalledWith('e', { a: 1 });
  });
});
