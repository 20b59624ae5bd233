/**
 * The connection story's randomized model: `MODEL_SEQUENCES` sequences (300 by default) from `MODEL_SEED`
 * onwards. A failing sequence is printed with its seed and a shortened form that replays it
 * (`MODEL_REPLAY='<json>' npx jest src/page/home/MXHomePage.model.test.tsx`).
 */
import { MXListenConnectBinding } from '../../listen_handler/MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { Rerozuda } from '../../rerozuda/rerozuda';
import { _MXHomePageState, RESTART_DELAY_MS } from './MXHomePage';
import { describeSequence, generate, runSequence, shorten, type Breakage, type ModelEvent, type ModelSequence } from './home/connectionModel.testutil';

const COUNT = Number(process.env.MODEL_SEQUENCES ?? '300');
const FIRST_SEED = Number(process.env.MODEL_SEED ?? '1');

afterEach(() => {
  jest.useRealTimers();
});

describe('the connection story over random sequences', () => {
  test(`${COUNT} sequences from seed ${FIRST_SEED} keep every invariant`, async () => {
    const replay = process.env.MODEL_REPLAY;
    const sequences: ModelSequence[] = replay ? [JSON.parse(replay) as ModelSequence] : Array.from({ length: COUNT }, (_, i) => generate(FIRST_SEED + i));
    const broken: string[] = [];
    for (const sequence of sequences) {
      const { failures } = await runSequence(sequence);
      if (failures.length === 0) continue;
      const short = await shorten(sequence);
      broken.push(`seed ${sequence.seed}: ${failures.join('; ')}\n  replay: MODEL_REPLAY='${describeSequence(short)}'`);
      if (broken.length >= 3) break;
    }
    expect(broken).toEqual([]);
  }, 600_000);
});

/** A sequence written out: the defaults of a quiet phone. */
const scripted = (events: ModelEvent[], changes: Partial<ModelSequence> = {}): ModelSequence => ({ seed: 0, checkMs: 300, fault: null, events, ...changes });
const tap = (gapMs: number): ModelEvent => ({ kind: 'tap', gapMs });
const pickGood = (gapMs: number): ModelEvent => ({ kind: 'pick', gapMs, node: 'good' });
const startTime = (ms: number): ModelEvent => ({ kind: 'startTime', gapMs: 0, ms });

/** The listener's private parts a broken copy overrides. */
const listener = MXListenConnectMessageHandler as unknown as { startRound: (...args: unknown[]) => void; _answering: boolean };

/**
 * Negative controls: each invariant is run against a copy of the app (or of its clock) broken in one way, over a
 * sequence that meets the fault, and must report it; the same sequence passes unbroken.
 */
describe('each invariant catches its fault', () => {
  test.each<[string, ModelSequence, () => Breakage]>([
    [
      'a start in progress is never drawn idle',
      scripted([startTime(7000), tap(1000), tap(12_000)]),
      // The old listener: a start is not known until its type 0, which a slow tunnel sends late.
      () => ({ install: () => void jest.spyOn(MXListenConnectMessageHandler, 'noteStartRequested').mockImplementation(() => undefined) }),
    ],
    [
      'no second startConnect while one runs',
      scripted([startTime(9000), tap(1000), tap(4000), tap(4000)]),
      // Drawn idle while starting, so the second tap starts again.
      () => ({ install: () => void jest.spyOn(MXListenConnectMessageHandler, 'noteStartRequested').mockImplementation(() => undefined) }),
    ],
    [
      'the drawing agrees with the tunnel',
      scripted([tap(1000), { kind: 'drop', gapMs: 8000, announce: false }, tap(20_000)]),
      // Nobody asks the tunnel any more: a drop nobody announced stays drawn connected.
      () => ({ install: () => void jest.spyOn(listener, 'startRound').mockImplementation(() => undefined) }),
    ],
    [
      'a connected home does not leave connected while the tunnel is up',
      scripted([tap(1000), { kind: 'network', gapMs: 8000 }, tap(20_000)], { checkMs: 3500 }),
      // The old reading of silence: an answer slower than its window counts as down.
      () => ({
        install: () => {
          Object.defineProperty(listener, '_answering', { configurable: true, get: () => true, set: () => undefined });
        },
      }),
    ],
    [
      'no start nobody asked for',
      scripted([tap(1000), pickGood(8000), tap(100), tap(15_000)]),
      // The old node switch: it restarts two seconds later whatever the person did meanwhile.
      () => ({
        install: () =>
          void jest.spyOn(_MXHomePageState.prototype, 'onRestartNode').mockImplementation(function (this: _MXHomePageState) {
            setTimeout(() => void this.startConnect(), RESTART_DELAY_MS);
          }),
      }),
    ],
    [
      'a connection that never came up reports 00:00:00',
      scripted([tap(1000), tap(10_000), startTime(8000), tap(5000), tap(3000)]),
      // The old Duration: from the start of the earlier connection.
      () => ({ install: () => void jest.spyOn(_MXHomePageState.prototype, 'startLink').mockImplementation(() => void brokenStartLink()) }),
    ],
    [
      'a Duration is never longer than the tunnel was up',
      scripted([tap(1000), tap(10_000)]),
      // A clock that loses the phone's sleep the other way round: it runs fast.
      () => ({ install: () => void jest.spyOn(fakes.clock, 'monotonicNow').mockImplementation(() => performance.now() * 3) }),
    ],
    [
      'no uncaught error',
      scripted([tap(1000), tap(10_000)]),
      () => ({
        install: () =>
          MXListenConnectBinding._getInstance().addObserver({
            onConnectStateChange: () => {
              throw new Error('a broken observer');
            },
          }),
      }),
    ],
    [
      'no leftover timer',
      scripted([tap(1000), tap(10_000)]),
      () => ({ install: () => void setInterval(() => undefined, 1000) }),
    ],
  ])('%s', async (invariant, sequence, breakage) => {
    expect((await runSequence(sequence)).failures).toEqual([]);
    jest.restoreAllMocks();
    const { failures } = await runSequence(sequence, breakage());
    jest.restoreAllMocks();
    delete (listener as Partial<typeof listener>)._answering;
    listener._answering = false;
    expect(failures.map((f) => f.slice(0, f.indexOf(': ')))).toContain(invariant);
  });
});

/** The start of before the fix: a new connection kept the earlier one's start. */
function brokenStartLink(): void {
  MXListenConnectMessageHandler.noteStartRequested();
  Rerozuda.start();
}
