/**
 * Sharing throughput: what a recipient waits for when downloading a shared file, from the sharing service (Node
 * form, a process of its own) beside nginx serving the same file, both on loopback.
 *  1. one 1 GiB file, several alternating runs, downloaded by curl: MB/s of each, the ratio;
 *  2. 100 concurrent clients downloading a 10 MiB file: aggregate MB/s, errors;
 *  3. the service's memory while serving (peak RSS and buffers above its idle figure), for both file sizes.
 * Debian's nginx is installed when missing. Large temporary files are removed at the end.
 * Run: npx tsx bench/sharing.ts [runs]
 */
import { execFileSync, fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort } from '../src/sharing/logic/services/sharing.testutil';

const RUNS = Number(process.argv[2] ?? 5);
const BIG = 1024 * 1024 * 1024;
const SMALL = 10 * 1024 * 1024;
const CLIENTS = 100;
const MB = 1e6;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-bench-'));

/** A file of real (non-repeating at page size) bytes, written in 1 MiB blocks. */
function makeFile(file: string, size: number): void {
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < size; written += block.length) {
    block.writeUInt32LE(written / block.length, 0);
    fs.writeSync(fd, block, 0, Math.min(block.length, size - written));
  }
  fs.closeSync(fd);
}

function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(candidate)) return candidate;
  return null;
}

function ensureNginx(): string {
  const found = findNginx();
  if (found) return found;
  console.log('nginx is missing: installing Debian\'s package…');
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    if (install().status !== 0) throw new Error('apt-get could not install nginx');
  }
  const installed = findNginx();
  if (!installed) throw new Error('nginx was installed but is not found');
  return installed;
}

async function startNginx(binary: string, rootDir: string): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const conf = path.join(work, 'nginx.conf');
  // One worker: the sharing service is one event loop too. sendfile is nginx's usual way with static files.
  fs.writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  types { application/octet-stream bin; }
  server {
    listen 127.0.0.1:${port};
    root ${rootDir};
  }
}
`,
  );
  const child = spawn(binary, ['-c', conf, '-p', work], { stdio: ['ignore', 'ignore', 'inherit'] });
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return { port, stop: () => child.kill('SIGQUIT') };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  throw new Error('nginx did not start');
}

/** One download with curl, body discarded: bytes per second as curl measures them. */
function curlSpeed(url: string, expected: number): number {
  const out = execFileSync('curl', ['-sS', '-o', '/dev/null', '-w', '%{size_download} %{speed_download} %{http_code}', url], { encoding: 'utf8' });
  const [size, speed, code] = out.trim().split(' ').map(Number);
  if (code !== 200 || size !== expected) throw new Error(`${url}: status ${code}, ${size} of ${expected} bytes`);
  return speed;
}

/** Concurrent downloads with Node's client; aggregate bytes per second and the failures. */
async function concurrent(url: string, clients: number, expected: number): Promise<{ rate: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: clients });
  const started = process.hrtime.bigint();
  let errors = 0;
  let total = 0;
  await Promise.all(
    Array.from({ length: clients }, () =>
      new Promise<void>((resolve) => {
        const req = http.get(url, { agent }, (res) => {
          let got = 0;
          res.on('data', (chunk: Buffer) => (got += chunk.length));
          res.on('end', () => {
            total += got;
            if (res.statusCode !== 200 || got !== expected) errors += 1;
            resolve();
          });
          res.on('error', () => {
            errors += 1;
            resolve();
          });
        });
        req.on('error', () => {
          errors += 1;
          resolve();
        });
      }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return { rate: total / seconds, errors };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytesPerSecond: number) => (bytesPerSecond / MB).toFixed(0);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

function ask<T>(child: ChildProcess, type: string, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string } & T) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.send({ type });
  });
}

async function main(): Promise<void> {
  const nginxBinary = ensureNginx();
  const big = path.join(work, 'big.bin');
  const small = path.join(work, 'small.bin');
  console.log(`writing ${mib(BIG)} MiB and ${mib(SMALL)} MiB test files in ${work}…`);
  makeFile(big, BIG);
  makeFile(small, SMALL);
  // nginx's worker runs as an unprivileged user: it must be able to read the folder and the files.
  fs.chmodSync(work, 0o755);
  for (const file of [big, small]) fs.chmodSync(file, 0o644);

  const service = fork(path.join(__dirname, 'sharing-serve.ts'), [big, small], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { ports } = await new Promise<{ ports: number[] }>((resolve, reject) => {
    service.once('message', (m: { type: string; ports: number[] }) => (m.type === 'ready' ? resolve(m) : reject(new Error('unexpected'))));
    service.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  const nginx = await startNginx(nginxBinary, work);
  const serviceUrl = (i: number) => `http://127.0.0.1:${ports[i]}/`;
  const nginxUrl = (file: string) => `http://127.0.0.1:${nginx.port}/${path.basename(file)}`;

  try {
    // Warm the page cache and both servers once; the service's bytes must be the file's.
    const digest = (command: string) => execFileSync('sh', ['-c', `${command} | sha256sum`], { encoding: 'utf8', maxBuffer: 1024 }).split(' ')[0];
    const fileDigest = digest(`cat '${big}'`);
    const servedDigest = digest(`curl -sS '${serviceUrl(0)}'`);
    if (servedDigest !== fileDigest) throw new Error(`the service's download differs from the file (${servedDigest} != ${fileDigest})`);
    curlSpeed(nginxUrl(big), BIG);

    const idle = (await ask<{ now: Memory }>(service, 'reset', 'reset-done')).now;
    const serviceRates: number[] = [];
    const nginxRates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      serviceRates.push(curlSpeed(serviceUrl(0), BIG));
      nginxRates.push(curlSpeed(nginxUrl(big), BIG));
    }
    const bigPeak = (await ask<{ peak: Memory }>(service, 'report', 'report')).peak;

    // The same single download of a file a hundred times smaller: memory must not follow the file's size.
    await ask(service, 'reset', 'reset-done');
    for (let run = 0; run < RUNS; run++) curlSpeed(serviceUrl(1), SMALL);
    const smallOnePeak = (await ask<{ peak: Memory }>(service, 'report', 'report')).peak;

    await ask(service, 'reset', 'reset-done');
    const smallService = await concurrent(serviceUrl(1), CLIENTS, SMALL);
    const smallPeak = (await ask<{ peak: Memory }>(service, 'report', 'report')).peak;
    const smallNginx = await concurrent(nginxUrl(small), CLIENTS, SMALL);

    const s = median(serviceRates);
    const n = median(nginxRates);
    console.log('');
    console.log(`1 GiB over loopback, ${RUNS} runs each (curl, MB/s; the service's bytes checked by SHA-256 first):`);
    console.log(`  sharing service  median ${mb(s)}   runs ${serviceRates.map(mb).join(' ')}`);
    console.log(`  nginx            median ${mb(n)}   runs ${nginxRates.map(mb).join(' ')}`);
    console.log(`  ratio service / nginx: ${(s / n).toFixed(2)} (goal >= 0.90)`);
    console.log(`${CLIENTS} concurrent clients, ${mib(SMALL)} MiB each (aggregate MB/s):`);
    console.log(`  sharing service  ${mb(smallService.rate)}   errors ${smallService.errors}`);
    console.log(`  nginx            ${mb(smallNginx.rate)}   errors ${smallNginx.errors}`);
    console.log(`  ratio service / nginx: ${(smallService.rate / smallNginx.rate).toFixed(2)}`);
    console.log('service memory (MiB): idle rss / peak rss / peak heap / peak array buffers');
    console.log(`  idle                           ${mib(idle.rss)} / - / ${mib(idle.heapUsed)} / ${mib(idle.arrayBuffers)}`);
    console.log(`  while serving 1 GiB, 1 client  - / ${mib(bigPeak.rss)} / ${mib(bigPeak.heapUsed)} / ${mib(bigPeak.arrayBuffers)}`);
    console.log(`  while serving 10 MiB, 1 client - / ${mib(smallOnePeak.rss)} / ${mib(smallOnePeak.heapUsed)} / ${mib(smallOnePeak.arrayBuffers)}`);
    console.log(`  while serving 10 MiB, ${CLIENTS} clients  - / ${mib(smallPeak.rss)} / ${mib(smallPeak.heapUsed)} / ${mib(smallPeak.arrayBuffers)}`);
  } finally {
    nginx.stop();
    service.send({ type: 'stop' });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
