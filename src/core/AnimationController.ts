/**
 * Drives an animation's progress from 0 to 1 over a duration, on any platform.
 *
 * The progress is a function of the clock, so nothing has to tick for it to be right: frames are asked of the
 * display only while a view on screen watches (`watchFrames`), and a native player can be handed the run itself
 * (`run`) to play on its own. A run that ends reports its completion on time whether or not anyone watches.
 */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Schedules one frame; answers a function that cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The display's frame callback: it also stops by itself while a browser page is hidden. */
export const displayFrames: FrameScheduler = (callback) => {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};

/** A run in progress, as a native player needs it. */
export interface AnimationRun {
  /** Progress at `startedAt`. */
  readonly from: number;
  /** 1 towards the end, -1 towards the start (a repeating run always sets out forward). */
  readonly direction: 1 | -1;
  /** Clock time the run set out. */
  readonly startedAt: number;
  /** Milliseconds for a run from 0 to 1. */
  readonly duration: number;
  readonly repeating: boolean;
  /** A repeating run that goes forward, then backward, each time. */
  readonly reverseOnRepeat: boolean;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a run from 0 to 1. */
  duration: number;
  now?: () => number;
  frames?: FrameScheduler;
}

/** Where a run is after `elapsed` milliseconds: its progress, its direction, and whether it is over. */
export function runAt(run: AnimationRun, elapsed: number): { value: number; direction: 1 | -1; done: boolean } {
  const span = run.duration <= 0 ? Number.POSITIVE_INFINITY : Math.max(0, elapsed) / run.duration;
  if (!run.repeating) {
    const next = run.from + run.direction * span;
    if (run.direction === 1) return next >= 1 ? { value: 1, direction: 1, done: true } : { value: next, direction: 1, done: false };
    return next <= 0 ? { value: 0, direction: -1, done: true } : { value: next, direction: -1, done: false };
  }
  // Without a duration a repeating run cannot move.
  if (!Number.isFinite(span)) return { value: run.from, direction: 1, done: false };
  if (run.reverseOnRepeat) {
    // A triangle wave: up from `from` to 1, down to 0, up again.
    const phase = (run.from + span) % 2;
    return phase <= 1 ? { value: phase, direction: 1, done: false } : { value: 2 - phase, direction: -1, done: false };
  }
  const first = 1 - run.from;
  if (span < first) return { value: run.from + span, direction: 1, done: false };
  return { value: (span - first) % 1, direction: 1, done: false };
}

export class AnimationController {
  private _duration: number;
  private restValue = 0;
  private _status: AnimationStatus = 'dismissed';
  private _run: AnimationRun | null = null;
  private readonly now: () => number;
  private readonly frames: FrameScheduler;
  private cancelFrame: (() => void) | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private watchers = 0;
  private lastNotified = Number.NaN;
  private disposed = false;
  private valueListeners = new Set<(value: number) => void>();
  private statusListeners = new Set<(status: AnimationStatus) => void>();
  private runListeners = new Set<() => void>();

  constructor({ duration, now = Date.now, frames = displayFrames }: AnimationControllerOptions) {
    this._duration = duration;
    this.now = now;
    this.frames = frames;
  }

  /** Milliseconds for a run from 0 to 1; a change carries a run on from where it is. */
  get duration(): number {
    return this._duration;
  }

  set duration(duration: number) {
    if (duration === this._duration) return;
    const run = this._run;
    this._duration = duration;
    if (run) this.begin({ ...run, from: this.value, startedAt: this.now(), duration });
  }

  get value(): number {
    const run = this._run;
    return run ? runAt(run, this.now() - run.startedAt).value : this.restValue;
  }

  get status(): AnimationStatus {
    const run = this._run;
    if (!run) return this._status;
    return runAt(run, this.now() - run.startedAt).direction === 1 ? 'forward' : 'reverse';
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** The run in progress, or null at rest. */
  get run(): AnimationRun | null {
    return this._run;
  }

  /** Plays forward from `from` (default: the present value) to the end, once. */
  forward(from?: number): void {
    this.start(from ?? this.value, 1, false, false);
  }

  /** Plays from the end back to the start, once. */
  reverse(from?: number): void {
    this.start(from ?? this.value, -1, false, false);
  }

  /** Plays forward again and again from the start; with `reverse`, forward then backward each time. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    const value = this.value;
    this.start(value >= 1 && !reverse ? 0 : value, 1, true, reverse);
  }

  /** Jumps to the start and stops. */
  reset(): void {
    this.rest(0);
    this.setStatus('dismissed');
  }

  /** Jumps to the end at once (showing the last frame) and reports completion. */
  moveToEnd(): void {
    this.rest(1);
    this.setStatus('completed');
  }

  /** Stops where it is. */
  stop(): void {
    if (this._run) this.rest(this.value);
  }

  /**
   * A view on screen wants the value frame by frame: value listeners are told on every display frame while a run
   * goes on and at least one watcher is there. Answers the function that ends this watch.
   */
  watchFrames(): () => void {
    if (this.disposed) return () => undefined;
    this.watchers += 1;
    this.scheduleFrame();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.watchers -= 1;
      if (this.watchers === 0) this.cancelFrames();
    };
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Told when a run starts, stops, jumps or changes its duration; never per frame. */
  addRunListener(listener: () => void): () => void {
    this.runListeners.add(listener);
    return () => this.runListeners.delete(listener);
  }

  /** Stops for good and drops every listener. */
  dispose(): void {
    if (this._run) this.restValue = this.value;
    this._run = null;
    this.clearEnd();
    this.cancelFrames();
    this.disposed = true;
    this.watchers = 0;
    this.valueListeners.clear();
    this.statusListeners.clear();
    this.runListeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private start(from: number, direction: 1 | -1, repeating: boolean, reverseOnRepeat: boolean): void {
    if (this.disposed) return;
    const clamped = Math.min(1, Math.max(0, from));
    this.begin({ from: clamped, direction, startedAt: this.now(), duration: this._duration, repeating, reverseOnRepeat });
  }

  private begin(run: AnimationRun): void {
    this.clearEnd();
    this._run = run;
    this.notifyValue(run.from);
    this.setStatus(run.direction === 1 ? 'forward' : 'reverse');
    const { done } = runAt(run, 0);
    if (done) {
      this.finish();
      return;
    }
    if (!run.repeating) {
      const remaining = run.direction === 1 ? (1 - run.from) * run.duration : run.from * run.duration;
      this.endTimer = setTimeout(() => {
        this.endTimer = null;
        this.finish();
      }, remaining);
    }
    for (const listener of [...this.runListeners]) listener();
    this.scheduleFrame();
  }

  /** The run reached its end: rest there and say so. */
  private finish(): void {
    const run = this._run;
    if (!run) return;
    const target = run.direction === 1 ? 1 : 0;
    this.rest(target);
    this.setStatus(target === 1 ? 'completed' : 'dismissed');
  }

  private rest(value: number): void {
    if (this.disposed) return;
    this.clearEnd();
    this.cancelFrames();
    const moved = this._run !== null || this.restValue !== value;
    this._run = null;
    this.restValue = value;
    this.notifyValue(value);
    if (moved) for (const listener of [...this.runListeners]) listener();
  }

  private scheduleFrame(): void {
    if (this.cancelFrame !== null || this.watchers === 0 || this._run === null || this.disposed) return;
    this.cancelFrame = this.frames(() => this.tick());
  }

  private tick(): void {
    this.cancelFrame = null;
    const run = this._run;
    if (this.disposed || !run) return;
    const at = runAt(run, this.now() - run.startedAt);
    // The end timer completes a one-off run; a frame only shows where it is.
    this.notifyValue(at.value);
    if (run.repeating) this.setStatus(at.direction === 1 ? 'forward' : 'reverse');
    this.scheduleFrame();
  }

  private cancelFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private clearEnd(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private notifyValue(value: number): void {
    if (value === this.lastNotified) return;
    this.lastNotified = value;
    for (const listener of [...this.valueListeners]) listener(value);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
