/*
 * Turns the seed JSON into typed data, stopping at the first fault. loadSeed reads and parses the
 * file, then readSeed walks down the tree, handing each step its place as a text so that an error
 * can name the exact field. Rules that span the document are checked last, as they need every node
 * read. allNodes and nodeRecord work on the checked result: one flattens the tree, the other joins
 * a node with its country and continent into one record.
 */
import fs from 'node:fs';
import path from 'node:path';

/** One node as the seed file lists it; country, continent and flag come from where it is listed. */
export interface SeedNode {
  /**
   * Positive, and unique over all continents, not just within its country.
   */
  id: number;
  city_en: string;
  city_cn: string;
  ip: string;
  port: number;
  address: string;
  address_cn: string;
  address_cn_private: string;
  address_1level_proxy: string;
  is_disable: boolean;
}

export interface SeedCountry {
  country: string;
  /** Lower-case two-letter code; names the flag image. */
  code: string;
  /** Which flag address the node list hands out. */
  flag: 'png' | 'svg';
  nodes: SeedNode[];
}

export interface SeedContinent {
  continent: string;
  countries: SeedCountry[];
}

export interface SeedShortcut {
  id: number;
  name: string;
  /** Names the icon image "/icons/<icon>.png". */
  icon: string;
  website: string;
  sort: number;
  created_at: string;
  updated_at: string;
}

/** The seed data: the node catalogue and the shortcut sites. */
export interface Seed {
  /**
   * Must be the id of a listed node, so it can't be 0 either.
   */
  auto_node_id: number;
  continents: SeedContinent[];
  shortcuts: SeedShortcut[];
}

/** Where the seed file lives unless a setting names another. */
export const DEFAULT_SEED_PATH = path.join(__dirname, '..', 'seed', 'seed.json');

/**
 * Marks the faults found by the checks, so that loadSeed can tell them from other errors and put
 * the file's path in front.
 */
class SeedError extends Error {}

/**
 * typeof gives "object" for null and for arrays too, hence the two extra tests. The fields stay
 * unknown, so each still has to go through a helper below.
 */
function obj(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SeedError(`${where} must be an object`);
  return v as Record<string, unknown>;
}
function arr(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new SeedError(`${where} must be an array`);
  return v;
}
/**
 * A missing key reads as undefined and is refused like a wrong type; an empty text passes.
 */
function str(o: Record<string, unknown>, k: string, where: string): string {
  if (typeof o[k] !== 'string') throw new SeedError(`${where}.${k} must be a text`);
  return o[k] as string;
}
/**
 * Nothing is converted: "443" in quotes is refused, and so is 443.5.
 */
function int(o: Record<string, unknown>, k: string, where: string): number {
  if (typeof o[k] !== 'number' || !Number.isInteger(o[k])) throw new SeedError(`${where}.${k} must be an integer`);
  return o[k] as number;
}
function bool(o: Record<string, unknown>, k: string, where: string): boolean {
  if (typeof o[k] !== 'boolean') throw new SeedError(`${where}.${k} must be a boolean`);
  return o[k] as boolean;
}

function readNode(v: unknown, where: string): SeedNode {
  const o = obj(v, where);
  const node: SeedNode = {
    id: int(o, 'id', where),
    city_en: str(o, 'city_en', where),
    city_cn: str(o, 'city_cn', where),
    ip: str(o, 'ip', where),
    port: int(o, 'port', where),
    address: str(o, 'address', where),
    address_cn: str(o, 'address_cn', where),
    address_cn_private: str(o, 'address_cn_private', where),
    address_1level_proxy: str(o, 'address_1level_proxy', where),
    is_disable: bool(o, 'is_disable', where),
  };
  if (node.id <= 0) throw new SeedError(`${where}.id must be positive (0 means "no node" to the app)`);
  return node;
}

function readCountry(v: unknown, where: string): SeedCountry {
  const o = obj(v, where);
  const code = str(o, 'code', where);
  if (!/^[a-z]{2}$/.test(code)) throw new SeedError(`${where}.code must be two lower-case letters`);
  const flag = str(o, 'flag', where);
  // This test also narrows the type from string to the two literals, so the result needs no cast.
  if (flag !== 'png' && flag !== 'svg') throw new SeedError(`${where}.flag must be "png" or "svg"`);
  return {
    country: str(o, 'country', where),
    code,
    flag,
    nodes: arr(o.nodes, `${where}.nodes`).map((n, i) => readNode(n, `${where}.nodes[${i}]`)),
  };
}

function readShortcut(v: unknown, where: string): SeedShortcut {
  const o = obj(v, where);
  const icon = str(o, 'icon', where);
  // Without dots or slashes the name stays one segment of the icon's address: "../x" is refused,
  // and so is an empty name.
  if (!/^[a-z0-9_-]+$/.test(icon)) throw new SeedError(`${where}.icon must be a plain name`);
  return {
    id: int(o, 'id', where),
    name: str(o, 'name', where),
    icon,
    website: str(o, 'website', where),
    sort: int(o, 'sort', where),
    created_at: str(o, 'created_at', where),
    updated_at: str(o, 'updated_at', where),
  };
}

/** Checks a decoded seed document and gives it typed; throws naming the first fault. */
export function readSeed(doc: unknown): Seed {
  const o = obj(doc, 'seed');
  const seed: Seed = {
    auto_node_id: int(o, 'auto_node_id', 'seed'),
    continents: arr(o.continents, 'seed.continents').map((c, i) => {
      // The place grows on the way down: a bad port in the first node of the second country gives
      // "seed.continents[0].countries[1].nodes[0].port must be an integer".
      const where = `seed.continents[${i}]`;
      const co = obj(c, where);
      return {
        continent: str(co, 'continent', where),
        countries: arr(co.countries, `${where}.countries`).map((k, j) => readCountry(k, `${where}.countries[${j}]`)),
      };
    }),
    shortcuts: arr(o.shortcuts, 'seed.shortcuts').map((s, i) => readShortcut(s, `seed.shortcuts[${i}]`)),
  };
  const ids = new Set<number>();
  for (const { node } of allNodes(seed)) {
    if (ids.has(node.id)) throw new SeedError(`seed: node id ${node.id} is listed twice`);
    ids.add(node.id);
  }
  // With no nodes at all the set is empty and every value fails here, so a seed needs at least one
  // node.
  if (!ids.has(seed.auto_node_id)) throw new SeedError(`seed.auto_node_id ${seed.auto_node_id} names no listed node`);
  return seed;
}

/** Loads and checks the seed file. */
export function loadSeed(file: string = DEFAULT_SEED_PATH): Seed {
  let doc: unknown;
  // A file that can't be read and one that isn't JSON both end in the same message with the path.
  try {
    doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the seed file ${file}: ${(err as Error).message}`);
  }
  try {
    return readSeed(doc);
  } catch (err) {
    // Other errors pass on unchanged, keeping their type and stack.
    if (err instanceof SeedError) throw new Error(`Seed file ${file}: ${err.message}`);
    throw err;
  }
}

/** Every node with the country and continent it is listed under. */
export function allNodes(seed: Seed): { node: SeedNode; country: SeedCountry; continent: SeedContinent }[] {
  // Keeps the order of the file; a country without nodes adds nothing. The entries refer to the
  // seed's own objects, so changing one changes the seed.
  return seed.continents.flatMap((continent) =>
    continent.countries.flatMap((country) => country.nodes.map((node) => ({ node, country, continent }))),
  );
}

/** The node record of the node list, keys in the record's order. */
export function nodeRecord(node: SeedNode, country: SeedCountry, continent: SeedContinent, flagUrl: string) {
  // Written out key by key because JSON output follows the order in which the keys are set here.
  // The caller supplies the flag's address; country.flag isn't read here.
  return {
    id: node.id,
    country: country.country,
    ip: node.ip,
    port: node.port,
    address: node.address,
    address_cn: node.address_cn,
    city_cn: node.city_cn,
    city_en: node.city_en,
    address_cn_private: node.address_cn_private,
    address_1level_proxy: node.address_1level_proxy,
    is_disable: node.is_disable,
    continent: continent.continent,
    national_flag: flagUrl,
  };
}
