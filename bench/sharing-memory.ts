/**
 * Memory per client of the sharing service: what a phone pays while many devices download a shared file at once.
 * The service (Node form) runs in a process of its own and samples its memory every 5 ms; 100 curl processes
 * download a 10 MiB single-file share side by side over loopback, first at full speed, then each held to
 * 2 MB/s so that all of them are in flight together for several seconds. Printed: the idle figure (the anchor: the same process
 * before any client), the peak RSS and array buffers, peak minus idle, the goal (idle + 64 MiB), errors and times.
 * With --zip the file lies in a shared folder and every client downloads the folder's "Download all as .zip" (its
 * CRCs known after the first download, as for any repeated download of unchanged files).
 * Run: npx tsx bench/sharing-memory.ts [clients] [--zip]
 */
import { spawn, fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nextMessage, runOrExit } from './childProcess';
import { installFakePlatformDefaults } from './fakeDefaults';

const MiB = 1024 * 1024;
const FILE_BYTES = 10 * MiB;
const GOAL_BYTES = 64 * MiB;

interface Memory {
  rss: number;
  arrayBuffers: number;
}

type FromServer = { type: 'ready'; port: number } | { type: 'idle'; now: Memory } | { type: 'peak'; peak: Memory };

/** The server side: one single-file share on loopback, memory sampled until asked. */
async function serve(file: string): Promise<void> {
  installFakePlatformDefaults();
  const { SharingService } = await import('../src/sharing/logic/services/sharing_service');
  const { SharingObject, SharingObjectType } = await import('../src/sharing/logic/sharing_object');
  const { createNodeSharingPlatform } = await import('../src/platform/sharing/sharingNode');
  const service = new SharingService(new SharingObject(SharingObjectType.file, file, path.basename(file)), {
    platform: createNodeSharingPlatform({ host: '127.0.0.1' }),
    preferredPorts: [],
    osName: () => 'linux',
  });
  await service.start();
  let peak: Memory = { rss: 0, arrayBuffers: 0 };
  const sample = () => {
    const { rss, arrayBuffers } = process.memoryUsage();
    peak = { rss: Math.max(peak.rss, rss), arrayBuffers: Math.max(peak.arrayBuffers, arrayBuffers) };
  };
  setInterval(sample, 5).unref();
  const send = (message: FromServer) => process.send?.(message);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'idle') {
      global.gc?.();
      const { rss, arrayBuffers } = process.memoryUsage();
      peak = { rss, arrayBuffers };
      send({ type: 'idle', now: { rss, arrayBuffers } });
    } else if (message.type === 'peak') {
      sample();
      send({ type: 'peak', peak });
    } else if (message.type === 'stop') {
      void service.end().then(() => process.exit(0));
    }
  });
  send({ type: 'ready', port: service.port! });
}

function curl(url: string, limit: string | null, bytes: number): Promise<{ ok: boolean; size: number }> {
  const args = ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download}', ...(limit ? ['--limit-rate', limit] : []), url];
  return new Promise((resolve) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ ok: code === 0 && out === `200 ${bytes}`, size: Number(out.split(' ')[1]) }));
  });
}

async function main(): Promise<void> {
  const zip = process.argv.includes('--zip');
  const clients = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 100);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-memory-'));
  fs.mkdirSync(path.join(work, 'share'));
  const file = path.join(work, 'share', 'ten.bin');
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  fs.writeFileSync(file, Buffer.concat(Array.from({ length: FILE_BYTES / MiB }, () => block)));

  const child = fork(__filename, ['--serve', zip ? path.dirname(file) : file], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <T extends FromServer['type']>(type: T) => nextMessage<Extract<FromServer, { type: T }>>(child, type);
  const { port } = await next('ready');
  const url = `http://127.0.0.1:${port}/${zip ? '?zip=1' : ''}`;
  // The archive's length: the file, its headers and the folder's.
  const bytes = zip ? (await curl(url, null, -1)).size : FILE_BYTES;
  const mib = (bytes: number) => (bytes / MiB).toFixed(1).padStart(7);

  console.log(`sharing service memory, ${clients} clients (curl) on a ${FILE_BYTES / MiB} MiB file${zip ? ' as the zip of its folder' : ''}, loopback`);
  console.log('case                      idle RSS   peak RSS  peak-idle  peak bufs  goal (idle+64)  errors  seconds');
  for (const [label, limit] of [['full speed', null], ['each held to 2 MB/s', '2M']] as const) {
    // One download first, so the idle figure includes the code every download runs.
    await curl(url, null, bytes);
    child.send({ type: 'idle' });
    const { now: idle } = await next('idle');
    const startedAt = Date.now();
    const results = await Promise.all(Array.from({ length: clients }, () => curl(url, limit, bytes)));
    const seconds = (Date.now() - startedAt) / 1000;
    child.send({ type: 'peak' });
    const { peak } = await next('peak');
    const errors = results.filter((r) => !r.ok).length;
    const within = peak.rss - idle.rss <= GOAL_BYTES ? 'met' : 'MISSED';
    console.log(
      `${label.padEnd(24)} ${mib(idle.rss)}   ${mib(peak.rss)}    ${mib(peak.rss - idle.rss)}    ${mib(peak.arrayBuffers)}   ${mib(idle.rss + GOAL_BYTES)} ${within.padEnd(6)}  ${String(errors).padStart(6)}  ${seconds.toFixed(1).padStart(7)}`,
    );
  }
  console.log('(MiB; peak bufs: the array buffers at their peak)');
  child.send({ type: 'stop' });
  await new Promise((resolve) => child.on('exit', resolve));
  fs.rmSync(work, { recursive: true, force: true });
}

runOrExit(process.argv[2] === '--serve' ? serve(process.argv[3]) : main());
