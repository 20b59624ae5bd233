/** The configuration record of "/v1/config/list", with the built-in default in force until the first fetch. */
import { AppConfig } from '../config';
import { type JsonObject, read, readEnvelope, requireObject } from './MXMsgModel';

/** The configuration itself; every key but "Tovira" is required with its type. */
export class Data {
  no_proxy_domain: string[] = [...AppConfig.noProxyDomains];
  show_five_star = false;
  group = 'B';
  disable_type = 1;
  clean_show = false;
  Tovira = '';

  static fromJson(value: unknown, path = 'data'): Data {
    const json = requireObject(value, path);
    const data = new Data();
    data.no_proxy_domain = read.list(json, 'no_proxy_domain', path, read.textItem);
    data.show_five_star = read.bool(json, 'show_five_star', path);
    data.group = read.text(json, 'group', path);
    data.disable_type = read.int(json, 'disable_type', path);
    data.clean_show = read.bool(json, 'clean_show', path);
    data.Tovira = read.optional(json, 'Tovira', '', read.text, path);
    return data;
  }

  toJson(): JsonObject {
    return {
      Tovira: this.Tovira,
      disable_type: this.disable_type,
      group: this.group,
      no_proxy_domain: [...this.no_proxy_domain],
      show_five_star: this.show_five_star,
      clean_show: this.clean_show,
    };
  }
}

/** The configuration answer; a new instance is the default record. */
export class MxConfigListModel {
  code = 0;
  data = new Data();
  msg = '';

  /** The built-in record: code 0, the six default no-proxy domains, and the table's defaults. */
  static defaultRecord(): MxConfigListModel {
    return new MxConfigListModel();
  }

  static fromJson(value: unknown): MxConfigListModel {
    return Object.assign(new MxConfigListModel(), readEnvelope(value, (json, path) => Data.fromJson(json, path)));
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}

/** Decodes JSON text into a configuration record; throws when it does not fit. */
export function mxConfigListModelFromJson(text: string): MxConfigListModel {
  return MxConfigListModel.fromJson(JSON.parse(text));
}
