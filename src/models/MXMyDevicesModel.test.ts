/*
 * Checks the reading of the signed-in device list and the text form of a login time. The
 * envelope's code and message and the keys of an entry may be absent or null, but "data" must be a
 * list of objects and a present value must have its type. Times are built and compared in the
 * local zone, so the results hold wherever the tests run.
 */
import { loginTimeText, MxMyDevicesModel, mxMyDevicesModelFromJson } from './MXMyDevicesModel';

const entry = (fields: Record<string, unknown> = {}) => ({ uid: '100001', token: 'handle-1', login_time: 1709802302, device_name: 'Pixel 8', ...fields });

describe('MxMyDevicesModel', () => {
  test('reads the entries in order, none marked as this device', () => {
    const model = mxMyDevicesModelFromJson(JSON.stringify({ code: 0, data: [entry(), entry({ token: 'handle-2' })], msg: 'success' }));
    expect(model.code).toBe(0);
    expect(model.data.map((d) => d.token)).toEqual(['handle-1', 'handle-2']);
    expect(model.data.map((d) => d.isCurrent)).toEqual([false, false]);
    // `isCurrent` is left out of the written form, so the output equals the input entry exactly.
    expect(model.data[0].toJson()).toEqual(entry());
  });

  test.each<[string, Record<string, unknown>, Partial<Record<'code' | 'msg', unknown>>]>([
    ['a null code and message', { code: null, msg: null }, { code: null, msg: null }],
    ['no code and no message', {}, { code: null, msg: null }],
  ])('is lenient with %s', (_name, envelope, expected) => {
    // "data" stays in place here because, unlike the code and the message, it is required.
    const model = MxMyDevicesModel.fromJson({ data: [], ...envelope });
    expect({ code: model.code, msg: model.msg }).toEqual(expected);
  });

  test.each([['device_name'], ['login_time'], ['token'], ['uid']])('an entry without %s still reads, the value null', (key) => {
    const fields = entry();
    delete (fields as Record<string, unknown>)[key];
    // One entry lacks the key and the other has it as null; both must read as null without failing
    // the list.
    const model = MxMyDevicesModel.fromJson({ code: 0, data: [fields, entry({ [key]: null })], msg: '' });
    expect(model.data.map((d) => (d as unknown as Record<string, unknown>)[key])).toEqual([null, null]);
  });

  test.each<[string, unknown]>([
    ['"data" missing', { code: 0, msg: '' }],
    ['"data" an object', { code: 0, data: {}, msg: '' }],
    ['an entry that is not an object', { code: 0, data: ['x'], msg: '' }],
    ['"login_time" as text', { code: 0, data: [entry({ login_time: '1709802302' })], msg: '' }],
    ['"device_name" as a number', { code: 0, data: [entry({ device_name: 7 })], msg: '' }],
    ['"code" as text', { code: '0', data: [], msg: '' }],
  ])('fails with %s', (_name, json) => {
    expect(() => MxMyDevicesModel.fromJson(json)).toThrow();
  });

  test('a body that is not JSON fails', () => {
    expect(() => mxMyDevicesModelFromJson('<html>')).toThrow();
  });
});

describe('loginTimeText', () => {
  test('is the local date and time, zero-padded, with milliseconds 000', () => {
    // Months count from 0, so 2 is March; the local constructor undoes the local formatting in
    // loginTimeText.
    const seconds = new Date(2024, 2, 7, 9, 5, 2).getTime() / 1000;
    expect(loginTimeText(seconds)).toBe('2024-03-07 09:05:02.000');
  });

  test('one day after the epoch is the local time of 1970-01-02 00:00:00 UTC', () => {
    const local = new Date(86400 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.000`;
    expect(loginTimeText(86400)).toBe(expected);
    // Zones behind UTC still show January 1 at this instant, the others January 2, so both days
    // match.
    expect(loginTimeText(86400)).toMatch(/^1970-01-0[12] \d\d:\d\d:00\.000$/);
  });
});
