/*
 * Exercises the home state object's reachability probe by calling checkHttp directly, with no
 * screen drawn. Targets come from the list in MXUtils.s3urlModel; answers come through the probe
 * prop or, in the last test, from NetworkManager over a loopback connection. Results are read back
 * as the properties of the tracked vpn_free_home reports. The list, the node and the connect state
 * are shared statics, so the resets have to run before a test sets its own.
 */
import { startSilentServer } from '../../../devserver/src/testing/loopback';
import { MXUtils } from '../../common/MXUtils';
import { installFakeClock, until } from '../../common/devService.testutil';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXListenConnectBinding } from '../../listen_handler/MXlisten_connect_callback';
import { Check, S3UrlModel } from '../../models/S3UrlModel';
import { type HttpAnswer, NetworkManager } from '../../network/MXNetwork_manager';
import { _MXHomePageState, type ProbeFetcher } from './MXHomePage';
import { node } from './home/home.testutil';

type Answer = Pick<HttpAnswer, 'statusCode' | 'data'>;

/** A probe fetch whose answers the test releases one by one, in any order. */
function heldProbe() {
  // Keyed by URL, so the targets of one test must differ: asking for the same URL twice would
  // replace the first resolver and leave its promise pending.
  const waiting = new Map<string, (answer: HttpAnswer) => void>();
  const fetcher: ProbeFetcher & { answer(url: string, answer: Answer): void; readonly asked: string[] } = {
    asked: [],
    getRequestFunction(url) {
      fetcher.asked.push(url);
      return new Promise((resolve) => waiting.set(url, resolve));
    },
    answer(url, answer) {
      // Answering a URL that was not asked for does nothing, and a second answer to the same URL
      // has no effect because its promise is already settled.
      waiting.get(url)?.({ ...answer, extra: {} });
    },
  };
  return fetcher;
}

const homeReports = () => fakes.analytics.tracked('vpn_free_home').map((r) => r.properties);

beforeEach(() => {
  installFakeClock();
  MXListenConnectBinding._resetForTests();
  MXUtils._resetForTests();
  _MXHomePageState._resetForTests();
  MXUtils.selectNode = node(7, 'Frankfurt');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('checkHttp', () => {
  test('all targets are asked at once; one report per answer in the order the answers arrive', async () => {
    const hosts = ['https://a.example/', 'https://b.example/', 'https://c.example/'];
    MXUtils.s3urlModel = new S3UrlModel([], hosts.map((h) => new Check(h, 'get')));
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    const probe = heldProbe();
    const state = new _MXHomePageState({ probe });
    const done = state.checkHttp();
    // Nothing is awaited since the call, so this passes only if all three requests went out
    // synchronously, before any answer.
    expect(probe.asked).toEqual(hosts);

    await jest.advanceTimersByTimeAsync(120);
    probe.answer(hosts[2], { statusCode: 200, data: '<html>' });
    await jest.advanceTimersByTimeAsync(80);
    probe.answer(hosts[0], { statusCode: 404, data: 'not here' });
    // Request times count from the common start, not from the previous answer: 120, then 120 + 80
    // = 200, then 200 + 300 = 500.
    await jest.advanceTimersByTimeAsync(300);
    probe.answer(hosts[1], { statusCode: null, data: null });
    await done;

    expect(homeReports().map((r) => [r.http_address, r.act, r.str_parameter, r.http_request_time])).toEqual([
      [hosts[2], 10, '200', 120],
      [hosts[0], 11, 'not here', 200],
      [hosts[1], 11, 'null', 500],
    ]);
    expect(homeReports()[0]).toMatchObject({ link_address: '7_Frankfurt', link_state: '1', link_time: 0, vpn_free_line: '-1' });
  });

  test('no list: act 11 with the error and the node\'s address for the region', async () => {
    MXUtils.isCn = true;
    MXUtils.s3urlModel = null as unknown as S3UrlModel;
    // The await also shows that checkHttp resolves without a list: the error ends up in a report,
    // not in a rejection.
    await new _MXHomePageState({ probe: heldProbe() }).checkHttp();
    const [report] = homeReports();
    expect(report).toMatchObject({ act: 11, link_address: MXUtils.selectNode.address_cn, http_address: '-1', http_request_time: -1 });
    expect(String(report.str_parameter)).toMatch(/TypeError/);
  });

  test('a target that never answers: act 11, "null", after the 20 s receive time-out', async () => {
    const silent = await startSilentServer();
    try {
      const url = `http://127.0.0.1:${silent.port}/`;
      MXUtils.s3urlModel = new S3UrlModel([], [new Check(url, 'get')]);
      NetworkManager._resetForTests();
      // With no probe in the props, checkHttp falls back to the NetworkManager instance.
      const done = new _MXHomePageState({}).checkHttp();
      await until(() => silent.connections === 1, 'the probe to connect');
      // Let the client see its connect before the clock moves.
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Stopping one millisecond short pins the limit from both sides: no report at 19,999 ms, one
      // at 20,000 ms.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(homeReports()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(homeReports().map((r) => [r.act, r.str_parameter, r.http_address, r.http_request_time])).toEqual([[11, 'null', url, 20_000]]);
    } finally {
      await silent.close();
    }
  });
});
