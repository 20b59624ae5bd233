/*
 * Pins down how tolerant the shortcut list's reader is: absent and null keys give null, while a
 * present value of the wrong type makes the whole answer fail with ModelParseError. `entry` is one
 * complete site; `withEntry` and `withData` wrap a changed site or a replaced "data" in an
 * otherwise good answer, so a table row built with them differs from a good answer just in the
 * part it names.
 */
import { ModelParseError } from './MXMsgModel';
import { ShortWebModal, shortWebModalFromJson } from './ShortWebModal';

const entry = {
  id: 3,
  created_at: '2024-05-01 10:00:00',
  updated_at: '2024-05-01 10:00:00',
  name: 'Facebook',
  icon: 'http://127.0.0.1/icons/facebook.png',
  website: 'https://www.facebook.com',
  sort: 3,
  is_disable: false,
};
/**
 * `changes` is spread last and so wins over `entry`, whose shared object stays unchanged:
 * `withEntry({ sort: 1.5 })` keeps id 3 and the other keys.
 */
const withEntry = (changes: Record<string, unknown>) => ({ code: 0, data: { system: [{ ...entry, ...changes }], customize: null }, msg: '' });
const withData = (data: unknown) => ({ code: 0, data, msg: '' });

describe('ShortWebModal', () => {
  test('a full answer reads every key and keeps the service\'s order', () => {
    // Its id and sort are 1, below the 3 of the first entry, so sorting on either key would put
    // Google first and fail the name check.
    const second = { ...entry, id: 1, name: 'Google', sort: 1 };
    const model = ShortWebModal.fromJson({ code: 0, data: { system: [entry, second], customize: null, Tovira: 't' }, msg: 'ok' });
    expect(model.code).toBe(0);
    expect(model.msg).toBe('ok');
    expect(model.data?.Tovira).toBe('t');
    expect(model.data?.system?.map((e) => e.name)).toEqual(['Facebook', 'Google']);
    expect(model.data?.system?.[0].toJson()).toEqual(entry);
  });

  test.each<[string, unknown, (m: ShortWebModal) => unknown, unknown]>([
    ['an empty object', {}, (m) => [m.code, m.data, m.msg], [null, null, null]],
    ['null code, data and msg', { code: null, data: null, msg: null }, (m) => [m.code, m.data, m.msg], [null, null, null]],
    ['data without keys', withData({}), (m) => [m.data?.system, m.data?.customize, m.data?.Tovira], [null, null, null]],
    ['null system, customize and Tovira', withData({ system: null, customize: null, Tovira: null }), (m) => m.data?.system, null],
    ['an empty list', withData({ system: [] }), (m) => m.data?.system, []],
    ['an entry without keys', withData({ system: [{}] }), (m) => m.data?.system?.[0].toJson(),
      { id: null, created_at: null, updated_at: null, name: null, icon: null, website: null, sort: null, is_disable: null }],
    ['an entry of nulls', withEntry({ id: null, name: null, icon: null, website: null, sort: null, is_disable: null }),
      (m) => [m.data?.system?.[0].name, m.data?.system?.[0].website, m.data?.system?.[0].sort], [null, null, null]],
    ['unlisted keys', { ...withEntry({ extra: [1] }), more: {} }, (m) => m.data?.system?.[0].name, 'Facebook'],
  ])('accepts %s', (_name, json, pick, expected) => {
    // `toEqual` tells null from undefined. Had "data" been read as null, `m.data?.system` would
    // give undefined, so the rows expecting null there also show that the "data" object was built.
    expect(pick(ShortWebModal.fromJson(json))).toEqual(expected);
  });

  // The empty text and false for "customize" pin an exact null test; a truthiness check would let
  // both through. Null is allowed for the "system" key but not for an item in it, since each item
  // must be an object.
  test.each<[string, unknown]>([
    ['a list instead of an object', []],
    ['null instead of an object', null],
    ['a text code', { code: '0' }],
    ['a fractional code', { code: 0.5 }],
    ['a number msg', { code: 0, msg: 3 }],
    ['a list as data', withData([])],
    ['a text as data', withData('x')],
    ['an object as system', withData({ system: {} })],
    ['a number in system', withData({ system: [1] })],
    ['null in system', withData({ system: [null] })],
    ['an object customize', withData({ system: [], customize: {} })],
    ['a list customize', withData({ customize: [] })],
    ['an empty-text customize', withData({ customize: '' })],
    ['a false customize', withData({ customize: false })],
    ['a number Tovira', withData({ Tovira: 1 })],
    ['a text id', withEntry({ id: '3' })],
    ['a number name', withEntry({ name: 5 })],
    ['a boolean icon', withEntry({ icon: false })],
    ['an object website', withEntry({ website: {} })],
    ['a text sort', withEntry({ sort: '3' })],
    ['a fractional sort', withEntry({ sort: 1.5 })],
    ['a text is_disable', withEntry({ is_disable: 'false' })],
    ['a number created_at', withEntry({ created_at: 1 })],
  ])('rejects %s as a whole', (_name, json) => {
    expect(() => ShortWebModal.fromJson(json)).toThrow(ModelParseError);
  });

  test('text that is not JSON fails to decode', () => {
    // Fails in `JSON.parse`, ahead of any record check, hence the different error type.
    expect(() => shortWebModalFromJson('<html>')).toThrow(SyntaxError);
    expect(shortWebModalFromJson(JSON.stringify(withEntry({}))).data?.system?.[0].website).toBe('https://www.facebook.com');
  });
});
