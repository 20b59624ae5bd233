/**
 * The device form's send path: what a download from a phone costs the JS thread. The sharing service runs on the
 * device form's sockets, that is react-native-tcp-socket's own JS (its Buffer polyfill base64-encodes every
 * written chunk, as on a phone) over a fake of its iOS native module on loopback, in a Node process started with
 * `--jitless`: Hermes has no JIT either. The fake native module runs on a thread of its own, as on a phone, and
 * calls and events cross between the threads as messages. Beside it, in the same conditions, the Node form
 * (node:net, no encoding).
 *
 * Rows: the Node form; the device form with the package's own write high-water mark (16 KiB, below one 64 KiB
 * chunk: every write answers false and the next chunk waits for the written event); the device form with room for
 * 2 and for WRITE_HIGH_WATER_CHUNKS chunks. Each row: curl downloads a 64 MiB file three times, one after the
 * other; the row shows the median MB/s, the server process's CPU per MiB sent (both threads), how busy the JS
 * thread's event loop was (the rest it waited for the native side) and the bytes that crossed the bridge per byte.
 * `--hop-ms=N` delivers every native event N ms late, for a bridge slower than two threads of one process.
 *
 * Run: npx tsx bench/sharing-device-send.ts [MiB, default 64] [--hop-ms=N]
 */
import { execFileSync, fork } from 'node:child_process';
import * as fs from 'node:fs';
import Module from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { reactNativeShim, type FakeTcpSocketsNative } from '../src/platform/fakes/tcpSocketsNative';
import { nextMessage, runOrExit } from './childProcess';
import { installFakePlatformDefaults } from './fakeDefaults';

const CHUNK = 64 * 1024;
const MIB = 1024 * 1024;
const RUNS = 3;

type Form = { name: string; kind: 'node' } | { name: string; kind: 'device'; highWaterChunks: number };

// ---------------------------------------------------------------------------------------------- the server side

/**
 * The fake native module on its own thread (bench/tcp-native-thread.ts); here, what the package's JS sees of it:
 * the module's methods post their calls, and its events come back as messages.
 */
function threadedNative(hopMs: number): FakeNativeModule & { bridged: () => number } {
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(path.join(__dirname, 'tcp-native-thread.ts'))});`,
    { eval: true },
  );
  const listeners = new Map<string, Set<(body: Record<string, unknown>) => void>>();
  worker.on('message', ({ event, body }: { event: string; body: Record<string, unknown> }) => {
    const deliver = () => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(body);
    };
    // A slower bridge: every event reaches JS this much later (timers of one length keep their order).
    if (hopMs > 0) setTimeout(deliver, hopMs);
    else deliver();
  });
  let bridged = 0;
  const module = new Proxy({} as Record<string, (...args: never[]) => unknown>, {
    get: (_target, method: string) => (...args: unknown[]) => {
      if (method === 'write') bridged += (args[1] as string).length;
      worker.postMessage({ method, args });
    },
  });
  return {
    module,
    emitter: {
      addListener(event, listener) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    },
    bridged: () => bridged,
  };
}

type FakeNativeModule = Pick<FakeTcpSocketsNative, 'module' | 'emitter'>;

/** Loads react-native-tcp-socket's JS with its React Native imports answered by the threaded native module. */
function devicePackage(hopMs: number): { pkg: unknown; bridged: () => number } {
  const native = threadedNative(hopMs);
  const shimPath = path.join(__dirname, 'react-native-shim.virtual.js');
  const shim = new Module(shimPath);
  shim.filename = shimPath;
  shim.loaded = true;
  shim.exports = reactNativeShim(native as unknown as FakeTcpSocketsNative);
  require.cache[shimPath] = shim;
  // The package's Buffer is the npm polyfill (as Metro bundles it), not Node's own.
  const bufferPolyfill = require.resolve('buffer/');
  type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
  const internals = Module as unknown as { _resolveFilename: Resolve };
  const resolve = internals._resolveFilename;
  internals._resolveFilename = function (request, parent, ...rest) {
    if (request === 'react-native') return shimPath;
    if (request === 'buffer' && parent?.filename?.includes(`${path.sep}react-native-tcp-socket${path.sep}`)) return bufferPolyfill;
    return resolve.call(this, request, parent, ...rest);
  };
  // Loaded only now, through the resolution above.
  return { pkg: Module.createRequire(__filename)('react-native-tcp-socket') as unknown, bridged: native.bridged };
}

async function serve(form: Form, file: string, hopMs: number): Promise<void> {
  installFakePlatformDefaults();
  const { SharingService } = await import('../src/sharing/logic/services/sharing_service');
  const { SharingObject, SharingObjectType } = await import('../src/sharing/logic/sharing_object');
  const { createNodeSharingPlatform } = await import('../src/platform/sharing/sharingNode');
  const { createTcpSockets } = await import('../src/platform/sharing/sharingTcpSocket');
  const node = createNodeSharingPlatform({ host: '127.0.0.1' });
  let bridged = () => 0;
  let platform = { ...node, chunkBytes: CHUNK, backgroundTime: undefined };
  if (form.kind === 'device') {
    const loaded = devicePackage(hopMs);
    bridged = loaded.bridged;
    const sockets = createTcpSockets(loaded.pkg as Parameters<typeof createTcpSockets>[0], {
      chunkBytes: CHUNK,
      highWaterChunks: form.highWaterChunks,
      onError: () => undefined,
    });
    platform = { ...platform, sockets };
  }
  const service = new SharingService(new SharingObject(SharingObjectType.file, file, path.basename(file)), {
    platform,
    preferredPorts: [],
    osName: () => 'ios',
  });
  await service.start();
  process.on('message', (message: { type: string }) => {
    if (message.type === 'usage') {
      process.send?.({ type: 'usage', cpu: process.cpuUsage(), bridged: bridged(), loop: nodePerformance.eventLoopUtilization() });
    }
    else if (message.type === 'stop') process.exit(0);
  });
  process.send?.({ type: 'ready', port: service.port, jitless: process.execArgv.includes('--jitless') });
}

// ---------------------------------------------------------------------------------------------- the measuring side

interface Usage {
  cpu: NodeJS.CpuUsage;
  bridged: number;
  /** The JS thread's event loop: time busy and idle so far. */
  loop: { idle: number; active: number };
}

function ask<T>(child: ReturnType<typeof fork>, type: string): Promise<T> {
  const answer = nextMessage<{ type: string } & T>(child, type);
  child.send({ type });
  return answer;
}

async function measure(form: Form, file: string, bytes: number, hopMs: number) {
  const child = fork(__filename, ['serve', JSON.stringify(form), file, String(hopMs)], { execArgv: [...process.execArgv, '--jitless'], stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
  // V8 says once that --jitless turns WebAssembly off; anything else the server writes is passed on.
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString().replace(/^Warning: disabling flag --expose_wasm due to conflicting flags\n/m, '');
    if (text) process.stderr.write(text);
  });
  const ready = await new Promise<{ port: number; jitless: boolean }>((resolve, reject) => {
    child.once('message', (message: { type: string; port: number; jitless: boolean }) => resolve(message));
    child.once('exit', (code) => reject(new Error(`the ${form.name} server exited (${code})`)));
  });
  if (!ready.jitless) throw new Error('the server did not run with --jitless');
  const speeds: number[] = [];
  const before = await ask<Usage>(child, 'usage');
  for (let run = 0; run < RUNS; run++) {
    const [speed, size] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{speed_download} %{size_download}', `http://127.0.0.1:${ready.port}/`], {
      encoding: 'utf8',
    })
      .trim()
      .split(' ')
      .map(Number);
    if (size !== bytes) throw new Error(`${form.name}: curl got ${size} bytes of ${bytes}`);
    speeds.push(speed / MIB);
  }
  const after = await ask<Usage>(child, 'usage');
  child.send({ type: 'stop' });
  const cpuMs = (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1000;
  const sentMiB = (bytes * RUNS) / MIB;
  return {
    mbps: speeds.sort((a, b) => a - b)[Math.floor(RUNS / 2)],
    cpuMsPerMiB: cpuMs / sentMiB,
    bridgedPerByte: (after.bridged - before.bridged) / (bytes * RUNS),
    jsBusy: (after.loop.active - before.loop.active) / (after.loop.active - before.loop.active + after.loop.idle - before.loop.idle),
  };
}

async function main(): Promise<void> {
  const { WRITE_HIGH_WATER_CHUNKS } = await import('../src/platform/sharing/sharingTcpSocket');
  const args = process.argv.slice(2);
  const hopMs = Math.max(0, Number(args.find((a) => a.startsWith('--hop-ms='))?.slice('--hop-ms='.length) ?? 0));
  const mib = Math.min(512, Math.max(8, Number(args.find((a) => !a.startsWith('--')) ?? 64)));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-device-send-'));
  const file = path.join(dir, 'download.bin');
  const bytes = mib * MIB;
  // Incompressible bytes, written once.
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const out = fs.openSync(file, 'w');
  for (let i = 0; i < mib; i++) fs.writeSync(out, block);
  fs.closeSync(out);
  const forms: Form[] = [
    { name: 'Node form (node:net)', kind: 'node' },
    { name: 'device form, 16 KiB (package default)', kind: 'device', highWaterChunks: 16384 / CHUNK },
    { name: 'device form, 2 chunks', kind: 'device', highWaterChunks: 2 },
    ...(WRITE_HIGH_WATER_CHUNKS !== 2 ? [{ name: `device form, ${WRITE_HIGH_WATER_CHUNKS} chunks (the app's)`, kind: 'device' as const, highWaterChunks: WRITE_HIGH_WATER_CHUNKS }] : []),
  ];
  process.stdout.write(`send path under --jitless: ${mib} MiB file, ${RUNS} curl downloads per row, median; events ${hopMs} ms late\n`);
  process.stdout.write(
    `${'form'.padEnd(42)} ${'MB/s'.padStart(8)} ${'CPU ms/MiB'.padStart(11)} ${'JS busy'.padStart(8)} ${'bridge bytes/byte'.padStart(18)}\n`,
  );
  try {
    for (const form of forms) {
      const row = await measure(form, file, bytes, hopMs);
      process.stdout.write(
        `${form.name.padEnd(42)} ${row.mbps.toFixed(1).padStart(8)} ${row.cpuMsPerMiB.toFixed(1).padStart(11)} ${`${(row.jsBusy * 100).toFixed(0)} %`.padStart(8)} ${row.bridgedPerByte.toFixed(2).padStart(18)}\n`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runOrExit(process.argv[2] === 'serve' ? serve(JSON.parse(process.argv[3]) as Form, process.argv[4], Number(process.argv[5] ?? 0)) : main());
