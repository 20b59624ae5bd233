/**
 * Sharing throughput: what recipients get from the sharing service (Node form, a process of its own) beside nginx
 * serving the same bytes, both on loopback, both measured by the same load generator (Debian's `wrk`) in the same
 * run, one cell after the other.
 *
 * Answers: the shared text, the download page of a 20-file share, a 1 MiB file and a 1 GiB file; each at 1, 10
 * and 100 connections. Beside them, no goal of its own: "Download all as .zip" of a share of the 1 GiB file (the
 * service reckons every byte's CRC; nginx sends the same archive as a static file). Every request carries `Connection: close` and both servers close after each answer (nginx
 * because it is asked; the service always does), so every request pays its own connect on both sides. For the
 * files that is the recipient's case too: a browser downloads a shared file once. A 1 GiB request can outlast a
 * cell, so its MB/s counts every byte read in the cell (wrk counts bytes as they arrive) and its requests/s and
 * p99 only the downloads that finished.
 *
 * Per cell: requests/s, MB/s, p99 latency, errors (connect, read, write, timeout, non-2xx), the CPU of each server
 * and of wrk (100 % is one core), wrk's threads, and the service's peak RSS (VmHWM, reset before each cell). A cell
 * in which wrk kept all its threads busy is run again with twice the threads, so wrk is never the ceiling.
 * Goals: files >= 0.9 x nginx MB/s at every concurrency; small answers >= 0.5 x nginx requests/s; 0 errors.
 *
 * Debian's nginx and wrk are installed with apt-get when missing. Temporary files are removed at the end.
 * Run: npx tsx bench/sharing.ts [seconds per cell, default 4]
 */
import { execFileSync, fork, spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { freePort } from '../src/sharing/logic/services/sharing.testutil';

const SECONDS = Math.min(30, Math.max(1, Number(process.argv[2] ?? 4)));
const CONCURRENCY = [1, 10, 100] as const;
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
const PAGE_FILES = 20;
const CLK_TCK = 100;

const TEXT = `Meeting notes: ünïcødé 日本語, café.\n${'The shared text, as a recipient opening the address reads it. '.repeat(16)}\n`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-bench-'));

// ---------------------------------------------------------------------------------------------- tools

function findBinary(candidates: string[]): string | null {
  return candidates.find((candidate) => fs.existsSync(candidate)) ?? null;
}

/** Debian's package when its binary is missing; `apt-get update` once when the first install fails. */
function ensurePackage(pkg: string, candidates: string[]): string {
  const found = findBinary(candidates);
  if (found) return found;
  console.log(`${pkg} is missing: installing Debian's package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { stdio: 'inherit', env });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error(`apt-get could not install ${pkg}`);
  }
  const installed = findBinary(candidates);
  if (!installed) throw new Error(`${pkg} was installed but its binary is not found`);
  return installed;
}

/** A file of real (non-repeating at page size) bytes, written in 1 MiB blocks. */
function makeFile(file: string, size: number): void {
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < size; written += block.length) {
    block.writeUInt32LE(written / block.length, 0);
    fs.writeSync(fd, block, 0, Math.min(block.length, size - written));
  }
  fs.closeSync(fd);
}

async function waitForPort(port: number, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not start`);
}

// ---------------------------------------------------------------------------------------------- servers

interface Server {
  name: string;
  pid: () => number[];
  stop: () => void;
}

async function startNginx(binary: string, rootDir: string): Promise<Server & { port: number }> {
  const port = await freePort();
  const conf = path.join(work, 'nginx.conf');
  // One worker: the sharing service is one event loop too. sendfile is nginx's usual way with static files.
  fs.writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
worker_rlimit_nofile 4096;
events { worker_connections 2048; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  charset utf-8;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  types { application/octet-stream bin; text/plain txt; text/html html; }
  server {
    listen 127.0.0.1:${port} backlog=1024;
    root ${rootDir};
  }
}
`,
  );
  const child = spawn(binary, ['-c', conf, '-p', work], { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await waitForPort(port, 'nginx');
  } catch (error) {
    child.kill();
    throw error;
  }
  const workers = (): number[] => {
    try {
      return fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  return { name: 'nginx', port, pid: workers, stop: () => child.kill('SIGQUIT') };
}

interface Shares {
  text: number;
  page: number;
  file1m: number;
  file1g: number;
  zip: number;
}

async function startService(shares: { text: string; page: string[]; file1m: string; file1g: string; zipDir: string }): Promise<Server & { ports: Shares; memory: () => Promise<NodeJS.MemoryUsage> }> {
  // The archive's share is a folder holding the 1 GiB file: its page offers the zip.
  const list = [{ text: shares.text }, { files: shares.page }, { file: shares.file1m }, { file: shares.file1g }, { files: [shares.zipDir] }];
  const child = fork(path.join(__dirname, 'sharing-serve.ts'), [JSON.stringify(list)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ports = await new Promise<number[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the sharing service did not start within 60 s')), 60_000);
    child.once('message', (m: { type: string; ports: number[] }) => {
      clearTimeout(timer);
      if (m.type === 'ready') resolve(m.ports);
      else reject(new Error(`unexpected message ${m.type}`));
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  const memory = () =>
    new Promise<NodeJS.MemoryUsage>((resolve) => {
      const onMessage = (m: { type: string; now: NodeJS.MemoryUsage }) => {
        if (m.type !== 'memory') return;
        child.off('message', onMessage);
        resolve(m.now);
      };
      child.on('message', onMessage);
      child.send({ type: 'memory' });
    });
  return {
    name: 'service',
    ports: { text: ports[0], page: ports[1], file1m: ports[2], file1g: ports[3], zip: ports[4] },
    pid: () => [child.pid!],
    memory,
    stop: () => child.send({ type: 'stop' }),
  };
}

// ---------------------------------------------------------------------------------------------- /proc

/** User + system CPU seconds of the processes. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The command name may hold spaces: fields are counted after its closing parenthesis.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that is gone has nothing more to count.
    }
  }
  return ticks / CLK_TCK;
}

/** Peak resident set since the last reset (Linux: writing 5 to clear_refs resets VmHWM). */
function resetPeakRss(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Without the reset the peak is the process's whole lifetime: still an upper bound.
  }
}

function peakRss(pid: number): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

// ---------------------------------------------------------------------------------------------- wrk

interface WrkResult {
  requests: number;
  seconds: number;
  bytes: number;
  p99ms: number | null;
  errors: { connect: number; read: number; write: number; timeout: number; status: number };
  clientCpu: number;
  threads: number;
}

const WRK_SCRIPT = path.join(work, 'report.lua');
fs.writeFileSync(
  WRK_SCRIPT,
  `done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\nBENCH {"requests":%d,"us":%d,"bytes":%d,"p99":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"status":%d}\\n',
    summary.requests, summary.duration, summary.bytes, latency:percentile(99), e.connect, e.read, e.write, e.timeout, e.status))
end
`,
);

/** wrk's threads to start a cell with; a cell whose threads were all busy is run again with twice as many. */
const FIRST_THREADS = 4;
/** More threads than cores only share the cores. */
const MAX_THREADS = Math.max(1, os.cpus().length);
/** Busier than this share of its threads' time, wrk may be what limits the cell. */
const WRK_BUSY_SHARE = 0.85;

/** wrk's CPU against what its threads could use at most: near 1, the load generator itself was the ceiling. */
const wrkBusy = (r: WrkResult) => r.clientCpu / r.threads;

function runWrk(wrk: string, url: string, connections: number, threads: number): WrkResult {
  // A request still running when the cell ends is not a time-out: only one stuck past the whole cell is.
  const args = ['-t', String(threads), '-c', String(connections), '-d', `${SECONDS}s`, '--timeout', `${SECONDS + 5}s`, '-s', WRK_SCRIPT, '-H', 'Connection: close', url];
  // bash's `times` prints the CPU its children used: wrk's own, to tell when the client is the limit.
  const script = `"$0" "$@"; code=$?; times; exit $code`;
  const out = execFileSync('bash', ['-c', script, wrk, ...args], { encoding: 'utf8', timeout: (SECONDS + 30) * 1000, maxBuffer: 1 << 20 });
  const line = out.split('\n').find((l) => l.startsWith('BENCH '));
  if (!line) throw new Error(`wrk printed no summary for ${url}:\n${out}`);
  const r = JSON.parse(line.slice(6)) as Record<string, number>;
  const times = out.trim().split('\n').slice(-1)[0].split(/\s+/).map((t) => {
    const m = /(\d+)m([\d.]+)s/.exec(t);
    return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
  });
  return {
    requests: r.requests,
    seconds: r.us / 1e6,
    bytes: r.bytes,
    p99ms: r.requests > 0 ? r.p99 / 1000 : null,
    errors: { connect: r.connect, read: r.read, write: r.write, timeout: r.timeout, status: r.status },
    clientCpu: (times[0] + times[1]) / (r.us / 1e6),
    threads,
  };
}

interface Cell {
  wrk: WrkResult;
  serverCpu: number;
  peakRss: number | null;
  /** wrk's thread counts tried, the last one the cell's figure. */
  threadsTried: number[];
}

function measureOnce(wrk: string, server: Server, url: string, connections: number, threads: number, servicePid: number | null): Cell {
  if (servicePid) resetPeakRss(servicePid);
  const cpuBefore = cpuSeconds(server.pid());
  const started = process.hrtime.bigint();
  const result = runWrk(wrk, url, connections, threads);
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    wrk: result,
    serverCpu: (cpuSeconds(server.pid()) - cpuBefore) / wall,
    peakRss: servicePid ? peakRss(servicePid) : null,
    threadsTried: [threads],
  };
}

/**
 * Runs the cell again with twice the threads while wrk's threads were all busy (up to as many threads as
 * connections or cores), so the figure is the server's and never the load generator's.
 */
function measure(wrk: string, server: Server, url: string, connections: number, servicePid: number | null): Cell {
  let threads = Math.min(connections, FIRST_THREADS, MAX_THREADS);
  const tried: number[] = [];
  for (;;) {
    const cell = measureOnce(wrk, server, url, connections, threads, servicePid);
    tried.push(threads);
    const more = Math.min(connections, MAX_THREADS, threads * 2);
    if (wrkBusy(cell.wrk) < WRK_BUSY_SHARE || more === threads) return { ...cell, threadsTried: tried };
    threads = more;
  }
}

// ---------------------------------------------------------------------------------------------- checks

/** The body of one GET, through curl (a client independent of the servers). */
function fetchBody(url: string): Buffer {
  return execFileSync('curl', ['-sS', '--max-time', '60', '-H', 'Connection: close', url], { maxBuffer: 4 * MIB });
}

function sha256(command: string): string {
  return execFileSync('sh', ['-c', `${command} | sha256sum`], { encoding: 'utf8', maxBuffer: 1024, timeout: 120_000 }).split(' ')[0];
}

// ---------------------------------------------------------------------------------------------- report

const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const errorsOf = (r: WrkResult) => r.errors.connect + r.errors.read + r.errors.write + r.errors.timeout + r.errors.status;
const errorText = (r: WrkResult) => {
  const e = r.errors;
  const total = errorsOf(r);
  if (total === 0) return '0';
  return `${total} (c${e.connect} r${e.read} w${e.write} t${e.timeout} s${e.status})`;
};
const pad = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const machineLoadAtStart = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  const nginxBinary = ensurePackage('nginx', ['/usr/sbin/nginx', '/usr/bin/nginx']);
  const wrk = ensurePackage('wrk', ['/usr/bin/wrk', '/usr/local/bin/wrk']);

  const file1m = path.join(work, 'file-1m.bin');
  const file1g = path.join(work, 'file-1g.bin');
  console.log(`writing the test files in ${work}…`);
  makeFile(file1m, MIB);
  makeFile(file1g, GIB);
  const pageDir = path.join(work, 'page');
  fs.mkdirSync(pageDir);
  const pageFiles = Array.from({ length: PAGE_FILES }, (_, i) => path.join(pageDir, `holiday photo ${String(i + 1).padStart(2, '0')} #${i}.jpg`));
  for (const file of pageFiles) fs.writeFileSync(file, 'x');
  fs.writeFileSync(path.join(work, 'text.txt'), TEXT);
  const zipDir = path.join(work, 'zip');
  fs.mkdirSync(zipDir);
  fs.linkSync(file1g, path.join(zipDir, 'file-1g.bin'));
  // nginx's worker runs as an unprivileged user: it must be able to read the folder and the files.
  for (const dir of [work, pageDir, zipDir]) fs.chmodSync(dir, 0o755);
  for (const file of [file1m, file1g, path.join(work, 'text.txt')]) fs.chmodSync(file, 0o644);

  const service = await startService({ text: TEXT, page: pageFiles, file1m, file1g, zipDir });
  const servicePid = service.pid()[0];
  let nginx: Awaited<ReturnType<typeof startNginx>> | null = null;
  try {
    const serviceUrl = (port: number) => `http://127.0.0.1:${port}/`;
    // nginx serves the service's own page, byte for byte, as a static file.
    const page = fetchBody(serviceUrl(service.ports.page));
    if (!page.includes('<title>Sharik</title>')) throw new Error('the service answered no download page');
    fs.writeFileSync(path.join(work, 'page.html'), page, { mode: 0o644 });
    nginx = await startNginx(nginxBinary, work);
    const nginxUrl = (name: string) => `http://127.0.0.1:${nginx!.port}/${name}`;

    const targets = [
      { label: 'text', small: true, service: serviceUrl(service.ports.text), nginx: nginxUrl('text.txt') },
      { label: 'page', small: true, service: serviceUrl(service.ports.page), nginx: nginxUrl('page.html') },
      { label: '1 MiB', small: false, service: serviceUrl(service.ports.file1m), nginx: nginxUrl('file-1m.bin') },
      { label: '1 GiB', small: false, service: serviceUrl(service.ports.file1g), nginx: nginxUrl('file-1g.bin') },
      { label: 'zip 1G', small: false, noGoal: true, service: `${serviceUrl(service.ports.zip)}?zip=1`, nginx: nginxUrl('all.zip') },
    ];
    // The first download reckons the CRC of every byte; later ones (the cells) know it from that one.
    const firstZip = Number(execFileSync('curl', ['-sS', '--max-time', '120', '-o', path.join(work, 'all.zip'), '-w', '%{speed_download}', targets[4].service], { encoding: 'utf8' }));
    const signature = Buffer.alloc(4);
    const zipFd = fs.openSync(path.join(work, 'all.zip'), 'r');
    fs.readSync(zipFd, signature, 0, 4, 0);
    fs.closeSync(zipFd);
    if (signature.readUInt32LE(0) !== 0x04034b50) throw new Error('the service answered no archive');
    fs.chmodSync(path.join(work, 'all.zip'), 0o644);
    if (sha256(`curl -sS --max-time 120 '${targets[4].nginx}'`) !== sha256(`curl -sS --max-time 120 '${targets[4].service}'`)) throw new Error('the archive differs between two downloads');

    // Both servers must answer the same bytes; the service's 1 GiB is checked against the file's digest (this also
    // warms the page cache and both servers).
    for (const target of targets.slice(0, 3)) {
      const a = fetchBody(target.service);
      const b = fetchBody(target.nginx);
      if (!a.equals(b)) throw new Error(`${target.label}: the service and nginx answer different bodies (${a.length} and ${b.length} bytes)`);
    }
    const fileDigest = sha256(`cat '${file1g}'`);
    const served = sha256(`curl -sS --max-time 120 '${targets[3].service}'`);
    if (served !== fileDigest) throw new Error(`${targets[3].service}: the 1 GiB download differs from the file`);

    const idle = await service.memory();
    const cells: { target: (typeof targets)[number]; connections: number; service: Cell; nginx: Cell }[] = [];
    const total = targets.length * CONCURRENCY.length;
    console.log(`${total} cells of ${SECONDS} s for each server (about ${Math.ceil((total * 2 * (SECONDS + 0.5)) / 60)} min)…`);
    for (const target of targets) {
      for (const connections of CONCURRENCY) {
        const s = measure(wrk, service, target.service, connections, servicePid);
        const n = measure(wrk, nginx, target.nginx, connections, null);
        cells.push({ target, connections, service: s, nginx: n });
        const ratio = target.small ? s.wrk.requests / n.wrk.requests : s.wrk.bytes / n.wrk.bytes;
        console.log(`  ${target.label.padEnd(6)} c=${String(connections).padEnd(3)} ratio ${fixed(ratio, 2)}`);
      }
    }

    const mbps = (r: WrkResult) => r.bytes / r.seconds / 1e6;
    const rps = (r: WrkResult) => r.requests / r.seconds;
    const p99 = (r: WrkResult) => (r.p99ms === null ? '-' : r.p99ms < 10 ? r.p99ms.toFixed(2) : r.p99ms.toFixed(0));
    console.log('');
    console.log(`Sharing service (Node form) beside nginx (1 worker, sendfile), wrk, Connection: close, ${SECONDS} s per cell, loopback.`);
    console.log('CPU: 100 = one core. RSS: the service\'s peak in the cell (VmHWM). Errors: connect/read/write/timeout/non-2xx.');
    console.log(`wrk threads: ${FIRST_THREADS} (fewer for fewer connections), doubled and the cell run again while wrk used ${WRK_BUSY_SHARE * 100} % or more of its threads' time, up to one per connection or core; "4>8" tells the counts tried.`);
    const header = ['answer', 'conns', 'server', 'req/s', 'MB/s', 'p99 ms', 'errors', 'srv CPU%', 'wrk CPU%', 'wrk thr', 'peak RSS MiB', 'ratio'];
    const widths = [6, 5, 8, 9, 8, 8, 22, 8, 8, 7, 12, 16];
    const row = (cols: string[]) => console.log(cols.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : pad(c, widths[i]))).join(' '));
    row(header);
    for (const cell of cells) {
      for (const [name, c] of [['service', cell.service], ['nginx', cell.nginx]] as const) {
        const ratio =
          name === 'service'
            ? cell.target.small
              ? `${fixed(rps(c.wrk) / rps(cell.nginx.wrk), 2)} req (>=0.5)`
              : `${fixed(mbps(c.wrk) / mbps(cell.nginx.wrk), 2)} MB${'noGoal' in cell.target ? '' : ' (>=0.9)'}`
            : '';
        row([
          name === 'service' ? cell.target.label : '',
          name === 'service' ? String(cell.connections) : '',
          name,
          fixed(rps(c.wrk)),
          fixed(mbps(c.wrk)),
          p99(c.wrk),
          errorText(c.wrk),
          fixed(c.serverCpu * 100),
          fixed(c.wrk.clientCpu * 100),
          c.threadsTried.join('>'),
          c.peakRss === null ? '' : fixed(c.peakRss / MIB, 1),
          ratio,
        ]);
      }
    }
    console.log('');
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end (${machineLoadAtStart} at the start); shared machines move these figures, compare within one run`);
    console.log(`service idle: RSS ${fixed(idle.rss / MIB, 1)} MiB, heap ${fixed(idle.heapUsed / MIB, 1)} MiB, array buffers ${fixed(idle.arrayBuffers / MIB, 1)} MiB`);
    const fileCells = cells.filter((c) => !c.target.small && !('noGoal' in c.target));
    const smallCells = cells.filter((c) => c.target.small);
    const worst = (list: typeof cells, f: (c: (typeof cells)[number]) => number) => Math.min(...list.map(f));
    const fileWorst = worst(fileCells, (c) => mbps(c.service.wrk) / mbps(c.nginx.wrk));
    const smallWorst = worst(smallCells, (c) => rps(c.service.wrk) / rps(c.nginx.wrk));
    const bound = cells.flatMap((c) =>
      ([['service', c.service], ['nginx', c.nginx]] as const)
        .filter(([, m]) => wrkBusy(m.wrk) >= WRK_BUSY_SHARE)
        .map(([name, m]) => `${c.target.label} c=${c.connections} ${name} (${m.wrk.threads} threads, ${fixed(wrkBusy(m.wrk) * 100)} %)`),
    );
    console.log(
      bound.length === 0
        ? `wrk was not the ceiling: in every cell it used less than ${WRK_BUSY_SHARE * 100} % of its threads' time`
        : `wrk MAY BE THE CEILING, busy at its most threads (one per connection or core): ${bound.join('; ')}`,
    );
    const serviceErrors = cells.reduce((sum, c) => sum + errorsOf(c.service.wrk), 0);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`goal files  >= 0.90 x nginx MB/s at every concurrency: worst ${fixed(fileWorst, 2)}  ${verdict(fileWorst >= 0.9)}`);
    console.log(`goal small  >= 0.50 x nginx req/s at every concurrency: worst ${fixed(smallWorst, 2)}  ${verdict(smallWorst >= 0.5)}`);
    console.log(`goal errors  0 for the service: ${serviceErrors}  ${verdict(serviceErrors === 0)}`);
    const zipBeside = CONCURRENCY.map((connections) => {
      const at = (label: string) => mbps(cells.find((c) => c.target.label === label && c.connections === connections)!.service.wrk);
      return `c=${connections} ${fixed(at('zip 1G'))} / ${fixed(at('1 GiB'))} MB/s`;
    });
    console.log(`the service's zip of the 1 GiB file beside the file itself: ${zipBeside.join(', ')} (CRCs known from the first download)`);
    console.log(`the first zip download, every CRC reckoned (curl, 1 connection): ${fixed(firstZip / 1e6)} MB/s`);
  } finally {
    nginx?.stop();
    service.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
