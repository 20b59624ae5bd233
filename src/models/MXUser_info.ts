/** The user record: the answer of the user endpoints and the stored form of the session. */
import { type JsonObject, ModelParseError, read, readEnvelope, requireObject } from './MXMsgModel';

/** Longest token the app sends: a header past this is refused by servers and proxies (431) on every call. */
export const MAX_TOKEN_LENGTH = 8192;

/** Whether `token` can travel as the "token" header: printable ASCII and at most `MAX_TOKEN_LENGTH` long. */
export function isSendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]*$/.test(token);
}

/** The "data" object; every key may be absent or null (then its default), but never of another type. */
export class MXUserData {
  token = '';
  user_id = '';
  device_id = '';
  user_name = '';
  email = '';
  extra: unknown = null;
  created_at = -1;
  is_new = false;

  static fromJson(value: unknown, path = 'data'): MXUserData {
    const json = requireObject(value, path);
    const data = new MXUserData();
    data.token = read.optional(json, 'token', '', read.text, path);
    // A session whose token cannot be sent would be refused on every call for ever: refused like a malformed one.
    if (!isSendableToken(data.token)) throw new ModelParseError(`${path}.token`, `a token of at most ${MAX_TOKEN_LENGTH} printable characters`, `${data.token.length} characters`);
    data.user_id = read.optional(json, 'user_id', '', read.text, path);
    data.device_id = read.optional(json, 'device_id', '', read.text, path);
    data.user_name = read.optional(json, 'user_name', '', read.text, path);
    data.email = read.optional(json, 'email', '', read.text, path);
    data.extra = json.extra ?? '';
    data.created_at = read.optional(json, 'created_at', 0, read.int, path);
    data.is_new = read.optional(json, 'is_new', false, read.bool, path);
    return data;
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      user_id: this.user_id,
      device_id: this.device_id,
      user_name: this.user_name,
      email: this.email,
      extra: this.extra,
      created_at: this.created_at,
      is_new: this.is_new,
    };
  }
}

/** The envelope of a user answer; a new instance is the empty user (no session). */
export class MXUserInfo {
  code = -1;
  data = new MXUserData();
  msg = '';

  /** Strict: an integer "code", an object "data" and a text "msg" are required. */
  static fromJson(value: unknown): MXUserInfo {
    return Object.assign(new MXUserInfo(), readEnvelope(value, (json, path) => MXUserData.fromJson(json, path)));
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }

  /** A copy with the given changes to "data" (records are replaced, never edited in place). */
  withData(changes: Partial<MXUserData>): MXUserInfo {
    const copy = new MXUserInfo();
    copy.code = this.code;
    copy.msg = this.msg;
    copy.data = Object.assign(new MXUserData(), this.data, changes);
    return copy;
  }
}

/** Decodes JSON text into a user record; throws for text that is not JSON or not a user answer. */
export function mxUserInfoFromJson(text: string): MXUserInfo {
  return MXUserInfo.fromJson(JSON.parse(text));
}
