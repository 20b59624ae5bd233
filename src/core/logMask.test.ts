/*
 * Pins the log masking in two ways: tables of fixed examples state what is hidden and what stays
 * readable, then the one-pass scanners are compared with plain regular expressions. The comparison
 * runs over seeded random texts and long runs and demands equal output, so masking too much fails
 * as surely as masking too little. Both sides call `isSecretKey`, so a wrong choice of secret keys
 * shows in its own table, not in the comparison.
 */
import { isSecretKey, maskBodyText, maskEmails, maskSecretFields, MASK } from './logMask';

describe('maskEmails', () => {
  // In `%40ada%40example.org` the first `%40` has nothing before it and is skipped; the walk back
  // from the second stops at "%", so the address starts at "4" and that is the character kept.
  test.each<[string, string]>([
    ['{"email":"ada@example.org"}', '{"email":"a***@example.org"}'],
    ['to=Bob.Smith+vpn@mail.example.co.uk&x=1', 'to=B***@mail.example.co.uk&x=1'],
    ['?email=ada%40example.org', '?email=a***%40example.org'],
    ['two: a@b.io, zed@c.dev', 'two: a***@b.io, z***@c.dev'],
    // The next address starts after the last one ended, also where no separator stands between them.
    ['a@b.com-x@c.org', 'a***@b.com-***@c.org'],
    ['a@b.io.x@c.org', 'a***@b.io.x***@c.org'],
    ['..ada@example.org', '..a***@example.org'],
    ['%40ada%40example.org', '%4***%40example.org'],
    // Not addresses: left as they are.
    ['version 1.2@build, user@localhost', 'version 1.2@build, user@localhost'],
  ])('%s', (text, expected) => {
    expect(maskEmails(text)).toBe(expected);
  });
});

describe('isSecretKey', () => {
  // "pass" counts only as the whole key, which keeps "passenger" and "compass" readable; the other
  // words match anywhere in a key.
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
    // The body is not JSON, so the literal values are replaced in the raw text: "1234567" has
    // seven characters and goes, "abc" is under the minimum of four and stays.
    expect(maskBodyText('<b>ok 1234567 abc</b>', ['abc', '1234567'])).toBe(`<b>ok ${MASK} abc</b>`);
  });
});

describe('masking reads each body in one pass, with the same result as the plain patterns', () => {
  // The patterns as first written: correct, but they retry a long run of letters from each of its characters.
  const REFERENCE_EMAIL = /([A-Za-z0-9_+-])[A-Za-z0-9._+-]*(@|%40)([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})/g;
  const REFERENCE_KEY_VALUE =
    /(["']?)((?:[A-Za-z0-9_.%-]|\\u[0-9a-fA-F]{4})+)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s"'&,;<>{}[\]()]+)/g;
  const referenceEmails = (text: string) => text.replace(REFERENCE_EMAIL, '$1***$2$3');
  const referenceFields = (text: string) =>
    text.replace(REFERENCE_KEY_VALUE, (whole, quote: string, key: string, separator: string, value: string) => {
      if (!isSecretKey(decodeKeyForTest(key))) return whole;
      const q = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${quote}${key}${quote}${separator}${q}${MASK}${q}`;
    });
  const decodeKeyForTest = (raw: string) => {
    const unescaped = raw.replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    try {
      return decodeURIComponent(unescaped);
    } catch {
      return unescaped;
    }
  };

  // Seeded, so a failure names a text that can be replayed.
  function texts(alphabet: string[], count: number, maxLength: number): string[] {
    let seed = 20261221;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The product can pass 2^53 and lose low bits, but doubles round the same way each run, so
      // the sequence still repeats. The result is at least 0 and below 1, which keeps the alphabet
      // index in range.
      return seed / 2147483648;
    };
    const out: string[] = [];
    for (let i = 0; i < count; i += 1) {
      let text = '';
      // Counts pieces of the alphabet, not characters: a `maxLength` of 24 gives 0 to 23 pieces,
      // the empty text included.
      const length = Math.floor(next() * maxLength);
      for (let j = 0; j < length; j += 1) text += alphabet[Math.floor(next() * alphabet.length)];
      out.push(text);
    }
    return out;
  }

  test('addresses: random texts of address characters', () => {
    const alphabet = ['a', 'b', 'Z', '1', '.', '-', '_', '+', '@', '%40', '%4', '%', ' ', 'co', 'org', '.io', ',', '0'];
    // The text sits in both pairs so that a failure prints the input along with the two results.
    for (const text of texts(alphabet, 6000, 24)) expect([text, maskEmails(text)]).toEqual([text, referenceEmails(text)]);
  });

  test('secret fields: random texts of keys, separators and values', () => {
    // `u0074` without its backslash can land right after a lone backslash and complete an escape,
    // a place where a key must not start at the "u".
    const alphabet = ['token', 'pwd', 'pass', 'x', '1', '_', '.', '%', '-', '"', "'", ':', '=', ' ', '\\', '\\u0074', 'u0074', '\\"', '&', ',', '{', '}', 'word', 'a%77'];
    for (const text of texts(alphabet, 6000, 20)) expect([text, maskSecretFields(text)]).toEqual([text, referenceFields(text)]);
  });

  test.each<[string, string]>([
    ['a run of letters after an address', `ada@example.org ${'a'.repeat(5000)}`],
    ['a run of letters before an address', `${'b'.repeat(5000)}@example.org`],
    ['an address without a domain before a run', `x@${'c'.repeat(5000)}`],
    ['a key escape run', `${'\\u0074'.repeat(800)}=1 token=abc`],
  ])('%s', (_label, text) => {
    // Each text goes through both maskers. The escape run decodes to 800 times "t", which is no
    // secret key, so its value stays while `token=abc` after it is masked.
    expect(maskEmails(text)).toBe(referenceEmails(text));
    expect(maskSecretFields(text)).toBe(referenceFields(text));
  });
});
