/**
 * The shortcut sites of "/v1/shortcut/list". Read leniently: every key may be absent or null, but a present
 * value of another type (or a non-null "customize") fails the whole answer.
 */
import { type JsonObject, ModelParseError, read, requireObject } from './MXMsgModel';

type Reader<T> = (json: JsonObject, key: string, path: string) => T;

/** Absent or null reads as null; anything else must fit the reader. */
function nullable<T>(json: JsonObject, key: string, reader: Reader<T>, path: string): T | null {
  return read.optional<T | null>(json, key, null, reader, path);
}

/** One shortcut site. */
export class ShortWebModalSystem {
  id: number | null = null;
  created_at: string | null = null;
  updated_at: string | null = null;
  /** Shown under the icon and as the web page's title. */
  name: string | null = null;
  icon: string | null = null;
  /** Opened on a tap. */
  website: string | null = null;
  /** Reported as the card rank; the list keeps the service's order. */
  sort: number | null = null;
  is_disable: boolean | null = null;

  static fromJson(value: unknown, path = 'system'): ShortWebModalSystem {
    const json = requireObject(value, path);
    const entry = new ShortWebModalSystem();
    entry.id = nullable(json, 'id', read.int, path);
    entry.created_at = nullable(json, 'created_at', read.text, path);
    entry.updated_at = nullable(json, 'updated_at', read.text, path);
    entry.name = nullable(json, 'name', read.text, path);
    entry.icon = nullable(json, 'icon', read.text, path);
    entry.website = nullable(json, 'website', read.text, path);
    entry.sort = nullable(json, 'sort', read.int, path);
    entry.is_disable = nullable(json, 'is_disable', read.bool, path);
    return entry;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      created_at: this.created_at,
      updated_at: this.updated_at,
      name: this.name,
      icon: this.icon,
      website: this.website,
      sort: this.sort,
      is_disable: this.is_disable,
    };
  }
}

/** The list's "data": the entries, the always-null "customize", and "Tovira" (carried, not used). */
export class ShortWebModalItem {
  system: ShortWebModalSystem[] | null = null;
  customize: null = null;
  Tovira: string | null = null;

  static fromJson(value: unknown, path = 'data'): ShortWebModalItem {
    const json = requireObject(value, path);
    const item = new ShortWebModalItem();
    item.system = nullable(json, 'system', (j, key, p) => read.list(j, key, p, (entry, entryPath) => ShortWebModalSystem.fromJson(entry, entryPath)), path);
    if (json.customize !== undefined && json.customize !== null) throw new ModelParseError(`${path}.customize`, 'null', json.customize);
    item.Tovira = nullable(json, 'Tovira', read.text, path);
    return item;
  }

  toJson(): JsonObject {
    return { system: this.system?.map((entry) => entry.toJson()) ?? null, customize: null, Tovira: this.Tovira };
  }
}

/** The answer envelope of the shortcut list. */
export class ShortWebModal {
  code: number | null = null;
  data: ShortWebModalItem | null = null;
  msg: string | null = null;

  static fromJson(value: unknown): ShortWebModal {
    const json = requireObject(value, '$');
    const model = new ShortWebModal();
    model.code = nullable(json, 'code', read.int, '$');
    model.data = nullable(json, 'data', (j, key, p) => ShortWebModalItem.fromJson(j[key], `${p}.${key}`), '$');
    model.msg = nullable(json, 'msg', read.text, '$');
    return model;
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data?.toJson() ?? null, msg: this.msg };
  }
}

/** Decodes JSON text into the shortcut list; throws for text that is not JSON or not a fitting record. */
export function shortWebModalFromJson(text: string): ShortWebModal {
  return ShortWebModal.fromJson(JSON.parse(text));
}
