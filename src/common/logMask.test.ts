/*
 * Pins down what log masking hides and what it must leave readable. The address and key tables
 * call the two pattern helpers directly, while the body tests go through maskBodyText, once along
 * its JSON path and once along the fallback for other text.
 */
import { isSecretKey, maskBodyText, maskEmails, MASK } from './logMask';

describe('maskEmails', () => {
  test.each<[string, string]>([
    ['{"email":"ada@example.org"}', '{"email":"a***@example.org"}'],
    ['to=Bob.Smith+vpn@mail.example.co.uk&x=1', 'to=B***@mail.example.co.uk&x=1'],
    ['?email=ada%40example.org', '?email=a***%40example.org'],
    ['two: a@b.io, zed@c.dev', 'two: a***@b.io, z***@c.dev'],
    // Not addresses: left as they are.
    ['version 1.2@build, user@localhost', 'version 1.2@build, user@localhost'],
  ])('%s', (text, expected) => {
    expect(maskEmails(text)).toBe(expected);
  });
});

describe('isSecretKey', () => {
  // A bare "pass" counts only as the whole key, so "passenger" and "compass" stay readable.
  test.each<[string, boolean]>([
    ['token', true], ['X-Token', true], ['refreshToken', true], ['pwd', true], ['user_pwd', true],
    ['pass', true], ['OLD_PASSWD', true], ['newPassword', true],
    ['email', false], ['user_id', false], ['passenger', false], ['compass', false], ['did', false],
  ])('%s → %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('maskBodyText', () => {
  test('empty secrets stay visible (they tell that no session exists), others are masked', () => {
    expect(maskBodyText('{"token":"","password":null,"pwd":"x1"}')).toBe(`{"token":"","password":null,"pwd":"${MASK}"}`);
  });

  test('short values are not masked as literals, long ones wherever they appear', () => {
    // At three characters "abc" is under the four-character minimum; "1234567" is replaced.
    expect(maskBodyText('<b>ok 1234567 abc</b>', ['abc', '1234567'])).toBe(`<b>ok ${MASK} abc</b>`);
  });
});
