/** Drives an animation's progress from 0 to 1 over a duration, frame by frame, on any platform. */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Schedules one frame; answers a function that cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

const FRAME_MS = 1000 / 60;

/** Plain timers: they run under Jest's fake clock as they do in the app. */
export const timerFrames: FrameScheduler = (callback) => {
  const handle = setTimeout(callback, FRAME_MS);
  return () => clearTimeout(handle);
};

export interface AnimationControllerOptions {
  /** Milliseconds for a run from 0 to 1. */
  duration: number;
  now?: () => number;
  frames?: FrameScheduler;
}

export class AnimationController {
  duration: number;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly now: () => number;
  private readonly frames: FrameScheduler;
  private cancelFrame: (() => void) | null = null;
  private runStart = 0;
  private runFrom = 0;
  private direction: 1 | -1 = 1;
  private repeating = false;
  private reverseOnRepeat = false;
  private disposed = false;
  private valueListeners = new Set<(value: number) => void>();
  private statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor({ duration, now = Date.now, frames = timerFrames }: AnimationControllerOptions) {
    this.duration = duration;
    this.now = now;
    this.frames = frames;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Plays forward from `from` (default: the present value) to the end, once. */
  forward(from?: number): void {
    this.repeating = false;
    this.start(from ?? this._value, 1);
  }

  /** Plays from the end back to the start, once. */
  reverse(from?: number): void {
    this.repeating = false;
    this.start(from ?? this._value, -1);
  }

  /** Plays forward again and again from the start; with `reverse`, forward then backward each time. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    this.repeating = true;
    this.reverseOnRepeat = reverse;
    this.start(this._value >= 1 && !reverse ? 0 : this._value, 1);
  }

  /** Jumps to the start and stops. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  /** Jumps to the end at once (showing the last frame) and reports completion. */
  moveToEnd(): void {
    this.stop();
    this.repeating = false;
    this.setValue(1);
    this.setStatus('completed');
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Stops for good and drops every listener. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private start(from: number, direction: 1 | -1): void {
    if (this.disposed) return;
    this.stop();
    this.direction = direction;
    this.runFrom = Math.min(1, Math.max(0, from));
    this.runStart = this.now();
    this.setValue(this.runFrom);
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = this.frames(() => this.tick());
  }

  private tick(): void {
    this.cancelFrame = null;
    if (this.disposed) return;
    const span = this.duration <= 0 ? 0 : (this.now() - this.runStart) / this.duration;
    const target = this.direction === 1 ? 1 : 0;
    const next = this.runFrom + this.direction * span;
    const done = this.direction === 1 ? next >= 1 : next <= 0;
    if (!done) {
      this.setValue(next);
      this.schedule();
      return;
    }
    this.setValue(target);
    if (this.repeating) {
      if (this.reverseOnRepeat) this.start(target, this.direction === 1 ? -1 : 1);
      else this.start(0, 1);
      return;
    }
    this.setStatus(target === 1 ? 'completed' : 'dismissed');
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.valueListeners]) listener(value);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
