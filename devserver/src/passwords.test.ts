import { hashPassword, verifyPassword } from './passwords';

describe('password records', () => {
  test('are salted scrypt hashes: never the password, different each time', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
  });

  test.each([
    ['the same password', 'correct horse', true],
    ['another password', 'correct horsE', false],
    ['an empty password', '', false],
  ])('%s checks %s', async (_name, attempt, expected) => {
    const record = await hashPassword('correct horse');
    expect(await verifyPassword(attempt, record)).toBe(expected);
  });

  test.each(['', 'nohash', ':', 'zz:zz'])('a damaged record %j matches nothing', async (record) => {
    expect(await verifyPassword('correct horse', record)).toBe(false);
  });
});
