/** The generic answer envelope, read where only the result code matters; plus the strict readers every record uses. */

export type JsonObject = Record<string, unknown>;

/** A record could not be read: a listed key is missing, null or of another type. */
export class ModelParseError extends Error {
  constructor(readonly path: string, expected: string, actual: unknown) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'ModelParseError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Decodes JSON text that must hold an object. */
export function decodeObject(text: string, path = '$'): JsonObject {
  const decoded: unknown = JSON.parse(text);
  return requireObject(decoded, path);
}

export function requireObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ModelParseError(path, 'an object', value);
  return value;
}

/** Readers of one key of a JSON object; each throws ModelParseError when the value does not fit. */
export const read = {
  int(json: JsonObject, key: string, path: string): number {
    const value = json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new ModelParseError(`${path}.${key}`, 'an integer', value);
    return value;
  },
  text(json: JsonObject, key: string, path: string): string {
    const value = json[key];
    if (typeof value !== 'string') throw new ModelParseError(`${path}.${key}`, 'a text', value);
    return value;
  },
  bool(json: JsonObject, key: string, path: string): boolean {
    const value = json[key];
    if (typeof value !== 'boolean') throw new ModelParseError(`${path}.${key}`, 'a boolean', value);
    return value;
  },
  object(json: JsonObject, key: string, path: string): JsonObject {
    return requireObject(json[key], `${path}.${key}`);
  },
  list<T>(json: JsonObject, key: string, path: string, item: (value: unknown, path: string) => T): T[] {
    const value = json[key];
    if (!Array.isArray(value)) throw new ModelParseError(`${path}.${key}`, 'a list', value);
    return value.map((entry, index) => item(entry, `${path}.${key}[${index}]`));
  },
  textItem(value: unknown, path: string): string {
    if (typeof value !== 'string') throw new ModelParseError(path, 'a text', value);
    return value;
  },
  /** Absent or null reads as `fallback`; any other type fails. */
  optional<T>(json: JsonObject, key: string, fallback: T, reader: (json: JsonObject, key: string, path: string) => T, path: string): T {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    return reader(json, key, path);
  },
};

/** A strict answer envelope: an integer "code", an object "data" read by `readData`, and a text "msg". */
export function readEnvelope<D>(value: unknown, readData: (json: JsonObject, path: string) => D): { code: number; data: D; msg: string } {
  const json = requireObject(value, '$');
  return {
    code: read.int(json, 'code', '$'),
    data: readData(read.object(json, 'data', '$'), '$.data'),
    msg: read.text(json, 'msg', '$'),
  };
}

/** The answer envelope: "code" (integer or null), "data" (not interpreted), "msg" (text or null). */
export class MXMsgModel {
  code: number | null = null;
  data: unknown = null;
  msg: string | null = null;

  /** True only for an integer code 0; a null or absent code counts as not 0. */
  get isSuccess(): boolean {
    return this.code === 0;
  }

  static fromJson(value: unknown): MXMsgModel {
    const json = requireObject(value, '$');
    const model = new MXMsgModel();
    model.code = read.optional<number | null>(json, 'code', null, read.int, '$');
    model.data = json.data ?? null;
    model.msg = read.optional<string | null>(json, 'msg', null, read.text, '$');
    return model;
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data, msg: this.msg };
  }
}

/** Decodes JSON text into the envelope; throws for text that is not JSON or not a fitting object. */
export function mxmsgModelFromJson(text: string): MXMsgModel {
  return MXMsgModel.fromJson(JSON.parse(text));
}
