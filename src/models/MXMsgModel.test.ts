/*
 * Checks the lenient envelope: "code" and "msg" may be absent or null, "data" passes through as it
 * is, and a wrong type is refused instead of converted.
 */
import { ModelParseError, MXMsgModel, mxmsgModelFromJson } from './MXMsgModel';

describe('MXMsgModel', () => {
  test.each<[string, string, number | null, boolean]>([
    ['code 0', '{"code":0,"data":{"a":1},"msg":"ok"}', 0, true],
    ['code 15', '{"code":15,"data":null,"msg":"void"}', 15, false],
    ['code null', '{"code":null,"data":1,"msg":null}', null, false],
    ['code absent', '{"data":[1,2]}', null, false],
  ])('%s', (_name, text, code, success) => {
    const model = mxmsgModelFromJson(text);
    expect(model.code).toBe(code);
    // Success is a strict comparison with 0, so a null code is not taken for zero.
    expect(model.isSuccess).toBe(success);
  });

  test('"data" is carried uninterpreted', () => {
    expect(mxmsgModelFromJson('{"code":0,"data":[1,{"b":2}],"msg":""}').data).toEqual([1, { b: 2 }]);
  });

  test.each<[string, string]>([
    ['code as text', '{"code":"0","msg":""}'],
    ['code fractional', '{"code":0.5}'],
    ['msg as number', '{"code":0,"msg":3}'],
    ['an array', '[0]'],
    ['a number', '0'],
  ])('rejects %s', (_name, text) => {
    expect(() => mxmsgModelFromJson(text)).toThrow(ModelParseError);
  });

  test('text that is not JSON throws', () => {
    expect(() => mxmsgModelFromJson('ok')).toThrow(SyntaxError);
    // `undefined` skips JSON.parse and fails in requireObject, hence the different error class.
    expect(() => MXMsgModel.fromJson(undefined)).toThrow(ModelParseError);
  });
});
