/**
 * Pipeline overhead bench: `npx tsx bench/pipeline.ts [N]` (default N = 1000).
 *
 * Starts the development service in-process on a free loopback port and signs a device in through the pipeline.
 * Then, after 50 warm-up rounds, N sequential `NetworkManager` calls of "/v1/config/list" beside N bare `fetch`
 * calls of the same endpoint with the same headers and body, and N calls of the pipeline's transport alone (its
 * own share), interleaved round by round; prints the median milliseconds per call of each and the ratios.
 * The pipeline runs under Node with the platform fakes and the Node transport (the device forms need React
 * Native); its log lines are built and masked as in the app, then dropped instead of printed.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../devserver/src/server';
import { installFakePlatformDefaults } from './fakeDefaults';

const CALLS = Number(process.argv[2] ?? 1000);
const WARM_UP = 50;
const PATH = '/v1/config/list';

// As in Jest: the platform's default facilities are the fakes (whose HTTP transport is the Node form).
installFakePlatformDefaults();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeEach(count: number, call: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  const service = await buildServer({});
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;

  // Loaded only now, so that the configuration reads the address above and the resolver swap is in place.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { setLogSink } = require('../src/common/log') as typeof import('../src/common/log');
  const { MXLinkUser } = require('../src/common/MXlink_user') as typeof import('../src/common/MXlink_user');
  const { NetworkManager } = require('../src/network/MXNetwork_manager') as typeof import('../src/network/MXNetwork_manager');
  const { createNodeTransport } = require('../src/platform/httpNode') as typeof import('../src/platform/httpNode');
  /* eslint-enable @typescript-eslint/no-require-imports */

  setLogSink(() => undefined);
  const manager = NetworkManager._getInstance();
  const login = await manager.userLogin();
  const session = (JSON.parse(login.data ?? '{}') as { code?: number; data?: { token: string; user_id: string } });
  if (session.code !== 0 || !session.data) throw new Error(`device login failed: ${login.data}`);
  MXLinkUser._user.data.token = session.data.token;
  MXLinkUser._user.data.user_id = session.data.user_id;

  const viaPipeline = async () => {
    const answer = await manager.getConfigList();
    if (answer.statusCode !== 200 || !answer.data?.startsWith('{"code":0')) throw new Error(`pipeline call failed: ${answer.data}`);
  };
  // The same request the pipeline sends, written out by hand.
  await manager._setHeadParameter();
  const headers = { ...manager._dio.headers, 'content-type': 'application/json;charset=utf-8' };
  const bare = async () => {
    const res = await fetch(`${base}${PATH}`, { method: 'POST', headers, body: '{}' });
    const text = await res.text();
    if (res.status !== 200 || !text.startsWith('{"code":0')) throw new Error(`bare call failed: ${text}`);
  };

  // The pipeline's own transport called directly: what the pipeline adds on top of its transport.
  const transport = createNodeTransport();
  const bareTransport = async () => {
    const res = await transport.send({
      method: 'POST', url: `${base}${PATH}`, headers, body: '{}', connectTimeoutMs: 20000, receiveTimeoutMs: 20000,
    });
    if (res.status !== 200 || !res.body.startsWith('{"code":0')) throw new Error(`transport call failed: ${res.body}`);
  };

  // Interleaved, one call of each per round in a rotating order, so that drift in the machine's load hits all alike.
  const kinds = [viaPipeline, bare, bareTransport];
  const times: number[][] = kinds.map(() => []);
  for (let round = 0; round < WARM_UP + CALLS; round += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const which = (round + k) % kinds.length;
      const [elapsed] = await timeEach(1, kinds[which]);
      if (round >= WARM_UP) times[which].push(elapsed);
    }
  }
  const [pipelineTimes, bareTimes, transportTimes] = times;
  await service.close();

  const a = median(pipelineTimes);
  const b = median(bareTimes);
  const c = median(transportTimes);
  console.log(`pipeline bench: ${CALLS} sequential calls of POST ${PATH} each, after ${WARM_UP} warm-up calls`);
  console.log(`  NetworkManager:       median ${a.toFixed(3)} ms per call`);
  console.log(`  bare fetch:           median ${b.toFixed(3)} ms per call`);
  console.log(`  ratio:                ${(a / b).toFixed(2)}`);
  console.log(`  bare Node transport:  median ${c.toFixed(3)} ms per call (pipeline / transport ${(a / c).toFixed(2)})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
