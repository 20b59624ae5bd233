/*
 * Checks that the strict reader of the server list takes or refuses a document as a whole.
 * `goodList` builds a valid document anew on each call, so a test can damage its copy and still
 * compare the result with an untouched one. The first group covers round trips, ignored keys,
 * refused shapes and the wording of the error; the second looks at the lists that ship with the
 * app, one built in code and one JSON asset.
 */
import httpListAsset from '../../assets/data/http_list.json';
import { AppConfig } from '../config';
import { S3UrlFormatError, S3UrlModel, s3UrlModelFromJson } from './S3UrlModel';

/**
 * `any` lets a test reach into nested sections and put values of the wrong type there without
 * casts.
 */
type Json = Record<string, any>;

/** A complete list with one entry in every section. */
const goodList = (): Json => ({
  common: [{ host: 'https://api.example', ping_verb: 'get', list: ['https://api2.example'] }],
  check: [{ host: 'https://www.example.com', ping_verb: 'get' }],
  data: [{
    country: 'Japan',
    national_flag: 'https://cdn.example/jp.png',
    nodes: [{
      id: 7, country: 'Japan', ip: '192.0.2.7', port: 443, address: 'ulvex://jp-1:443', address_cn: 'ulvex://jp-1-cn:443',
      city_cn: '东京', city_en: 'Tokyo', address_cn_private: '', address_1level_proxy: '', is_disable: false,
      continent: 'Asia', national_flag: 'https://cdn.example/jp.png',
    }],
  }],
  control: { reset: '', version: '3' },
});

describe('S3UrlModel.fromJson', () => {
  test('reads a complete list and writes it back unchanged', () => {
    const list = S3UrlModel.fromJson(goodList());
    expect(list.check[0]).toMatchObject({ host: 'https://www.example.com', ping_verb: 'get' });
    expect(list.data[0].nodes[0]).toMatchObject({ id: 7, port: 443, city_en: 'Tokyo', is_disable: false });
    // Compared with a newly built list, not the one that was read, so a reader that altered its
    // input would still be caught.
    expect(list.toJson()).toEqual(goodList());
  });

  test('keys that are not listed are ignored', () => {
    const json = goodList();
    json.extra = { anything: 1 };
    json.check[0].weight = 5;
    json.data[0].nodes[0].load = 'high';
    // The readers copy just the keys they name into new objects, so the extras at the top, entry
    // and node levels have no way into `toJson`.
    expect(S3UrlModel.fromJson(json).toJson()).toEqual(goodList());
  });

  test('empty sections are a valid list', () => {
    expect(S3UrlModel.fromJson({ common: [], check: [], data: [], control: { reset: '', version: '' } }).check).toEqual([]);
  });

  // Each case breaks one key; the whole list is rejected.
  test.each<[string, (json: Json) => void]>([
    ['"common" missing', (j) => delete j.common],
    ['"check" null', (j) => (j.check = null)],
    ['"data" an object', (j) => (j.data = {})],
    ['"control" missing', (j) => delete j.control],
    ['"control" an array', (j) => (j.control = [])],
    ['"control.version" a number', (j) => (j.control.version = 3)],
    ['"control.reset" null', (j) => (j.control.reset = null)],
    ['a "check" entry without "ping_verb"', (j) => delete j.check[0].ping_verb],
    ['a "check" entry with a numeric "host"', (j) => (j.check[0].host = 1)],
    ['a "check" entry that is text', (j) => (j.check[0] = 'https://www.example.com')],
    ['a "check" entry that is null', (j) => (j.check[0] = null)],
    ['a "common" entry whose "list" holds a number', (j) => j.common[0].list.push(5)],
    ['a "common" entry whose "list" is text', (j) => (j.common[0].list = 'https://api2.example')],
    ['a "data" entry without "nodes"', (j) => delete j.data[0].nodes],
    ['a node whose "id" is text', (j) => (j.data[0].nodes[0].id = '7')],
    ['a node whose "port" is not whole', (j) => (j.data[0].nodes[0].port = 443.5)],
    ['a node whose "is_disable" is text', (j) => (j.data[0].nodes[0].is_disable = 'false')],
    ['a node whose "address_cn" is null', (j) => (j.data[0].nodes[0].address_cn = null)],
    ['a node that is an array', (j) => (j.data[0].nodes[0] = [])],
  ])('%s: rejected', (_label, breakIt) => {
    const json = goodList();
    // `breakIt` changes nested objects in place; building the list inside the test keeps one
    // case's damage out of the next.
    breakIt(json);
    expect(() => S3UrlModel.fromJson(json)).toThrow(S3UrlFormatError);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [goodList()]],
    ['text', 'list'],
  ])('a document that is %s: rejected', (_label, json) => {
    expect(() => S3UrlModel.fromJson(json)).toThrow(S3UrlFormatError);
  });

  test('the error names the broken key', () => {
    const json = goodList();
    delete json.data[0].nodes[0].city_en;
    // The path grows as reading goes down: `server list`, then `.data[0]` and `.nodes[0]` from
    // `arrayOf`, then the quoted key from `field`. A deleted key reads as undefined, which is
    // reported as `missing` instead of a type.
    expect(() => S3UrlModel.fromJson(json)).toThrow('server list.data[0].nodes[0]."city_en": expected text, found missing');
  });

  test('JSON text that does not parse fails as a syntax error', () => {
    // `JSON.parse` throws before `fromJson` runs, so callers must expect SyntaxError besides
    // S3UrlFormatError.
    expect(() => s3UrlModelFromJson('<html>')).toThrow(SyntaxError);
  });
});

describe('the lists the app carries', () => {
  test('the built-in list: one "check" entry, the configured probe target with "get", nothing else', () => {
    expect(S3UrlModel.builtIn().toJson()).toEqual({
      common: [],
      check: [{ host: AppConfig.probeUrl, ping_verb: 'get' }],
      data: [],
      control: { reset: '', version: '' },
    });
  });

  test('the fallback asset passes the strict reading and has probe targets', () => {
    const list = S3UrlModel.fromJson(httpListAsset);
    // Needed before the loop: with no entries the loop would check nothing and pass.
    expect(list.check.length).toBeGreaterThan(0);
    for (const check of list.check) expect(check.host).toMatch(/^https:\/\//);
  });
});
