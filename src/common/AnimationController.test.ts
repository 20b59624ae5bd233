/*
 * Checks the controller's progress and status order by moving Jest's fake clock, which drives both
 * the frame timers and the time the controller reads. Each test builds its own controller with a
 * status recorder attached, starts a run, advances the clock and compares the results. Mid-run
 * values are checked as ranges because frames land at discrete steps.
 */
import { AnimationController, type AnimationStatus } from './AnimationController';

function make(duration = 2000) {
  const controller = new AnimationController({ duration });
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  return { controller, statuses };
}

// The controller picks up Date.now when constructed, so the fake clock must be installed before a
// test calls make.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('AnimationController', () => {
  test('forward runs from the start to the end over its duration and completes once', () => {
    const { controller, statuses } = make();
    controller.forward(0);
    jest.advanceTimersByTime(1000);
    expect(controller.value).toBeGreaterThan(0.45);
    expect(controller.value).toBeLessThan(0.55);
    // Reaches 2100 ms in total, because the finishing frame can land slightly after 2000 ms.
    jest.advanceTimersByTime(1100);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(controller.isAnimating).toBe(false);
  });

  test('forward from the start replays a finished animation', () => {
    const { controller, statuses } = make(500);
    controller.forward(0);
    jest.advanceTimersByTime(600);
    controller.forward(0);
    // The start value is set synchronously, before any frame runs.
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
    // A frame left pending would pull the value back below 1 here.
    jest.advanceTimersByTime(5000);
    expect(controller.value).toBe(1);
  });

  test('repeat starts over at the end and never completes', () => {
    const { controller, statuses } = make(1000);
    const values: number[] = [];
    controller.addListener((v) => values.push(v));
    controller.repeat();
    jest.advanceTimersByTime(3500);
    expect(statuses).not.toContain('completed');
    // The first start reports no 0, since the value is already 0; the three come from restarts
    // just after 1000, 2000 and 3000 ms.
    expect(values.filter((v) => v === 0).length).toBeGreaterThanOrEqual(3);
    expect(controller.isAnimating).toBe(true);
  });

  test('repeat with reverse runs forward then backward', () => {
    const { controller, statuses } = make(1000);
    controller.repeat({ reverse: true });
    // About 1000 ms forward, then 500 ms back from 1, gives roughly 0.5.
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
    values.mockClear();
    jest.advanceTimersByTime(3000);
    controller.forward(0);
    expect(values).not.toHaveBeenCalled();
    // This one entry comes from repeat, before dispose; the later forward returns without effect.
    expect(statuses).toEqual(['forward']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
