/** The account's signed-in devices, as "/v1/user/all" answers them. */
import { type JsonObject, read, requireObject } from './MXMsgModel';

/** One signed-in device; every key may be absent or null, but never of another type. */
export class MxMyDevicesData {
  uid: string | null = null;
  /** That device's session key, for signing it out. */
  token: string | null = null;
  /** Seconds since 1970-01-01 00:00 UTC. */
  login_time: number | null = null;
  device_name: string | null = null;
  /** Set by the devices screen on the first entry only; never read from or written to JSON. */
  isCurrent = false;

  static fromJson(value: unknown, path = '$'): MxMyDevicesData {
    const json = requireObject(value, path);
    const entry = new MxMyDevicesData();
    entry.uid = read.optional<string | null>(json, 'uid', null, read.text, path);
    entry.token = read.optional<string | null>(json, 'token', null, read.text, path);
    entry.login_time = read.optional<number | null>(json, 'login_time', null, read.int, path);
    entry.device_name = read.optional<string | null>(json, 'device_name', null, read.text, path);
    return entry;
  }

  toJson(): JsonObject {
    return { uid: this.uid, token: this.token, login_time: this.login_time, device_name: this.device_name };
  }
}

/** The list answer: "code" (null counts as failure), "data" (a list of device objects), "msg". */
export class MxMyDevicesModel {
  code: number | null = null;
  data: MxMyDevicesData[] = [];
  msg: string | null = null;

  static fromJson(value: unknown): MxMyDevicesModel {
    const json = requireObject(value, '$');
    const model = new MxMyDevicesModel();
    model.code = read.optional<number | null>(json, 'code', null, read.int, '$');
    model.data = read.list(json, 'data', '$', (item, path) => MxMyDevicesData.fromJson(item, path));
    model.msg = read.optional<string | null>(json, 'msg', null, read.text, '$');
    return model;
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data.map((d) => d.toJson()), msg: this.msg };
  }
}

/** Decodes JSON text into the list answer; throws for text that is not JSON or not a fitting object. */
export function mxMyDevicesModelFromJson(text: string): MxMyDevicesModel {
  return MxMyDevicesModel.fromJson(JSON.parse(text));
}

/** Local date and time of whole seconds since the epoch: 2024-03-07 09:05:02.000 (milliseconds always 000). */
export function loginTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`
  );
}
