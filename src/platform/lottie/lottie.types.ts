import type { AnimationController } from '../../core/AnimationController';

/** A Lottie animation whose frame follows the controller's value (0 = first frame, 1 = last). */
export interface LottieFramesProps {
  /** The animation document (a required JSON asset). */
  source: object;
  controller: AnimationController;
  /** False while its screen is covered or the app is in the background: the player then does no work at all. */
  active: boolean;
  /** Edge length of the square view, in logical pixels. */
  size: number;
  testID?: string;
}

/** A Lottie animation that plays by itself, forward then backward, again and again. */
export interface LottieLoopProps {
  /** The animation document (a required JSON asset). */
  source: object;
  /** False while its screen is covered or the app is in the background: the player then does no work at all. */
  active: boolean;
  /** Edge length of the square view, in logical pixels. */
  size: number;
  /**
   * The loop made ready at build time (scripts/render-lottie-loops.ts): the browser then plays it without a Lottie
   * player. Phone players play `source` themselves and ignore it.
   */
  prepared?: PreparedLottieLoop;
  testID?: string;
}

/** What the element ids of a prepared loop's drawings start with; each shown copy makes them its own. */
export const PREPARED_LOOP_ID_PREFIX = 'ulvex-loop-';

/**
 * A looping document whose layers only move: each layer's still drawing and its transform and opacity at every
 * frame, as lottie-web draws them.
 */
export interface PreparedLottieLoop {
  /** sha256 of the document file it was made from. */
  sha256: string;
  /** The composition's size. */
  w: number;
  h: number;
  durationMs: number;
  /** The document's frame count: the tracks' length. */
  frames: number;
  /** Top layer first, as in the document. */
  layers: PreparedLottieLayer[];
}

export interface PreparedLottieLayer {
  /** The layer drawn still in the middle of the composition: an <svg> of the composition's size. */
  svg: string;
  /**
   * Per frame, first to last: a CSS transform ("matrix(…)") that takes the still drawing's middle to the layer's
   * place. A track of one value holds it at every frame.
   */
  transforms: string[];
  /** Per frame, first to last; a track of one value holds it at every frame. */
  opacities: number[];
}

/** A prepared track's value at `frame`. */
export const preparedAt = <T>(track: readonly T[], frame: number): T => (track.length === 1 ? track[0] : track[frame]);

/** The document's own duration in milliseconds: (out point - in point) / frame rate. */
export function lottieDurationMs(source: object): number {
  const doc = source as { ip?: unknown; op?: unknown; fr?: unknown };
  const ip = typeof doc.ip === 'number' ? doc.ip : 0;
  const op = typeof doc.op === 'number' ? doc.op : 0;
  const fr = typeof doc.fr === 'number' && doc.fr > 0 ? doc.fr : 30;
  return Math.max(0, ((op - ip) / fr) * 1000);
}

/** Index of the document's last frame, the frame that progress 1 shows. */
export function lottieLastFrame(source: object): number {
  const doc = source as { ip?: unknown; op?: unknown };
  const ip = typeof doc.ip === 'number' ? doc.ip : 0;
  const op = typeof doc.op === 'number' ? doc.op : 0;
  return Math.max(0, op - ip - 1);
}
