/*
 * Checks the user record: a strict envelope around a "data" object whose keys may be absent or
 * null. Two sets of defaults are kept apart, those of an answer that lacks keys and those of a
 * record never filled from an answer. The rest covers writing the record back, decoding from text,
 * and copying with changes.
 */
import { ModelParseError } from './MXMsgModel';
import { MXUserData, MXUserInfo, mxUserInfoFromJson } from './MXUser_info';

const fullData = {
  token: 't-1',
  user_id: 'u-1',
  device_id: 'd-1',
  user_name: 'neo',
  email: 'neo@example.org',
  extra: { plan: 'free' },
  created_at: 1_700_000_000,
  is_new: true,
};

describe('MXUserInfo', () => {
  test('reads a full answer and writes it back in key order', () => {
    // `unlisted` is dropped on reading, since only known keys are copied; the written form below
    // therefore lacks it.
    const info = MXUserInfo.fromJson({ code: 0, data: fullData, msg: 'ok', unlisted: 1 });
    expect(info.data.email).toBe('neo@example.org');
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(['code', 'data', 'msg']);
    expect(Object.keys(json.data as object)).toEqual([
      'token', 'user_id', 'device_id', 'user_name', 'email', 'extra', 'created_at', 'is_new',
    ]);
    expect(json).toEqual({ code: 0, data: fullData, msg: 'ok' });
  });

  test.each<[string, Record<string, unknown>, Partial<MXUserData>]>([
    ['every data key absent', {}, { token: '', user_id: '', device_id: '', user_name: '', email: '', extra: '', created_at: 0, is_new: false }],
    ['every data key null', Object.fromEntries(Object.keys(fullData).map((k) => [k, null])), { token: '', extra: '', created_at: 0, is_new: false }],
    ['no "created_at"', { token: 't' }, { token: 't', created_at: 0 }],
    ['"extra" a list', { extra: [1, 'a'] }, { extra: [1, 'a'] }],
    ['"extra" a number', { extra: 3 }, { extra: 3 }],
  ])('data defaults: %s', (_name, data, expected) => {
    const info = MXUserInfo.fromJson({ code: 0, data, msg: '' });
    // toMatchObject compares only the keys listed in a case, so the shorter rows say nothing about
    // the other fields.
    expect(info.data).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['not an object', [1]],
    ['"code" missing', { data: {}, msg: '' }],
    ['"code" text', { code: '0', data: {}, msg: '' }],
    ['"code" fractional', { code: 0.5, data: {}, msg: '' }],
    ['"code" null', { code: null, data: {}, msg: '' }],
    ['"data" missing', { code: 0, msg: '' }],
    ['"data" a list', { code: 0, data: [], msg: '' }],
    ['"data" text', { code: 0, data: 'x', msg: '' }],
    ['"msg" missing', { code: 0, data: {} }],
    ['"msg" null', { code: 0, data: {}, msg: null }],
    ['"token" a number', { code: 0, data: { token: 12 }, msg: '' }],
    ['"user_id" a number', { code: 0, data: { user_id: 7 }, msg: '' }],
    ['"email" a boolean', { code: 0, data: { email: false }, msg: '' }],
    ['"created_at" text', { code: 0, data: { created_at: '1700000000' }, msg: '' }],
    ['"created_at" fractional', { code: 0, data: { created_at: 1.5 }, msg: '' }],
    ['"is_new" a number', { code: 0, data: { is_new: 1 }, msg: '' }],
  ])('rejects as a whole: %s', (_name, value) => {
    // One bad field throws before any record is returned, so a caller never gets a half-read
    // session.
    expect(() => MXUserInfo.fromJson(value)).toThrow(ModelParseError);
  });

  test('the empty user', () => {
    // These are the field initialisers, not the reading defaults: "extra" is null and "created_at"
    // -1 here, while an answer without those keys gives '' and 0. The code -1 also keeps the empty
    // user distinct from an answer with code 0.
    expect(new MXUserInfo().toJson()).toEqual({
      code: -1,
      data: { token: '', user_id: '', device_id: '', user_name: '', email: '', extra: null, created_at: -1, is_new: false },
      msg: '',
    });
  });

  test('mxUserInfoFromJson rejects text that is not JSON and round-trips its own output', () => {
    expect(() => mxUserInfoFromJson('<html>')).toThrow(SyntaxError);
    const info = mxUserInfoFromJson(JSON.stringify({ code: 0, data: fullData, msg: '' }));
    // Compares the written forms before and after a second decode, so a value lost or altered by
    // either direction shows up.
    expect(mxUserInfoFromJson(JSON.stringify(info.toJson())).toJson()).toEqual(info.toJson());
  });

  test('withData copies instead of editing the record', () => {
    const info = MXUserInfo.fromJson({ code: 0, data: fullData, msg: '' });
    const copy = info.withData({ token: '' });
    expect(copy.data.token).toBe('');
    expect(info.data.token).toBe('t-1');
    // The changes are merged into a new MXUserData rather than a plain object, so the copy keeps
    // its methods, toJson included.
    expect(copy.data).toBeInstanceOf(MXUserData);
  });
});
