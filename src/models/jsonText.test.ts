/*
 * Holds `encodeJson` to the text that `JSON.stringify` makes, then takes it to depths where the
 * native call runs out of stack. The last block checks that `jsonText` gives the same text by
 * either route.
 */
import { encodeJson, jsonText } from './jsonText';

/**
 * Wraps from the inside out, objects and lists in turn, so both kinds of stack frame are used:
 * depth 2 gives `[{ next: 'core', n: 0 }, 1]`.
 */
function nest(depth: number, leaf: unknown = 'core'): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? { next: value, n: i } : [value, i];
  return value;
}

describe('encodeJson', () => {
  test.each<[string, unknown]>([
    ['a user record', { code: 0, data: { token: 't', extra: null, created_at: 1, is_new: false }, msg: '' }],
    ['texts that need escapes', { 'k"ey': 'a\nb\u0000\u2028"\\', 'ü': '日本' }],
    ['undefined and functions in objects and lists', { a: undefined, b: () => 1, c: [undefined, () => 1, 2] }],
    ['numbers that JSON cannot hold', [NaN, Infinity, -0, 1e21, 0.1]],
    ['empty containers', { a: {}, b: [], c: [[], {}] }],
    ['a date (its toJSON)', { at: new Date(0) }],
    ['a bare text', 'x'],
    ['null', null],
  ])('%s: the same text as JSON.stringify', (_name, value) => {
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  test('a record nested 100,000 deep is written, and reads back the same', () => {
    const deep = nest(100_000);
    const text = encodeJson(deep);
    expect(text.length).toBeGreaterThan(400_000);
    // Texts are compared because a recursive comparison of the values could itself run out of
    // stack.
    expect(encodeJson(JSON.parse(text))).toBe(text);
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
  });

  test('the replacer sees every key and can change values at any depth', () => {
    const value = { token: 'a', inner: [{ token: 'b', keep: 'c' }] };
    expect(encodeJson(value, (key, v) => (key === 'token' ? '*' : v))).toBe('{"token":"*","inner":[{"token":"*","keep":"c"}]}');
  });

  test('a cycle throws instead of looping', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = { back: cyclic };
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
    // The same object twice, side by side, is no cycle.
    const shared = { x: 1 };
    // `encodeJson` takes an object out of `open` once it is closed, so the second mention is
    // written again.
    expect(encodeJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});

describe('jsonText', () => {
  test('shallow values take the native path, deep ones the encoder; the text is the same either way', () => {
    const shallow = { token: 'a', list: [1, { token: 'b' }] };
    const mask = (key: string, v: unknown) => (key === 'token' ? '*' : v);
    expect(jsonText(shallow, mask)).toBe(encodeJson(shallow, mask));
    let deep: unknown = { token: 'x' };
    // The depth is there to make `JSON.stringify` throw a RangeError, the one error that sends
    // `jsonText` to the encoder.
    for (let i = 0; i < 50_000; i += 1) deep = [deep];
    expect(jsonText(deep, mask)).toBe(`${'['.repeat(50_000)}{"token":"*"}${']'.repeat(50_000)}`);
  });
});
