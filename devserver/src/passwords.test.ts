/*
 * Checks password records, the cost setting and the sign-in check against real scrypt work.
 * Records are made with hashPassword, or by hand for the older form, and then verified. The last
 * group wraps crypto.scrypt in a spy that notes each call's cost and still does the hashing, so
 * equal work is proved by counting.
 */
import crypto from 'node:crypto';

import { DEFAULT_SCRYPT_COST, hashPassword, PasswordChecker, scryptCostFrom, verifyPassword } from './passwords';

// A low cost keeps these tests quick; the cost itself is what some cases check.
const COST = 1024;

describe('password records', () => {
  test('are salted scrypt hashes with their cost: never the password, different each time', async () => {
    const a = await hashPassword('correct horse', COST);
    const b = await hashPassword('correct horse', COST);
    // The 16-byte salt gives 32 hex digits and the 32-byte hash gives 64.
    expect(a).toMatch(/^scrypt\$1024\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
  });

  test.each([
    ['the same password', 'correct horse', true],
    ['another password', 'correct horsE', false],
    ['an empty password', '', false],
  ])('%s checks %s', async (_name, attempt, expected) => {
    const record = await hashPassword('correct horse', COST);
    expect(await verifyPassword(attempt, record)).toBe(expected);
  });

  test('a record keeps working after the cost setting changed', async () => {
    const record = await hashPassword('correct horse', 2048);
    // The cost comes from the record, so 2048 is used here although the checker is set to 4096.
    expect(await new PasswordChecker(4096).check('correct horse', record)).toBe(true);
  });

  test('an older "salt:hash" record made with the former fixed cost still checks', async () => {
    const salt = crypto.randomBytes(16);
    // Without options Node uses N = 16384, the cost that verifyPassword assumes for records that
    // name none.
    const key = crypto.scryptSync('correct horse', salt, 32);
    expect(await verifyPassword('correct horse', `${salt.toString('hex')}:${key.toString('hex')}`)).toBe(true);
  });

  // Damage must give false rather than throw: 1000, for instance, is no power of two, and
  // "scrypt$1024$00" lacks a field.
  test.each(['', 'nohash', ':', 'zz:zz', 'scrypt$1000$00$00', 'scrypt$1024$00', 'scrypt$x$00$00'])('a damaged record %j matches nothing', async (record) => {
    expect(await verifyPassword('correct horse', record)).toBe(false);
  });
});

describe('the scrypt cost setting', () => {
  test.each<[string | undefined, number]>([
    [undefined, DEFAULT_SCRYPT_COST],
    ['', DEFAULT_SCRYPT_COST],
    ['16384', 16384],
    ['1024', 1024],
  ])('%j gives %d', (text, cost) => {
    expect(scryptCostFrom(text)).toBe(cost);
  });

  test('the default is at least 2^15', () => {
    expect(DEFAULT_SCRYPT_COST).toBeGreaterThanOrEqual(2 ** 15);
  });

  // 512 is 2^9, just below the range, and 2097152 is 2^21, just above it.
  test.each(['1000', '512', '2097152', 'fast', '-1024'])('%j is refused', (text) => {
    expect(() => scryptCostFrom(text)).toThrow(/power of two/);
  });
});

describe('a sign-in check', () => {
  // Counted rather than timed: an unknown address must cost the same scrypt work as a known one.
  function scryptCalls(): { costs: number[]; restore: () => void } {
    const costs: number[] = [];
    // Kept before spying, since the mock would otherwise call itself.
    const original = crypto.scrypt;
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      const options = args[3] as crypto.ScryptOptions;
      costs.push(options.N ?? 0);
      return (original as (...a: unknown[]) => void)(...args);
    }) as typeof crypto.scrypt);
    return { costs, restore: () => spy.mockRestore() };
  }

  test.each<[string, () => Promise<string | null | undefined>]>([
    ['a known address with another password', () => hashPassword('correct horse', COST)],
    ['an unknown address', async () => undefined],
    ['an account without a password record', async () => null],
  ])('%s runs exactly one scrypt of the configured cost and fails', async (_name, stored) => {
    const checker = new PasswordChecker(COST);
    const record = await stored();
    // The stand-in record is made once; a first unknown-address check may make it.
    await checker.check('warm up', undefined);
    const calls = scryptCalls();
    try {
      expect(await checker.check('wrong password', record)).toBe(false);
    } finally {
      calls.restore();
    }
    expect(calls.costs).toEqual([COST]);
  });
});
