/*
 * Checks when `bootClock` keeps the module and when it falls back to a clock fixed at 5.
 */
import { bootClock, type BootClockModule } from './bootClock';

describe('bootClock', () => {
  // Readings are used up in order: the probe takes 1000, the returned clock answers 1234.
  const module = (readings: unknown[]): BootClockModule => ({ elapsedMs: () => readings.shift() as number });

  test.each<[string, BootClockModule | null, number]>([
    ['a build without the module', null, 5],
    ['a module whose first reading is not a number', module(['12']), 5],
    ['a module answering a negative reading', module([-1]), 5],
    ['a module answering NaN', module([Number.NaN]), 5],
    ['a working module', module([1000, 1234]), 1234],
  ])('%s: read from %p', (_name, source, expected) => {
    expect(bootClock(source, () => 5)()).toBe(expected);
  });
});
