/*
 * Checks how a configuration answer becomes a record and back: the built-in defaults, the key
 * order of the written form, and which departures from the expected shape are refused. The cases
 * start from one valid `data` object, which `answer` overlays with changes and `without` strips of
 * a key, so a rejection can be traced to the spot its title names. Rejections must be
 * ModelParseError, the error of the strict readers, and not just any exception.
 */
import { AppConfig } from '../config';
import { Data, MxConfigListModel, mxConfigListModelFromJson } from './MXConfig_list_model';
import { ModelParseError } from './MXMsgModel';

const data = {
  no_proxy_domain: ['a.example', 'b.example'],
  show_five_star: true,
  group: 'A',
  disable_type: 2,
  clean_show: true,
  Tovira: 'x',
};
/**
 * `changes` wins over the base inside "data" and `top` wins over the envelope: answer({}, { code:
 * '0' }) spoils the code and leaves "data" valid.
 */
const answer = (changes: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  code: 0, data: { ...data, ...changes }, msg: '', ...top,
});
const without = (key: string) => {
  // The delete works on a copy, so the shared `data` stays complete for later cases.
  const copy: Record<string, unknown> = { ...data };
  delete copy[key];
  return { code: 0, data: copy, msg: '' };
};

describe('MxConfigListModel', () => {
  test('the default record', () => {
    const model = MxConfigListModel.defaultRecord();
    expect(model.toJson()).toEqual({
      code: 0,
      data: { Tovira: '', disable_type: 1, group: 'B', no_proxy_domain: AppConfig.noProxyDomains, show_five_star: false, clean_show: false },
      msg: '',
    });
    expect(model.data.no_proxy_domain).toHaveLength(6);
    // Every default record is a fresh copy: editing one list leaves the configuration alone.
    model.data.no_proxy_domain.push('x');
    // The first list now has 7 items; a second record still has 6 because each Data spreads the
    // configured domains into a new array.
    expect(MxConfigListModel.defaultRecord().data.no_proxy_domain).toHaveLength(6);
  });

  test('writes "data" in its fixed key order', () => {
    const json = MxConfigListModel.fromJson(answer({})).toJson();
    expect(Object.keys(json)).toEqual(['code', 'data', 'msg']);
    // toEqual ignores key order, so the order is compared through Object.keys; "Tovira" comes out
    // first although the input holds it last.
    expect(Object.keys(json.data as object)).toEqual(['Tovira', 'disable_type', 'group', 'no_proxy_domain', 'show_five_star', 'clean_show']);
  });

  test.each<[string, unknown]>([
    ['"Tovira" absent', without('Tovira')],
    ['"Tovira" null', answer({ Tovira: null })],
  ])('%s reads as ""', (_name, value) => {
    expect(MxConfigListModel.fromJson(value).data.Tovira).toBe('');
  });

  test.each<[string, unknown]>([
    ['"show_five_star" the text "true"', answer({ show_five_star: 'true' })],
    ['"show_five_star" absent', without('show_five_star')],
    ['"no_proxy_domain" absent', without('no_proxy_domain')],
    ['"no_proxy_domain" a text', answer({ no_proxy_domain: 'a.example' })],
    ['"no_proxy_domain" with a number item', answer({ no_proxy_domain: ['a.example', 3] })],
    ['"no_proxy_domain" with a null item', answer({ no_proxy_domain: [null] })],
    ['"group" null', answer({ group: null })],
    ['"disable_type" fractional', answer({ disable_type: 1.5 })],
    ['"disable_type" text', answer({ disable_type: '1' })],
    ['"clean_show" a number', answer({ clean_show: 0 })],
    ['"Tovira" a number', answer({ Tovira: 1 })],
    ['"code" text', answer({}, { code: '0' })],
    ['"msg" null', answer({}, { msg: null })],
    ['"data" null', { code: 0, data: null, msg: '' }],
  ])('rejects %s', (_name, value) => {
    expect(() => MxConfigListModel.fromJson(value)).toThrow(ModelParseError);
  });

  test('decodes text and ignores unlisted keys', () => {
    const model = mxConfigListModelFromJson(JSON.stringify(answer({ extra_key: 1 }, { code: 3 })));
    // A code other than 0 still decodes; judging it is left to the caller.
    expect(model.code).toBe(3);
    expect(model.data).toBeInstanceOf(Data);
    expect(model.data.no_proxy_domain).toEqual(['a.example', 'b.example']);
  });
});
