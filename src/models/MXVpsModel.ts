/** The node list of "/v1/node/vlist": continents, countries, nodes and the recommended (automatic) node. */
import { createLogger } from '../core/log';
import type { HttpAnswer } from '../network/MXHttpClient';
import { answerJson } from './answerJson';
import { type JsonObject, read, readEnvelope, requireObject } from './MXMsgModel';

const log = createLogger('MXVpsModel');

/** Strict readers of one key of a node's JSON object. */
export type NodeKeyReaders = Pick<typeof read, 'int' | 'text' | 'bool'>;

/** One server node; a new instance is the placeholder ("id" 0: no node). */
export class MXVpsSubNode {
  id = 0;
  country = '';
  ip = '';
  port = 26470;
  address = '';
  address_cn = '';
  city_cn = '';
  city_en = 'NULL';
  address_cn_private = '';
  address_1level_proxy = '';
  is_disable = false;
  continent = '';
  national_flag = '';

  /** The placeholder node that stands for "nothing chosen". */
  static placeholder(): MXVpsSubNode {
    return new MXVpsSubNode();
  }

  static fromJson(value: unknown, path = 'node'): MXVpsSubNode {
    return MXVpsSubNode.readInto(new MXVpsSubNode(), requireObject(value, path), path, read);
  }

  /** Reads every key of a node into `node`; `readers` throw, in their list's own error, for a key that does not fit. */
  static readInto<T extends MXVpsSubNode>(node: T, json: JsonObject, path: string, readers: NodeKeyReaders): T {
    node.id = readers.int(json, 'id', path);
    node.country = readers.text(json, 'country', path);
    node.ip = readers.text(json, 'ip', path);
    node.port = readers.int(json, 'port', path);
    node.address = readers.text(json, 'address', path);
    node.address_cn = readers.text(json, 'address_cn', path);
    node.city_cn = readers.text(json, 'city_cn', path);
    node.city_en = readers.text(json, 'city_en', path);
    node.address_cn_private = readers.text(json, 'address_cn_private', path);
    node.address_1level_proxy = readers.text(json, 'address_1level_proxy', path);
    node.is_disable = readers.bool(json, 'is_disable', path);
    node.continent = readers.text(json, 'continent', path);
    node.national_flag = readers.text(json, 'national_flag', path);
    return node;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      country: this.country,
      ip: this.ip,
      port: this.port,
      address: this.address,
      address_cn: this.address_cn,
      city_cn: this.city_cn,
      city_en: this.city_en,
      address_cn_private: this.address_cn_private,
      address_1level_proxy: this.address_1level_proxy,
      is_disable: this.is_disable,
      continent: this.continent,
      national_flag: this.national_flag,
    };
  }
}

/** One country with its flag and nodes. */
export class CountryNode {
  country = '';
  national_flag = '';
  nodes: MXVpsSubNode[] = [];

  static fromJson(value: unknown, path = 'country'): CountryNode {
    const json = requireObject(value, path);
    const country = new CountryNode();
    country.country = read.text(json, 'country', path);
    country.national_flag = read.text(json, 'national_flag', path);
    country.nodes = read.list(json, 'nodes', path, (item, itemPath) => MXVpsSubNode.fromJson(item, itemPath));
    return country;
  }

  toJson(): JsonObject {
    return { country: this.country, national_flag: this.national_flag, nodes: this.nodes.map((n) => n.toJson()) };
  }
}

/** One continent (a group header) with its countries. */
export class ContinentNode {
  continent = '';
  country_nodes: CountryNode[] = [];

  static fromJson(value: unknown, path = 'continent'): ContinentNode {
    const json = requireObject(value, path);
    const continent = new ContinentNode();
    continent.continent = read.text(json, 'continent', path);
    continent.country_nodes = read.list(json, 'country_nodes', path, (item, itemPath) => CountryNode.fromJson(item, itemPath));
    return continent;
  }

  toJson(): JsonObject {
    return { continent: this.continent, country_nodes: this.country_nodes.map((c) => c.toJson()) };
  }
}

/** The list part of the answer: continents in showing order and the automatic node. */
export class MXVpsSubData {
  continent_nodes: ContinentNode[] = [];
  auto_node: MXVpsSubNode = new MXVpsSubNode();

  static fromJson(value: unknown, path = 'data'): MXVpsSubData {
    const json = requireObject(value, path);
    const data = new MXVpsSubData();
    data.continent_nodes = read.list(json, 'continent_nodes', path, (item, itemPath) => ContinentNode.fromJson(item, itemPath));
    data.auto_node = MXVpsSubNode.fromJson(read.object(json, 'auto_node', path), `${path}.auto_node`);
    return data;
  }

  toJson(): JsonObject {
    return { continent_nodes: this.continent_nodes.map((c) => c.toJson()), auto_node: this.auto_node.toJson() };
  }
}

/** The answer envelope of the node list; every key is required. */
export class MXVpsModel {
  code = 0;
  data = new MXVpsSubData();
  msg = '';

  /** The model in force before any list arrived: no continents, and `autoNode` (the placeholder) as "auto_node". */
  static empty(autoNode: MXVpsSubNode): MXVpsModel {
    const model = new MXVpsModel();
    model.data.auto_node = autoNode;
    return model;
  }

  static fromJson(value: unknown): MXVpsModel {
    return Object.assign(new MXVpsModel(), readEnvelope(value, (json, path) => MXVpsSubData.fromJson(json, path)));
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}

/** Decodes JSON text into a node list; throws when any part does not fit. */
export function mxVpsModelFromJson(text: string): MXVpsModel {
  return MXVpsModel.fromJson(JSON.parse(text));
}

/** The node's name in analytics: "id" + "_" + "city_en". */
export function nodeLine(node: MXVpsSubNode): string {
  return `${node.id}_${node.city_en}`;
}

/** The tunnel address of a node in a region: "address_cn" in mainland China, else "address". */
export function addressFor(node: MXVpsSubNode, isCn: boolean): string {
  return isCn ? node.address_cn : node.address;
}

/**
 * The node to show: the chosen one, else the list's automatic node when it has an address (then it becomes the
 * choice), else the placeholder. The address test looks at "address" in every region.
 */
export function shownNode(selected: MXVpsSubNode, model: MXVpsModel): MXVpsSubNode {
  if (selected.id !== 0) return selected;
  const auto = model.data.auto_node;
  return auto.address !== '' ? auto : selected;
}

/** What a flag address draws: the placeholder asset, a cached raster image, or an SVG image. */
export type MXShowIcon = { kind: 'placeholder' } | { kind: 'raster'; url: string } | { kind: 'svg'; url: string };

export function showIconFor(url: string): MXShowIcon {
  if (url === '') return { kind: 'placeholder' };
  return url.includes('png') ? { kind: 'raster', url } : { kind: 'svg', url };
}

/**
 * The acceptance rule of every node-list fetch: a body, status 200 and a JSON "code" of exactly 0, then the strict
 * reading. Null means "ignore this answer"; a body that is not JSON or fails the reading throws.
 */
export function acceptVpsAnswer(answer: HttpAnswer): MXVpsModel | null {
  if (answer.data === null || answer.data === '' || answer.statusCode !== 200) return null;
  const decoded = requireObject(answerJson(answer), '$');
  if (decoded.code !== 0) return null;
  return MXVpsModel.fromJson(decoded);
}

/** Where a node list comes from: `NetworkManager._getInstance()` in the app. */
export interface VpsSource {
  getVpsInfo(): Promise<HttpAnswer>;
}

/**
 * One node-list fetch with the shared acceptance rule: an accepted list is handed to `install` (which makes it
 * `MXUtils.vpsModel`) and the answer is true; every failure keeps the previous list (a broken body is only logged).
 * Callers: `fetchVpsModel(NetworkManager._getInstance(), (list) => (MXUtils.vpsModel = list))`.
 */
export async function fetchVpsModel(source: VpsSource, install: (model: MXVpsModel) => void): Promise<boolean> {
  let answer: HttpAnswer | null = null;
  let model: MXVpsModel | null;
  try {
    answer = await source.getVpsInfo();
    model = acceptVpsAnswer(answer);
  } catch (error) {
    // A broken list changes nothing; the next trigger fetches again.
    log('response.data = ', answer?.data ?? null, ' ', error);
    return false;
  }
  if (!model) return false;
  install(model);
  return true;
}
