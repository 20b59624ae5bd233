/*
 * Checks the animation clock arithmetic on two levels: a controller driven through fake time, and
 * the pure function that places a run after a given elapsed time. Controllers read the faked
 * clock, so advancing the timers moves their progress and fires their end timer together. Most
 * cases record the statuses or values that listeners receive and compare the sequence, while
 * reading the value directly works without any frame. Two cases supply their own frame scheduler,
 * to count or hand-drive the frames requested.
 */
import { AnimationController, type AnimationRun, type AnimationStatus, runAt } from './AnimationController';

/**
 * The status listener is attached before any run starts, so the array holds the whole sequence
 * from the first change.
 */
function make(duration = 2000) {
  const controller = new AnimationController({ duration });
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  return { controller, statuses };
}

// Must run before a controller is built: the constructor takes its default clock from Date.now at
// that moment, and it has to be the faked one.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('AnimationController', () => {
  test('forward runs from the start to the end over its duration and completes once', () => {
    const { controller, statuses } = make();
    controller.forward(0);
    jest.advanceTimersByTime(1000);
    expect(controller.value).toBeGreaterThan(0.45);
    expect(controller.value).toBeLessThan(0.55);
    // Total is now 2100 ms, past the end timer due at 2000.
    jest.advanceTimersByTime(1100);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(controller.isAnimating).toBe(false);
  });

  test('forward from the start replays a finished animation', () => {
    const { controller, statuses } = make(500);
    controller.forward(0);
    jest.advanceTimersByTime(600);
    // The explicit 0 matters: without it the run would set out from the present value, 1, and
    // finish at once.
    controller.forward(0);
    expect(controller.value).toBe(0);
    jest.advanceTimersByTime(600);
    expect(statuses).toEqual(['forward', 'completed', 'forward', 'completed']);
  });

  test('moveToEnd shows the last frame at once and completes', () => {
    const { controller, statuses } = make();
    controller.forward(0);
    jest.advanceTimersByTime(300);
    controller.moveToEnd();
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    // Jumping to the end cleared the timer due at 2000 ms, so passing that time changes nothing.
    jest.advanceTimersByTime(5000);
    expect(controller.value).toBe(1);
  });

  test('repeat starts over at the end and never completes', () => {
    const { controller, statuses } = make(1000);
    const values: number[] = [];
    controller.addListener((v) => values.push(v));
    // Value listeners hear a repeating run's laps only through frames, and frames are requested
    // only while someone watches. The opening 0 counts among the zeros below; the others need a
    // frame at the very start of a lap.
    controller.watchFrames();
    controller.repeat();
    jest.advanceTimersByTime(3500);
    expect(statuses).not.toContain('completed');
    expect(values.filter((v) => v === 0).length).toBeGreaterThanOrEqual(3);
    expect(controller.isAnimating).toBe(true);
  });

  test('repeat with reverse runs forward then backward', () => {
    const { controller, statuses } = make(1000);
    controller.watchFrames();
    controller.repeat({ reverse: true });
    // 1500 ms is phase 1.5 of the triangle wave, so the value is 2 - 1.5 = 0.5 on the way back. A
    // further 1000 ms gives phase 2.5 % 2 = 0.5, forward again.
    jest.advanceTimersByTime(1500);
    expect(controller.status).toBe('reverse');
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    jest.advanceTimersByTime(1000);
    expect(statuses.slice(0, 3)).toEqual(['forward', 'reverse', 'forward']);
  });

  test('dispose stops the frames and silences the listeners', () => {
    const { controller, statuses } = make(1000);
    const values = jest.fn();
    controller.addListener(values);
    controller.repeat();
    controller.dispose();
    // Starting the repeat already reported 0 once; clearing that call leaves only what arrives
    // after disposal.
    values.mockClear();
    jest.advanceTimersByTime(3000);
    controller.forward(0);
    expect(values).not.toHaveBeenCalled();
    expect(statuses).toEqual(['forward']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('unwatched, a run asks for no frame; a one-off run still completes on time with one timer', () => {
    const frames = jest.fn((callback: () => void) => {
      const handle = setTimeout(callback, 16);
      return () => clearTimeout(handle);
    });
    const controller = new AnimationController({ duration: 1000, frames });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    controller.repeat({ reverse: true });
    // A repeating run has no end, so it sets no end timer either.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1250);
    expect(controller.value).toBeCloseTo(0.75, 5);
    expect(controller.status).toBe('reverse');

    controller.forward(0);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    // No 'reverse' appears although the getter returned it: listeners learn of a turn from a
    // frame, and none ran. The stored status was still 'forward', so the new run did not announce
    // it again.
    expect(statuses).toEqual(['forward', 'completed']);
    expect(frames).not.toHaveBeenCalled();
  });

  test('watched, it ticks on the frame scheduler until the watch ends or the run is over', () => {
    let pending: (() => void)[] = [];
    const frames = (callback: () => void) => {
      pending.push(callback);
      return () => (pending = pending.filter((c) => c !== callback));
    };
    const flushFrame = (ms: number) => {
      jest.advanceTimersByTime(ms);
      // The queue is emptied before the callbacks run, so the frame each tick requests waits for
      // the next flush.
      const due = pending;
      pending = [];
      for (const callback of due) callback();
    };
    const controller = new AnimationController({ duration: 1000, frames });
    const values: number[] = [];
    controller.addListener((v) => values.push(v));
    const endWatch = controller.watchFrames();
    // A watch without a run requests nothing; starting the run does.
    expect(pending).toHaveLength(0);
    controller.forward(0);
    expect(pending).toHaveLength(1);
    flushFrame(250);
    flushFrame(250);
    expect(values).toEqual([0, 0.25, 0.5]);
    endWatch();
    expect(pending).toHaveLength(0);
    const watchAgain = controller.watchFrames();
    flushFrame(250);
    expect(values.at(-1)).toBe(0.75);
    // The end timer fires at 1000 ms while the clock advances, cancelling the pending frame and
    // reporting 1 before any callback is flushed.
    flushFrame(300);
    expect(values.at(-1)).toBe(1);
    expect(controller.status).toBe('completed');
    expect(pending).toHaveLength(0);
    watchAgain();
  });

  test('run listeners hear of starts, jumps and stops, never of frames', () => {
    const controller = new AnimationController({ duration: 1000 });
    const runs = jest.fn();
    controller.addRunListener(runs);
    controller.watchFrames();
    controller.forward(0);
    jest.advanceTimersByTime(500);
    expect(runs).toHaveBeenCalledTimes(1);
    controller.moveToEnd();
    // Already at rest on 1, so this second jump is not reported; the three calls are the start,
    // the first jump and the reset.
    controller.moveToEnd();
    controller.reset();
    expect(runs).toHaveBeenCalledTimes(3);
    expect(controller.run).toBeNull();
  });

  test('a new duration carries a run on from where it is', () => {
    const { controller, statuses } = make(1000);
    controller.forward(0);
    jest.advanceTimersByTime(500);
    // The remaining half now takes 0.5 * 4000 = 2000 ms. The old end timer must go, or the run
    // would complete after 500 ms.
    controller.duration = 4000;
    expect(controller.value).toBeCloseTo(0.5, 5);
    jest.advanceTimersByTime(1000);
    expect(controller.value).toBeCloseTo(0.75, 5);
    jest.advanceTimersByTime(1000);
    expect(statuses).toEqual(['forward', 'completed']);
  });
});

describe('runAt', () => {
  const run = (changes: Partial<AnimationRun>): AnimationRun => ({
    from: 0, direction: 1, startedAt: 0, duration: 1000, repeating: false, reverseOnRepeat: false, ...changes,
  });
  // Elapsed time becomes a span in laps. For the second lap from 0.5, 750 ms is span 0.75; 0.5 of
  // it reaches the end and 0.25 is left over. A zero duration counts as an infinite span, which
  // ends a one-off run even at 0 ms.
  test.each<[string, Partial<AnimationRun>, number, { value: number; direction: 1 | -1; done: boolean }]>([
    ['forward, half way', {}, 500, { value: 0.5, direction: 1, done: false }],
    ['forward, past the end', {}, 1500, { value: 1, direction: 1, done: true }],
    ['backward from the end', { from: 1, direction: -1 }, 250, { value: 0.75, direction: -1, done: false }],
    ['backward, past the start', { from: 0.5, direction: -1 }, 600, { value: 0, direction: -1, done: true }],
    ['repeat, second lap', { repeating: true, from: 0.5 }, 750, { value: 0.25, direction: 1, done: false }],
    ['repeat with reverse, on the way back', { repeating: true, reverseOnRepeat: true }, 1300, { value: 0.7, direction: -1, done: false }],
    ['repeat with reverse, third lap', { repeating: true, reverseOnRepeat: true }, 2200, { value: 0.2, direction: 1, done: false }],
    ['no duration, one-off', { duration: 0 }, 0, { value: 1, direction: 1, done: true }],
    ['no duration, repeating stays put', { duration: 0, repeating: true, from: 0.3 }, 5000, { value: 0.3, direction: 1, done: false }],
  ])('%s', (_name, changes, elapsed, expected) => {
    const at = runAt(run(changes), elapsed);
    // Compared loosely because remainders such as 2.2 % 2 are not exact in floating point.
    expect(at.value).toBeCloseTo(expected.value, 5);
    expect({ direction: at.direction, done: at.done }).toEqual({ direction: expected.direction, done: expected.done });
  });
});
