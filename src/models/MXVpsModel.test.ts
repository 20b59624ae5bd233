/*
 * Checks the node list from raw answer to displayed choice. Decoding is strict through all levels,
 * continents, countries and nodes, and one bad value rejects the whole list. The helper functions
 * are then checked on decoded nodes: the label, the address by region, the node to show, and the
 * kind of flag image. Last comes the acceptance of a network answer, which separates answers to
 * ignore, giving null, from broken ones, which throw.
 */
import { ModelParseError } from './MXMsgModel';
import {
  acceptVpsAnswer, addressFor, MXVpsModel, mxVpsModelFromJson, MXVpsSubNode, nodeLine, showIconFor, shownNode,
} from './MXVpsModel';

/**
 * A complete valid node; `changes` overrides single keys, as in nodeJson({ port: 1.5 }), which
 * spoils only the port.
 */
const nodeJson = (changes: Record<string, unknown> = {}) => ({
  id: 7,
  country: 'Germany',
  ip: '10.0.0.7',
  port: 443,
  address: 'ulvex-dev://de-fra-1.nodes.ulvex.dev:443',
  address_cn: 'ulvex-dev://de-fra-1-cn.nodes.ulvex.dev:443',
  city_cn: '法兰克福',
  city_en: 'Frankfurt',
  address_cn_private: '',
  address_1level_proxy: '',
  is_disable: false,
  continent: 'Europe',
  national_flag: 'http://127.0.0.1/flags/de.png',
  ...changes,
});
/**
 * `node` replaces only the node inside the country, while "auto_node" stays valid, so a rejected
 * bad node proves that the nested list is checked too.
 */
const listJson = (node: Record<string, unknown> = nodeJson(), top: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    continent_nodes: [
      { continent: 'Europe', country_nodes: [{ country: 'Germany', national_flag: 'http://127.0.0.1/flags/de.svg', nodes: [node] }] },
    ],
    auto_node: nodeJson(),
  },
  msg: '',
  ...top,
});
/**
 * Removes the key altogether, which is a different case from a null value; the node is built anew
 * on each call, so nothing leaks between cases.
 */
const withoutNodeKey = (key: string) => {
  const node: Record<string, unknown> = nodeJson();
  delete node[key];
  return listJson(node);
};

describe('MXVpsModel', () => {
  test('reads the whole list and writes it back', () => {
    const model = MXVpsModel.fromJson(listJson());
    expect(model.data.continent_nodes[0].country_nodes[0].nodes[0]).toBeInstanceOf(MXVpsSubNode);
    expect(model.data.auto_node.city_en).toBe('Frankfurt');
    // The fixture holds no unlisted keys, so equality means that no level of the tree loses or
    // alters a value on the way through.
    expect(model.toJson()).toEqual(listJson());
  });

  test.each<[string, unknown]>([
    ['"msg" null', listJson(nodeJson(), { msg: null })],
    ['"code" text', listJson(nodeJson(), { code: '0' })],
    ['"data" absent', { code: 0, msg: '' }],
    ['"auto_node" null', { code: 0, data: { continent_nodes: [], auto_node: null }, msg: '' }],
    ['"continent_nodes" an object', { code: 0, data: { continent_nodes: {}, auto_node: nodeJson() }, msg: '' }],
    ['a continent without "country_nodes"', { code: 0, data: { continent_nodes: [{ continent: 'Asia' }], auto_node: nodeJson() }, msg: '' }],
    ['a country whose "national_flag" is null', {
      code: 0, data: { continent_nodes: [{ continent: 'Asia', country_nodes: [{ country: 'Japan', national_flag: null, nodes: [] }] }], auto_node: nodeJson() }, msg: '',
    }],
    ['a node list item that is text', listJson('node' as unknown as Record<string, unknown>)],
    ['a node "id" as text', listJson(nodeJson({ id: '7' }))],
    ['a node "port" fractional', listJson(nodeJson({ port: 1.5 }))],
    ['a node "is_disable" as 0', listJson(nodeJson({ is_disable: 0 }))],
    ['a node "address_cn" null', listJson(nodeJson({ address_cn: null }))],
    ...(['country', 'ip', 'address', 'city_cn', 'city_en', 'address_cn_private', 'address_1level_proxy', 'continent', 'national_flag']
      .map((key): [string, unknown] => [`a node without "${key}"`, withoutNodeKey(key)])),
  ])('rejects the whole list: %s', (_name, value) => {
    // No level is lenient: a single bad leaf, such as a fractional port, fails the list instead of
    // dropping that one node.
    expect(() => MXVpsModel.fromJson(value)).toThrow(ModelParseError);
  });

  test('the placeholder node', () => {
    // The city is the text 'NULL', not a null value, which is why the node line of the placeholder
    // reads '0_NULL' further down.
    expect(MXVpsSubNode.placeholder().toJson()).toEqual({
      id: 0, country: '', ip: '', port: 26470, address: '', address_cn: '', city_cn: '', city_en: 'NULL',
      address_cn_private: '', address_1level_proxy: '', is_disable: false, continent: '', national_flag: '',
    });
  });

  test('the empty model holds the given placeholder itself', () => {
    const placeholder = MXVpsSubNode.placeholder();
    const model = MXVpsModel.empty(placeholder);
    // toBe compares identity: the model must hold this very object, not an equal copy.
    expect(model.data.auto_node).toBe(placeholder);
    expect(model.data.continent_nodes).toEqual([]);
  });

  test('node line and address choice', () => {
    const node = MXVpsSubNode.fromJson(nodeJson({ address_cn: '' }));
    // The line joins the id and the English city name with an underscore: 7 and Frankfurt give
    // '7_Frankfurt'.
    expect(nodeLine(node)).toBe('7_Frankfurt');
    expect(nodeLine(MXVpsSubNode.placeholder())).toBe('0_NULL');
    expect(addressFor(node, false)).toBe('ulvex-dev://de-fra-1.nodes.ulvex.dev:443');
    // In mainland China an empty "address_cn" means unusable, even with "address" set.
    expect(addressFor(node, true)).toBe('');
  });

  describe('shownNode', () => {
    const placeholder = MXVpsSubNode.placeholder();
    const auto = MXVpsSubNode.fromJson(nodeJson());
    const chosen = MXVpsSubNode.fromJson(nodeJson({ id: 3, city_en: 'Tokyo' }));
    // An empty model whose automatic node is the given one, since shownNode is tested here on that
    // node and not on the continents.
    const listWith = (node: MXVpsSubNode) => MXVpsModel.empty(node);

    test.each<[string, MXVpsSubNode, MXVpsModel, MXVpsSubNode]>([
      ['a chosen node stays', chosen, listWith(auto), chosen],
      ['nothing chosen: the automatic node', placeholder, listWith(auto), auto],
      ['an automatic node without address is not adopted', placeholder, listWith(MXVpsSubNode.fromJson(nodeJson({ address: '' }))), placeholder],
      ['an automatic node with only "address_cn" is not adopted', placeholder, listWith(MXVpsSubNode.fromJson(nodeJson({ address: '', address_cn: 'x' }))), placeholder],
    ])('%s', (_name, selected, model, expected) => {
      // Identity again: the result is one of the two given nodes and not a copy. The chosen node
      // has id 3 and stays although the automatic one, id 7, has an address. When "address" is
      // empty the placeholder remains, even if "address_cn" is filled.
      expect(shownNode(selected, model)).toBe(expected);
    });
  });

  test.each<[string, ReturnType<typeof showIconFor>]>([
    ['', { kind: 'placeholder' }],
    ['http://h/flags/de.png', { kind: 'raster', url: 'http://h/flags/de.png' }],
    ['http://h/png/de?x=1', { kind: 'raster', url: 'http://h/png/de?x=1' }],
    ['http://h/flags/de.svg', { kind: 'svg', url: 'http://h/flags/de.svg' }],
    ['http://h/flags/de', { kind: 'svg', url: 'http://h/flags/de' }],
  ])('flag address "%s"', (url, expected) => {
    // The svg kind is also the fallback: an address without an extension gets it. The raster kind
    // does not need the address to end in ".png", as "/png/de?x=1" shows.
    expect(showIconFor(url)).toEqual(expected);
  });

  describe('acceptVpsAnswer', () => {
    const body = JSON.stringify(listJson());
    test.each<[string, number | null, string | null]>([
      ['no body', null, null],
      ['an empty body', 200, ''],
      ['status 500', 500, body],
      ['status 201', 201, body],
      ['code 3', 200, JSON.stringify(listJson(nodeJson(), { code: 3 }))],
      ['code as text "0"', 200, JSON.stringify(listJson(nodeJson(), { code: '0' }))],
    ])('ignores %s', (_name, statusCode, data) => {
      // A code of '0' as text gives null here, although MXVpsModel.fromJson throws for it: the
      // code is judged before the strict reading starts. Status 201 is ignored with the same body
      // that is accepted with 200.
      expect(acceptVpsAnswer({ statusCode, data, extra: {} })).toBeNull();
    });

    test('accepts status 200 with code 0', () => {
      // If the answer were ignored, `?.` would yield undefined and the comparison with 7 would
      // fail.
      expect(acceptVpsAnswer({ statusCode: 200, data: body, extra: {} })?.data.auto_node.id).toBe(7);
    });

    test.each<[string, string]>([
      ['not JSON', '<html>502</html>'],
      ['a broken list with code 0', JSON.stringify(listJson(nodeJson(), { msg: null }))],
    ])('throws for %s', (_name, data) => {
      // Status 200 lets both bodies through to decoding. The second also has code 0, so its null
      // "msg" surfaces as an error and is not silently ignored; callers must be ready for null and
      // for an exception.
      expect(() => acceptVpsAnswer({ statusCode: 200, data, extra: {} })).toThrow();
    });
  });

  test('mxVpsModelFromJson', () => {
    expect(mxVpsModelFromJson(JSON.stringify(listJson())).data.continent_nodes).toHaveLength(1);
    // Text that is not JSON fails in the parser, before any field is looked at, so the error is
    // not a ModelParseError.
    expect(() => mxVpsModelFromJson('ok')).toThrow(SyntaxError);
  });
});
