/**
 * Layout figures for the flows. Chromium lays out in fractions of a pixel (1/64 px, then scaled through floats), so
 * an edge meant to sit at 560 can read 560.0000152587891: a bound is checked with a stated tolerance, and a box is
 * read only once the layout has stopped moving (an entrance animation, a font or picture arriving).
 */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** How far a measured edge may stray from its bound: less than a device pixel, so no visible difference. */
export const HALF_PIXEL = 0.5;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The element's box once two measurements in a row, a frame or more apart, are equal: while anything still moves
 * it, consecutive reads differ.
 */
export async function settledBox(locator: Locator, options: { timeout?: number } = {}): Promise<Box> {
  let last: Box | null = null;
  let settled: Box | null = null;
  await expect
    .poll(
      async () => {
        // Two animation frames between reads, so an animation in progress has moved the element.
        await locator.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
        const box = await locator.boundingBox();
        if (box && last && sameBox(box, last)) settled = box;
        last = box;
        return settled !== null;
      },
      { message: `the layout of ${locator} settles`, timeout: options.timeout ?? 10_000, intervals: [50] },
    )
    .toBe(true);
  return settled!;
}

interface Check {
  /** Record a failure and go on (the wide-window flow still takes its screenshots). */
  soft?: boolean;
}

/** Checks `measured <= bound`, allowing the layout's sub-pixel rounding (HALF_PIXEL). */
export function expectAtMost(measured: number, bound: number, what: string, { soft = false }: Check = {}): void {
  (soft ? expect.soft : expect)(measured, `${what}: ${measured} px against at most ${bound} px (± ${HALF_PIXEL} px)`).toBeLessThanOrEqual(bound + HALF_PIXEL);
}

/** Checks `|measured - expected| <= tolerance` (HALF_PIXEL unless the element is known to sit less exactly). */
export function expectNear(
  measured: number,
  expected: number,
  what: string,
  { soft = false, tolerance = HALF_PIXEL }: Check & { tolerance?: number } = {},
): void {
  (soft ? expect.soft : expect)(Math.abs(measured - expected), `${what}: ${measured} px against ${expected} px (± ${tolerance} px)`).toBeLessThanOrEqual(tolerance);
}
