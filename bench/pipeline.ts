/**
 * Pipeline overhead bench: `npx tsx bench/pipeline.ts [N]` (default N = 1000).
 *
 * Starts the development service in-process on a free loopback port and signs a device in through the pipeline.
 * For each of two real bodies (the configuration answer of "/v1/config/list", ~240 bytes, and the node list of
 * "/v1/node/vlist", ~10 KB) it times, after 50 warm-up rounds, N `NetworkManager` calls beside N calls of the
 * pipeline's own transport with the same request (its anchor), interleaved round by round, and prints the
 * medians and the ratio pipeline / transport (what the pipeline adds on top of the bytes on the wire). Both
 * sides end with the decoded body the caller needs: the transport's side parses the text, the pipeline's side
 * takes what the pipeline hands on (or parses the text again, in builds that hand nothing on).
 * Each pair runs twice: with logging off (a release build) and with logging on (lines built and masked as in a
 * development build, then dropped instead of printed).
 * The pipeline runs under Node with the platform fakes and the Node transport (the device forms need React
 * Native).
 *
 * Then the log masking of a development build on large answers (an e-mail address and a long run of letters,
 * the shape that made it quadratic): 10, 20, 40, 80 KB and 5 MB, as JSON and as plain text, beside the
 * `JSON.parse` of the same body (the anchor: what any caller of the answer pays anyway). `--mask-max-kb=K` skips
 * larger bodies (a quadratic build would take hours on the 5 MB one); `--mask-only` skips the calls above.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../devserver/src/server';
import { installFakePlatformDefaults } from './fakeDefaults';
import { median } from './stats';

const args = process.argv.slice(2);
const CALLS = Number(args.find((arg) => !arg.startsWith('--')) ?? 1000);
const MASK_ONLY = args.includes('--mask-only');
const MASK_MAX_KB = Number(args.find((arg) => arg.startsWith('--mask-max-kb='))?.split('=')[1] ?? Infinity);
const MASK_SIZES_KB = [10, 20, 40, 80, 5 * 1024];
const WARM_UP = 50;

// As in Jest: the platform's default facilities are the fakes (whose HTTP transport is the Node form).
installFakePlatformDefaults();

/** Times `kinds` interleaved, one call of each per round in a rotating order, so drift in the load hits all alike. */
async function interleaved(kinds: (() => Promise<void>)[]): Promise<number[]> {
  const times: number[][] = kinds.map(() => []);
  for (let round = 0; round < WARM_UP + CALLS; round += 1) {
    for (let k = 0; k < kinds.length; k += 1) {
      const which = (round + k) % kinds.length;
      const start = performance.now();
      await kinds[which]();
      const elapsed = performance.now() - start;
      if (round >= WARM_UP) times[which].push(elapsed);
    }
  }
  return times.map(median);
}

/** Median of `runs` timings of `action`, in ms. */
function timed(runs: number, action: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    action();
    times.push(performance.now() - start);
  }
  return median(times);
}

function maskBench(): void {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const { maskBodyText } = require('../src/core/logMask') as typeof import('../src/core/logMask');
  console.log('log masking of one answer body (an address, then a run of letters), medians in ms');
  for (const kb of MASK_SIZES_KB.filter((size) => size <= MASK_MAX_KB)) {
    const filler = 'a'.repeat(kb * 1024);
    const json = JSON.stringify({ code: 0, msg: 'ok', data: { email: 'ada@example.org', note: filler } });
    const text = `<p>ada@example.org ${filler}</p>`;
    const runs = kb > 1024 ? 3 : 5;
    const maskJson = timed(runs, () => maskBodyText(json));
    const maskText = timed(runs, () => maskBodyText(text));
    const anchor = timed(runs, () => JSON.parse(json));
    const size = kb >= 1024 ? `${kb / 1024} MB` : `${kb} KB`;
    console.log(`  ${size.padStart(6)}: JSON body ${maskJson.toFixed(1)}, text body ${maskText.toFixed(1)}, JSON.parse ${anchor.toFixed(1)}`);
  }
}

async function main(): Promise<void> {
  if (MASK_ONLY) {
    maskBench();
    return;
  }
  const service = await buildServer({});
  // BENCH_PORT: a loopback port assigned to this run; else a free one.
  await service.listen({ port: Number(process.env.BENCH_PORT) || 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;

  // Loaded only now, so that the configuration reads the address above and the resolver swap is in place.
  /* eslint-disable @typescript-eslint/no-require-imports */
  // Builds from before the logging switch lack `setLogEnabled`: their lines are always built.
  const logModule = require('../src/core/log') as Omit<typeof import('../src/core/log'), 'setLogEnabled'> & { setLogEnabled?: (on: boolean) => void };
  const { MXLinkUser } = require('../src/common/MXlink_user') as typeof import('../src/common/MXlink_user');
  // Builds from before the decoded answer was handed on lack `answerJson`: their callers parse the text again.
  const network = require('../src/network/MXNetwork_manager') as Omit<typeof import('../src/network/MXNetwork_manager'), 'answerJson'> & {
    answerJson?: (answer: unknown) => unknown;
  };
  const { NetworkManager, answerJson } = network;
  const { createNodeTransport } = require('../src/platform/http/httpNode') as typeof import('../src/platform/http/httpNode');
  /* eslint-enable @typescript-eslint/no-require-imports */

  logModule.setLogSink(() => undefined);
  const manager = NetworkManager._getInstance();
  const login = await manager.userLogin();
  const session = (JSON.parse(login.data ?? '{}') as { code?: number; data?: { token: string; user_id: string } });
  if (session.code !== 0 || !session.data) throw new Error(`device login failed: ${login.data}`);
  MXLinkUser._user.data.token = session.data.token;
  MXLinkUser._user.data.user_id = session.data.user_id;

  // The same request the pipeline sends, written out by hand, through the pipeline's own transport.
  await manager._setHeadParameter();
  const headers = { ...manager._dio.headers };
  const transport = createNodeTransport();

  const bodies = [
    { label: 'configuration (POST /v1/config/list)', method: 'POST' as const, path: '/v1/config/list', call: () => manager.getConfigList() },
    { label: 'node list (GET /v1/node/vlist)', method: 'GET' as const, path: '/v1/node/vlist', call: () => manager.getVpsInfo() },
  ];
  const modes = logModule.setLogEnabled ? [false, true] : [true];

  console.log(`pipeline bench: ${CALLS} sequential calls of each kind after ${WARM_UP} warm-up rounds, medians in ms`);
  if (!logModule.setLogEnabled) console.log('  (this build has no switch for logging: its lines are always built)');
  for (const logging of modes) {
    logModule.setLogEnabled?.(logging);
    for (const body of bodies) {
      let size = 0;
      const viaPipeline = async () => {
        const answer = await body.call();
        if (answer.statusCode !== 200 || !answer.data?.startsWith('{"code":0')) throw new Error(`pipeline call failed: ${answer.data}`);
        size = answer.data.length;
        // The caller's decoding: with the pipeline's own decoded value where it hands one on.
        if (answerJson) answerJson(answer);
        else JSON.parse(answer.data);
      };
      const viaTransport = async () => {
        const res = await transport.send({
          method: body.method,
          url: `${base}${body.path}`,
          headers: body.method === 'POST' ? { ...headers, 'content-type': 'application/json;charset=utf-8' } : headers,
          body: body.method === 'POST' ? '{}' : undefined,
          connectTimeoutMs: 20000,
          receiveTimeoutMs: 20000,
        });
        if (res.status !== 200 || !res.body.startsWith('{"code":0')) throw new Error(`transport call failed: ${res.body}`);
        JSON.parse(res.body);
      };
      const [pipelineMs, transportMs] = await interleaved([viaPipeline, viaTransport]);
      console.log(
        `  ${body.label}, ${size} bytes, logging ${logging ? 'on ' : 'off'}: ` +
          `pipeline ${pipelineMs.toFixed(3)}, transport ${transportMs.toFixed(3)}, ratio ${(pipelineMs / transportMs).toFixed(2)}`,
      );
    }
  }
  await service.close();
  maskBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
