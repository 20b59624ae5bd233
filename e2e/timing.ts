/**
 * Time in the flows. A lower bound holds on any machine (a timer never fires early), so it stays as written; an
 * upper bound is stretched by how slow this run is, measured in the same run from a step of known length. A machine
 * several times slower than this one then passes, and a step that takes far longer than it should still fails.
 */
import { expect } from './fixtures';

/** How much slower than its nominal length a step of this run took (1 when on time or early). */
export interface Pace {
  factor: number;
  /** What the factor was measured on, for failure messages. */
  from: string;
}

/** The pace of this run, from a step nominally `nominalMs` long that took `measuredMs`. */
export function paceOf(measuredMs: number, nominalMs: number, what: string): Pace {
  return { factor: Math.max(1, measuredMs / nominalMs), from: `${what}: ${Math.round(measuredMs)} ms for a nominal ${nominalMs} ms` };
}

/** Checks a step that should take at most `boundMs` on a machine on time, stretched by the run's pace. */
export function expectWithin(measuredMs: number, boundMs: number, pace: Pace, what: string): void {
  const bound = boundMs * pace.factor;
  expect(measuredMs, `${what}: ${Math.round(measuredMs)} ms against at most ${Math.round(bound)} ms (${boundMs} ms × ${pace.factor.toFixed(2)}, ${pace.from})`).toBeLessThan(bound);
}

/**
 * Checks a hand-over that should come `nominalMs` after a moment, within `slackMs` on a machine on time. The slack
 * grows by the time this run took to draw its first screen (`startUpMs`, measured in the same run): the hand-over
 * draws a screen too, and a slow machine is slow at both.
 */
export function expectHandOverWithin(measuredMs: number, nominalMs: number, slackMs: number, startUpMs: number, what: string): void {
  const bound = nominalMs + slackMs + startUpMs;
  expect(measuredMs, `${what}: ${Math.round(measuredMs)} ms against at most ${Math.round(bound)} ms (${nominalMs} + ${slackMs} + this run's start-up of ${Math.round(startUpMs)} ms)`).toBeLessThan(bound);
}
