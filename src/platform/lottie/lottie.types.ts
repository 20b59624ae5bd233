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
  testID?: string;
}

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
