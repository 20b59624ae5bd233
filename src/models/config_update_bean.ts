/** The answer of "/v1/config/update": whether an update is offered, and the prompt's texts and link. */
import { type JsonObject, ModelParseError, requireObject } from './MXMsgModel';

function optionalOf<T>(json: JsonObject, key: string, path: string, kind: string, test: (v: unknown) => v is T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new ModelParseError(`${path}.${key}`, kind, value);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** The offered update; absent or null keys take their defaults, a value of another type fails the parse. */
export class ConfigUpdateDataBean {
  title: string | null = null;
  desc: string | null = null;
  /** A store link beginning "market://" or any other address; no prompt without one. */
  link: string | null = null;
  /** Carried, not compared. */
  ver: string | null = null;
  /** Carried, not consulted: the prompt can never be dismissed. */
  force = true;
  btn_txt: string | null = null;

  static fromMap(value: unknown, path = '$.data'): ConfigUpdateDataBean {
    const json = requireObject(value, path);
    const bean = new ConfigUpdateDataBean();
    bean.title = optionalOf(json, 'title', path, 'a text', isText);
    bean.desc = optionalOf(json, 'desc', path, 'a text', isText);
    bean.link = optionalOf(json, 'link', path, 'a text', isText);
    bean.ver = optionalOf(json, 'ver', path, 'a text', isText);
    bean.force = optionalOf(json, 'force', path, 'a boolean', isBool) ?? true;
    bean.btn_txt = optionalOf(json, 'btn_txt', path, 'a text', isText);
    return bean;
  }
}

export class ConfigUpdateBean {
  /** -1 when absent or null. */
  code = -1;
  msg: string | null = null;
  data: ConfigUpdateDataBean | null = null;

  static fromMap(value: unknown): ConfigUpdateBean {
    const json = requireObject(value, '$');
    const bean = new ConfigUpdateBean();
    bean.code = optionalOf(json, 'code', '$', 'an integer', isInt) ?? -1;
    bean.msg = optionalOf(json, 'msg', '$', 'a text', isText);
    bean.data = json.data === undefined || json.data === null ? null : ConfigUpdateDataBean.fromMap(json.data);
    return bean;
  }

  /** Decodes the body text; throws for text that is not JSON or not a fitting object. */
  static fromJson(text: string): ConfigUpdateBean {
    return ConfigUpdateBean.fromMap(JSON.parse(text));
  }
}
