/**
 * A seeded randomized model of the connection story: random sequences of what a person, the phone and the tunnel
 * do, run against the real home screen, controller, listener and picker over the development tunnel (with at
 * most one bad state message), sampled every 100 ms of fake time against invariants that say what a person must
 * be able to trust.
 */
import { act, cleanup } from '@testing-library/react-native';
import { MXUtils } from '../../../common/MXUtils';
import { setUncaughtErrorHandler } from '../../../core/uncaught';
import { HomeConnectState as S } from '../../../listen_handler/HomeConnectState';
import { MXListenConnectMessageHandler, START_LIMIT_MS } from '../../../listen_handler/MXlisten_connect_message_handler';
import { CHANNEL_FAULT_KINDS, withChannelFault, type ChannelFault } from '../../../platform/tunnel/dev_tunnel_faults';
import { timestampToTime } from '../../ConnectReport/connection_report_page';
import { createFakeServices } from '../../../platform/fakes';
import { installServices } from '../../../platform/services';
import { GOOD_ADDRESS, node, resetHomeState } from './home.testutil';
import { renderHome } from './homeHarness.testutil';

export type ModelEvent =
  | { kind: 'tap'; gapMs: number }
  | { kind: 'pick'; gapMs: number; node: 'good' | 'fail' | 'unauthorized' | 'refuse' }
  | { kind: 'background'; gapMs: number; awayMs: number }
  | { kind: 'network'; gapMs: number }
  | { kind: 'drop'; gapMs: number; announce: boolean }
  | { kind: 'startTime'; gapMs: number; ms: number };

export interface ModelSequence {
  seed: number;
  checkMs: number;
  fault: ChannelFault | null;
  events: ModelEvent[];
}

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** About 20 events: taps, picks, trips to the background, network changes, drops, start times of 0.3–15 s. */
export function generate(seed: number): ModelSequence {
  const next = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const gap = () => Math.round(next() < 0.3 ? 100 + next() * 1500 : 1000 + next() * 9000);
  const events: ModelEvent[] = [];
  const count = 16 + Math.floor(next() * 9);
  for (let i = 0; i < count; i += 1) {
    const roll = next();
    if (roll < 0.4) events.push({ kind: 'tap', gapMs: gap() });
    else if (roll < 0.55) events.push({ kind: 'pick', gapMs: gap(), node: pick(['good', 'good', 'good', 'fail', 'unauthorized', 'refuse'] as const) });
    else if (roll < 0.65) events.push({ kind: 'background', gapMs: gap(), awayMs: Math.round(500 + next() * 8000) });
    else if (roll < 0.75) events.push({ kind: 'network', gapMs: gap() });
    else if (roll < 0.82) events.push({ kind: 'drop', gapMs: gap(), announce: next() < 0.7 });
    else events.push({ kind: 'startTime', gapMs: gap(), ms: Math.round(300 + next() * 14_700) });
  }
  const fault: ChannelFault | null = next() < 0.5 ? null : { kind: pick(CHANNEL_FAULT_KINDS), position: Math.floor(next() * 12) };
  return { seed, checkMs: Math.round(50 + next() * 1950), fault, events };
}

const NODES = {
  good: node(8, 'Berlin', { address: 'ulvex-dev://de-ber-2.nodes.ulvex.dev:443' }),
  fail: node(9, 'Failtown', { address: 'ulvex-dev://failtown.nodes.ulvex.dev:443?dev=fail' }),
  unauthorized: node(10, 'Nowhere', { address: 'ulvex-dev://nowhere.nodes.ulvex.dev:443?dev=unauthorized' }),
  refuse: node(11, 'Refused', { address: 'ulvex-dev://refused.nodes.ulvex.dev:443?dev=refuse' }),
};

const SAMPLE_MS = 100;
/** Drawn idle while a start runs: at most this long. */
export const IDLE_WHILE_STARTING_MS = 500;
/** The drawing agrees with the tunnel within this much of anything the app can see. */
export const AGREE_MS = 3000;
/** ... and of a drop nobody announced (or a message lost on the way). */
export const UNSEEN_MS = 10_000;
/** Wait after the last event, so every outcome has come. */
const SETTLE_MS = START_LIMIT_MS + 5000;

/** Faults the invariants are run against (negative controls): each breaks the app or the tunnel in one way. */
export interface Breakage {
  /** Called once the home is rendered. */
  install?(): void;
  /** Called after every event. */
  afterEvent?(event: ModelEvent): void;
}

export interface Verdict {
  failures: string[];
}

/** Runs one sequence; the first broken invariant of each kind is reported with when it broke. */
export async function runSequence(sequence: ModelSequence, breakage: Breakage = {}): Promise<Verdict> {
  // A fresh phone for every sequence: a tunnel left up by the previous one would be a tunnel from an earlier run.
  globalThis.fakes = createFakeServices();
  installServices(globalThis.fakes);
  // One test runs thousands of sequences: what the last one logged is all that is kept, and the mocks of the
  // test setup (performance.now is one, read at every clock reading) forget their calls.
  globalThis.logLines.length = 0;
  await resetHomeState();
  jest.clearAllMocks();
  MXUtils.selectNode = node(7, 'Frankfurt', { address: GOOD_ADDRESS });
  const dev = fakes.tunnel;
  dev.delays.checkMs = sequence.checkMs;
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  const faulty = withChannelFault(dev, sequence.fault);
  const failures = new Map<string, string>();
  const fail = (name: string, detail: string) => {
    if (!failures.has(name)) failures.set(name, detail);
  };

  // What the tunnel received, with the tunnel's state at that moment.
  const received: { method: string; starting: boolean; at: number }[] = [];
  const inner = faulty.invokeMethod.bind(faulty);
  faulty.invokeMethod = (method, args) => {
    received.push({ method, starting: dev.starting, at: Date.now() });
    return inner(method, args);
  };
  const home = await renderHome(faulty);
  breakage.install?.();
  const t0 = Date.now();
  const now = () => Date.now() - t0;

  // What a person did, and what the app could not see.
  let lastActionAt = Number.NEGATIVE_INFINITY;
  let unseenAt = Number.NEGATIVE_INFINITY;
  let foreground = true;
  // Starts the person asked for: a tap on idle, or a node picked while connected (the switch restarts).
  let startsAsked = 0;
  let startsSeen = 0;
  // A node picked while connected asks for the restart, until the person stops or the restart comes.
  let pickPending = false;
  let upSince: number | null = null;
  let lastUpMs = 0;
  let upSinceStart = false;
  let idleStreak = 0;
  let disagree = 0;
  let waiting = 0;
  let previous = home.shown();
  let reportsSeen = 0;

  const sample = () => {
    const at = now();
    const shown = home.shown();
    const up = dev.connected;
    const starting = dev.starting;
    if (up && upSince === null) upSince = at;
    if (!up && upSince !== null) {
      lastUpMs = at - upSince;
      upSince = null;
    }
    if (up) upSinceStart = true;
    for (; startsSeen < received.filter((r) => r.method === 'startConnect').length; startsSeen += 1) {
      const start = received.filter((r) => r.method === 'startConnect')[startsSeen];
      const since = received.slice(0, received.indexOf(start));
      const lastStop = since.map((r) => r.method).lastIndexOf('stopConnect');
      const lastStart = since.map((r) => r.method).lastIndexOf('startConnect');
      if (start.starting && lastStart > lastStop) fail('no second startConnect while one runs', `at ${start.at - t0} ms`);
      pickPending = false;
      upSinceStart = false;
    }
    if (startsSeen > startsAsked) fail('no start nobody asked for', `startConnect number ${startsSeen} at ${at} ms, ${startsAsked} asked; ${process.env.MODEL_DEBUG ? logLines.filter((l) => /MXHomePage|MXNodePage|re-sync|ignored|stop|start/.test(l)).slice(-25).join(' | ') : ''}`);
    for (; reportsSeen < home.reports.length; reportsSeen += 1) {
      const report = home.reports[reportsSeen];
      if (report.connected) continue;
      const upMs = upSince !== null ? at - upSince : lastUpMs;
      // A drop the app could not see (unannounced, or its message lost) is drawn connected until found.
      const unseenSlackS = at - unseenAt < 60_000 || faulty.applied !== null ? UNSEEN_MS / 1000 : 0;
      const longest = timestampToTime(Math.trunc(upMs / 1000) + 1 + unseenSlackS);
      if (process.env.MODEL_DEBUG) process.stdout.write(`report at ${at}: ${report.durationText}; up ${upMs}; ${logLines.filter((l) => /MXHomePage\]|re-sync|ignored|disconnected|connectState|give/.test(l)).slice(-30).join('\n')}\n`);
      if (!upSinceStart && report.durationText !== '00:00:00') fail('a connection that never came up reports 00:00:00', `${report.durationText} at ${at} ms`);
      else if (report.durationText > longest && report.durationText.length === longest.length) fail('a Duration is never longer than the tunnel was up', `${report.durationText} > ${longest} at ${at} ms`);
    }
    if (!foreground) {
      idleStreak = 0;
      disagree = 0;
      previous = shown;
      return;
    }
    // A start in progress is never drawn idle for long.
    idleStreak = starting && shown === S.HomeConnectUnStart ? idleStreak + SAMPLE_MS : 0;
    if (idleStreak > IDLE_WHILE_STARTING_MS) fail('a start in progress is never drawn idle', `idle for ${idleStreak} ms at ${at} ms`);
    // A connected home stays connected while the tunnel stays up and nobody acts.
    if (previous === S.HomeConnectSuccess && shown !== S.HomeConnectSuccess && up && at - lastActionAt > 1000) {
      fail('a connected home does not leave connected while the tunnel is up', `${shown} at ${at} ms`);
    }
    previous = shown;
    // The drawing agrees with the tunnel.
    const appStep = shown === S.HomeConnectEnd || shown === S.HomeConnecSwitching;
    const agrees = up ? shown === S.HomeConnectSuccess : starting ? shown === S.HomeConnectSDKStart : shown === S.HomeConnectUnStart;
    const lostOutcome = shown === S.HomeConnectSDKStart && !up && !starting && MXListenConnectMessageHandler.startInProgress && faulty.applied !== null;
    waiting = lostOutcome ? waiting + SAMPLE_MS : 0;
    if (waiting > START_LIMIT_MS + AGREE_MS) fail('a lost outcome waits no longer than the start limit', `at ${at} ms`);
    disagree = agrees || appStep || lostOutcome ? 0 : disagree + SAMPLE_MS;
    const bound = at - unseenAt < UNSEEN_MS + AGREE_MS || faulty.applied !== null ? UNSEEN_MS : AGREE_MS;
    if (disagree > bound) fail('the drawing agrees with the tunnel', `${shown} while the tunnel is ${up ? 'up' : starting ? 'starting' : 'down'} for ${disagree} ms at ${at} ms${process.env.MODEL_DEBUG ? logLines.filter((l) => /MXHomePage\]|MXNodePage|re-sync|ignored|disconnected|connectState/.test(l)).slice(-14).join(' | ') : ''}`);
  };

  const step = async (ms: number) => {
    await home.advance(ms, sample, SAMPLE_MS);
  };

  for (const event of sequence.events) {
    await step(event.gapMs);
    switch (event.kind) {
      case 'tap': {
        if (home.shown() === S.HomeConnectUnStart) {
          startsAsked += 1;
        } else if (pickPending) {
          // A stop after a pick: the switch must not restart by itself.
          startsAsked -= 1;
          pickPending = false;
        }
        lastActionAt = now();
        home.tapCircle();
        break;
      }
      case 'pick':
        // The picker restarts through the new node when the tunnel counts as connected (also in the second before
        // the home draws it).
        if (MXUtils.connectState === S.HomeConnectSuccess && event.node !== 'refuse') {
          if (!pickPending) startsAsked += 1;
          pickPending = true;
        }
        lastActionAt = now();
        await home.pick(NODES[event.node]);
        break;
      case 'background':
        foreground = false;
        await act(async () => fakes.lifecycle.emit('paused'));
        await step(event.awayMs);
        await act(async () => fakes.lifecycle.emit('resumed'));
        foreground = true;
        break;
      case 'network': {
        const next = (await fakes.connectivity.current()) === 'wifi' ? 'mobile' : 'wifi';
        await act(async () => fakes.connectivity.emit(next));
        break;
      }
      case 'drop':
        if (!dev.connected) break;
        await act(async () => dev.dropLink({ announce: event.announce }));
        if (!event.announce) unseenAt = now();
        break;
      case 'startTime':
        dev.delays.connectedMs = event.ms;
        dev.delays.startingMs = Math.min(300, event.ms / 2);
        break;
    }
    breakage.afterEvent?.(event);
  }
  await step(SETTLE_MS);
  if (uncaught.length > 0) fail('no uncaught error', String(uncaught[0]));
  if (fakes.crash.errors.length > 0) fail('no crash report', String(fakes.crash.errors[0]));
  // Nothing of the story is left running once the home is gone (the session timer is a reading, not a timer).
  // Unmounted and forgotten by the test renderer: one test renders thousands of homes.
  await act(async () => cleanup());
  await act(() => jest.advanceTimersByTimeAsync(SETTLE_MS));
  if (jest.getTimerCount() > 0) fail('no leftover timer', `${jest.getTimerCount()} timer(s) left`);
  return { failures: [...failures].map(([name, detail]) => `${name}: ${detail}`) };
}

/** A shorter sequence that still fails: each event left out in turn while the failure stays. */
export async function shorten(sequence: ModelSequence, breakage?: Breakage): Promise<ModelSequence> {
  let current = sequence;
  for (let i = current.events.length - 1; i >= 0; i -= 1) {
    const candidate = { ...current, events: current.events.filter((_, j) => j !== i) };
    if ((await runSequence(candidate, breakage)).failures.length > 0) current = candidate;
  }
  return current;
}

/** The replayable text of a sequence. */
export function describeSequence(sequence: ModelSequence): string {
  return JSON.stringify(sequence);
}
