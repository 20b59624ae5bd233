/** The server list kept in object storage: probe targets plus sections that are read strictly and kept. */
import { AppConfig } from '../config';
import { isJsonObject, type JsonObject } from './MXMsgModel';
import { MXVpsSubNode } from './MXVpsModel';

/** A server list that does not have the listed keys with their types. */
export class S3UrlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'S3UrlFormatError';
  }
}

/** The error for a value at `at` that is not of `kind`, naming what was found instead. */
function mismatch(at: string, kind: string, value: unknown): S3UrlFormatError {
  const found = value === undefined ? 'missing' : value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new S3UrlFormatError(`${at}: expected ${kind}, found ${found}`);
}

function field(map: JsonObject, key: string, kind: string, ok: (value: unknown) => boolean, where: string): unknown {
  const value = map[key];
  if (!ok(value)) throw mismatch(`${where}."${key}"`, kind, value);
  return value;
}

const text = (map: JsonObject, key: string, where: string) =>
  field(map, key, 'text', (v) => typeof v === 'string', where) as string;
const integer = (map: JsonObject, key: string, where: string) =>
  field(map, key, 'integer', (v) => typeof v === 'number' && Number.isInteger(v), where) as number;
const bool = (map: JsonObject, key: string, where: string) =>
  field(map, key, 'boolean', (v) => typeof v === 'boolean', where) as boolean;
const object = (map: JsonObject, key: string, where: string) => field(map, key, 'object', isJsonObject, where) as JsonObject;

function arrayOf<T>(map: JsonObject, key: string, where: string, item: (value: unknown, at: string) => T): T[] {
  const values = field(map, key, 'array', Array.isArray, where) as unknown[];
  return values.map((value, index) => item(value, `${where}.${key}[${index}]`));
}

function mapItem<T>(read: (map: JsonObject, where: string) => T) {
  return (value: unknown, at: string): T => {
    if (!isJsonObject(value)) throw mismatch(at, 'object', value);
    return read(value, at);
  };
}

const textItem = (value: unknown, at: string): string => {
  if (typeof value !== 'string') throw mismatch(at, 'text', value);
  return value;
};

/** An alternative service host; kept, not used. */
export class Common {
  constructor(
    public host = '',
    public ping_verb = '',
    public list: string[] = [],
  ) {}

  static fromJson(json: JsonObject, where = 'common'): Common {
    return new Common(text(json, 'host', where), text(json, 'ping_verb', where), arrayOf(json, 'list', where, textItem));
  }

  toJson(): JsonObject {
    return { host: this.host, ping_verb: this.ping_verb, list: [...this.list] };
  }
}

/** A probe target: "host" is fetched with GET whatever "ping_verb" names. */
export class Check {
  constructor(
    public host = '',
    public ping_verb = '',
  ) {}

  static fromJson(json: JsonObject, where = 'check'): Check {
    return new Check(text(json, 'host', where), text(json, 'ping_verb', where));
  }

  toJson(): JsonObject {
    return { host: this.host, ping_verb: this.ping_verb };
  }
}

/** A node of the server list: the node record, read with this list's errors; kept, not used. */
export class Node extends MXVpsSubNode {
  // A node made empty holds zero and empty texts, not the placeholder's "port" and "city_en".
  override port = 0;
  override city_en = '';

  static override fromJson(json: JsonObject, where = 'node'): Node {
    return MXVpsSubNode.readInto(new Node(), json, where, { int: integer, text, bool });
  }
}

/** The nodes of one country; kept, not used. */
export class Datum {
  constructor(
    public country = '',
    public national_flag = '',
    public nodes: Node[] = [],
  ) {}

  static fromJson(json: JsonObject, where = 'data'): Datum {
    return new Datum(
      text(json, 'country', where),
      text(json, 'national_flag', where),
      arrayOf(json, 'nodes', where, mapItem((map, at) => Node.fromJson(map, at))),
    );
  }

  toJson(): JsonObject {
    return { country: this.country, national_flag: this.national_flag, nodes: this.nodes.map((n) => n.toJson()) };
  }
}

/** List control values; kept, not used. */
export class Control {
  constructor(
    public reset = '',
    public version = '',
  ) {}

  static fromJson(json: JsonObject, where = 'control'): Control {
    return new Control(text(json, 'reset', where), text(json, 'version', where));
  }

  toJson(): JsonObject {
    return { reset: this.reset, version: this.version };
  }
}

/** The server list. `fromJson` is strict: one key missing, null or of another type rejects the whole list. */
export class S3UrlModel {
  constructor(
    public common: Common[] = [],
    public check: Check[] = [],
    public data: Datum[] = [],
    public control: Control = new Control(),
  ) {}

  /** The list in use before one is loaded: the one configured probe target. */
  static builtIn(): S3UrlModel {
    return new S3UrlModel([], [new Check(AppConfig.probeUrl, 'get')], [], new Control('', ''));
  }

  static fromJson(json: unknown): S3UrlModel {
    const where = 'server list';
    if (!isJsonObject(json)) throw mismatch(where, 'object', json);
    return new S3UrlModel(
      arrayOf(json, 'common', where, mapItem((map, at) => Common.fromJson(map, at))),
      arrayOf(json, 'check', where, mapItem((map, at) => Check.fromJson(map, at))),
      arrayOf(json, 'data', where, mapItem((map, at) => Datum.fromJson(map, at))),
      Control.fromJson(object(json, 'control', where), `${where}.control`),
    );
  }

  toJson(): JsonObject {
    return {
      common: this.common.map((c) => c.toJson()),
      check: this.check.map((c) => c.toJson()),
      data: this.data.map((d) => d.toJson()),
      control: this.control.toJson(),
    };
  }
}

/** Decodes JSON text into the server list (strict). */
export function s3UrlModelFromJson(source: string): S3UrlModel {
  return S3UrlModel.fromJson(JSON.parse(source));
}
