/**
 * `npm start`: the development service and the browser build (Metro) side by side. Waits until both answer,
 * prints the address to open, passes Ctrl-C on to both, and stops the other when either one ends.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const serviceHost = process.env.DEV_SERVICE_HOST ?? '127.0.0.1';
const servicePort = Number(process.env.DEV_SERVICE_PORT ?? '8790');
const serviceUrl = `http://${serviceHost}:${servicePort}`;
const webPort = Number(process.env.WEB_PORT ?? '8081');
const webUrl = `http://localhost:${webPort}`;
/** Metro's first bundle of the app takes a while on a cold cache. */
const READY_TIMEOUT_MS = 300_000;
/** How long the children get to stop after a signal before they are killed. */
const STOP_GRACE_MS = 5_000;

interface Child {
  name: string;
  process: ChildProcess;
  exited: Promise<void>;
}

const children: Child[] = [];
let stopping = false;

function say(line: string): void {
  process.stdout.write(`[start] ${line}\n`);
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Starts a child in its own process group, so a signal reaches its helpers (Metro's workers) too. */
function startChild(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, pipeOutput = false): Child {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', pipeOutput ? 'pipe' : 'inherit', 'inherit'], detached: true });
  child.stdout?.pipe(process.stdout);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      resolve();
      if (stopping) return;
      say(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      void stopAll(code === 0 || code === null ? 1 : code);
    });
    child.once('error', (error) => {
      resolve();
      if (stopping) return;
      say(`${name} could not start: ${error.message}`);
      void stopAll(1);
    });
  });
  const entry = { name, process: child, exited };
  children.push(entry);
  return entry;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone: nothing left to stop.
  }
}

async function stopAll(exitCode: number, signal: NodeJS.Signals = 'SIGINT'): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) signalGroup(child.process, signal);
    const grace = setTimeout(() => {
      for (const child of children) signalGroup(child.process, 'SIGKILL');
    }, STOP_GRACE_MS);
    await Promise.all(children.map((c) => c.exited));
    clearTimeout(grace);
  }
  process.exit(exitCode);
}

async function answers(url: string, check: (text: string) => boolean = () => true): Promise<string | null> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(120_000) });
    const text = await reply.text();
    return reply.ok && check(text) ? text : null;
  } catch {
    // Not listening yet: the caller polls again.
    return null;
  }
}

async function waitFor<T>(what: string, attempt: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!stopping) {
    const result = await attempt();
    if (result !== null) return result;
    if (Date.now() > deadline) {
      say(`${what} did not answer within ${READY_TIMEOUT_MS / 1000} s.`);
      return stopAll(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return new Promise<never>(() => undefined);
}

/** Lazily loaded chunks a bundle names: Metro writes their paths into it as string literals. */
const CHUNK_PATH = /"(\/[^"\s]+\.bundle\?platform=web[^"\s]*modulesOnly=true[^"\s]*)"/g;
/** Bounds the walk; the app has a handful of chunks. */
const MAX_BUNDLES = 40;

/** Requests the entry bundle and every chunk reachable from it, breadth first, so Metro has built each once. */
async function warmBundles(entry: URL): Promise<void> {
  const seen = new Set<string>([entry.toString()]);
  const queue = [entry.toString()];
  while (queue.length > 0 && !stopping) {
    const url = queue.shift()!;
    const code = await waitFor(`The bundle ${new URL(url).pathname}`, () => answers(url));
    for (const [, chunk] of code.matchAll(CHUNK_PATH)) {
      const next = new URL(chunk, entry).toString();
      if (seen.has(next) || seen.size >= MAX_BUNDLES) continue;
      seen.add(next);
      queue.push(next);
    }
  }
}

async function main(): Promise<void> {
  for (const [port, host, what] of [
    [servicePort, serviceHost, 'the development service'],
    [webPort, '0.0.0.0', 'the browser build'],
  ] as const) {
    if (!(await portIsFree(port, host))) {
      say(`Port ${port} (${what}) is already in use: stop whatever holds it, then run npm start again.`);
      process.exit(1);
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      say('stopping…');
      void stopAll(signal === 'SIGINT' ? 130 : 143, signal === 'SIGHUP' ? 'SIGTERM' : signal);
    });
  }

  startChild('The development service', bin('tsx'), ['devserver/src/main.ts'], { ...process.env });
  // Metro watches the files, so an edit reloads the page. Its output goes through a pipe: Expo's CLI then runs
  // without its keyboard prompts (which want a terminal on stdin), keeping the colours it would print.
  const metroEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Expo's headless mode keeps React Native's dev middleware from fetching the standalone DevTools shell at
    // start (it warns "Failed to download…" without the network); the browser's own DevTools work as before.
    EXPO_UNSTABLE_HEADLESS: '1',
    // Headless mode would also skip (with a warning) the check that the web packages are installed; keep it.
    EXPO_NO_WEB_SETUP: '0',
    // A service moved to another port takes the app along, unless the app's address is set on its own.
    EXPO_PUBLIC_DEV_SERVICE_URL: process.env.EXPO_PUBLIC_DEV_SERVICE_URL ?? serviceUrl,
  };
  // CI mode turns Metro's watcher off; a CI variable left in the shell must not do that here.
  delete metroEnv.CI;
  if (process.stdout.isTTY && metroEnv.FORCE_COLOR === undefined) metroEnv.FORCE_COLOR = '1';
  startChild('Metro (the browser build)', bin('expo'), ['start', '--web', '--port', String(webPort)], metroEnv, true);

  await waitFor('The development service', () => answers(`${serviceUrl}/health`, (text) => text.includes('"ok"')));
  const page = await waitFor('The browser build', () => answers(`http://127.0.0.1:${webPort}/`));
  // Build the bundle now, and the chunks it loads lazily (the shell first of all), so the first visit does not
  // wait for Metro.
  const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (script) {
    say('bundling the app…');
    await warmBundles(new URL(script.replace(/&amp;/g, '&'), `http://127.0.0.1:${webPort}/`));
  }
  say(`Development service: ${serviceUrl}`);
  say(`Ulvex VPN is ready. Open ${webUrl} in a browser (Ctrl-C stops both).`);
}

void main().catch(async (error: unknown) => {
  say(`failed: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
});
