/**
 * A strict reader of HTTP/1.1 request heads (RFC 9112) for the sharing service: request line and header fields,
 * CRLF line ends, at most 16 KiB. A head that breaks the grammar, or frames a body ambiguously, is refused with the
 * status the RFC names; the service answers it and closes. Bodies are never read: every answer closes the
 * connection, so a well-framed body is simply left unread.
 */

export const MAX_HEAD_BYTES = 16 * 1024;

export interface SharingRequest {
  method: string;
  /** The target in origin form, path and query ("/" for an absolute-form target without a path), or "*". */
  target: string;
  /** The target's part before "?". */
  path: string;
  /** The target's part after "?", or null when it has none. */
  rawQuery: string | null;
  /** Query parameters, percent-decoded once; the first value of a repeated name wins. */
  query: ReadonlyMap<string, string>;
  version: 'HTTP/1.0' | 'HTTP/1.1';
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: ReadonlyMap<string, string>;
  /** The authority the request names: an absolute-form target's, else the Host header; null without either. */
  host: string | null;
}

export type ReadResult =
  | { kind: 'incomplete' }
  | { kind: 'request'; request: SharingRequest }
  | { kind: 'refused'; status: RefusalStatus; reason: string };

export type RefusalStatus = 400 | 414 | 431 | 501 | 505;

export const STATUS_TEXT: Record<RefusalStatus | 200, string> = {
  200: 'OK',
  400: 'Bad Request',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
  501: 'Not Implemented',
  505: 'HTTP Version Not Supported',
};

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII without "#" (a fragment is never sent) and without space.
const ORIGIN_FORM = /^\/[\x21\x22\x24-\x7E]*$/;
const ABSOLUTE_FORM = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([\x21\x22\x24-\x7E]*)$/;
const AUTHORITY_FORM = /^[A-Za-z0-9.\-_~%!$&'()*+,;=[\]:]+:\d+$/;
const VERSION = /^HTTP\/(\d)\.(\d)$/;
// Field values: visible characters, spaces and tabs, and bytes above 0x7F (read as Latin-1).
const FIELD_VALUE = /^[\t\x20-\x7E\x80-\xFF]*$/;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.\-_~%!$&'()*+,;=]*)(:\d{0,5})?$/;

const refused = (status: RefusalStatus, reason: string): ReadResult => ({ kind: 'refused', status, reason });

const hexValue = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
};

/** UTF-8 to text; a broken sequence becomes U+FFFD, as browsers decode query strings. */
function utf8(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const need = b >= 0xf0 && b <= 0xf4 ? 3 : b >= 0xe0 ? (b <= 0xef ? 2 : -1) : b >= 0xc2 ? (b <= 0xdf ? 1 : -1) : b < 0x80 ? 0 : -1;
    if (need < 0) {
      out += '\uFFFD';
      i += 1;
      continue;
    }
    let code = need === 0 ? b : b & (0x3f >> need);
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      code = (code << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][need];
    if (j <= need || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      out += '\uFFFD';
      i += Math.max(1, j);
      continue;
    }
    out += String.fromCodePoint(code);
    i += need + 1;
  }
  return out;
}

/**
 * Decodes one query component: "+" is a space, then percent escapes. A "%" that starts no escape stays as it is
 * ("100%"), and bytes that are not UTF-8 become U+FFFD, so every query can be read.
 */
export function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  if (!plus.includes('%')) return plus;
  let out = '';
  let bytes: number[] = [];
  for (let i = 0; i < plus.length; i++) {
    const hi = plus[i] === '%' && i + 2 < plus.length ? hexValue(plus.charCodeAt(i + 1)) : -1;
    const lo = hi >= 0 ? hexValue(plus.charCodeAt(i + 2)) : -1;
    if (hi >= 0 && lo >= 0) {
      bytes.push(hi * 16 + lo);
      i += 2;
      continue;
    }
    if (bytes.length > 0) {
      out += utf8(bytes);
      bytes = [];
    }
    out += plus[i];
  }
  return bytes.length > 0 ? out + utf8(bytes) : out;
}

/** The query's parameters, decoded once. */
export function parseQuery(rawQuery: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(name)) query.set(name, decodeComponent(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return query;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    // apply takes the bytes as they are; spreading them walks an iterator, a large share of a small answer's time.
    text += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(i + 4096, bytes.length)) as unknown as number[]);
  }
  return text;
}

interface Target {
  target: string;
  authority: string | null;
}

/** The request target in origin form, or the status that refuses it. */
function readTarget(method: string, raw: string): Target | RefusalStatus {
  if (ORIGIN_FORM.test(raw)) return { target: raw, authority: null };
  if (raw === '*') return method === 'OPTIONS' ? { target: '*', authority: null } : 400;
  const absolute = ABSOLUTE_FORM.exec(raw);
  if (absolute) {
    const [, scheme, authority, rest] = absolute;
    // Only this server's own scheme; userinfo is never sent in a request.
    if (scheme.toLowerCase() !== 'http' || authority === '' || !HOST.test(authority)) return 400;
    if (rest !== '' && !rest.startsWith('/') && !rest.startsWith('?')) return 400;
    return { target: rest.startsWith('/') ? rest : `/${rest}`, authority };
  }
  // The authority form belongs to CONNECT, which this server does not offer.
  if (AUTHORITY_FORM.test(raw)) return method === 'CONNECT' ? 501 : 400;
  return 400;
}

/** How a request's body is framed: fine (none, a length, or chunked), or the status that refuses it. */
function checkFraming(version: string, lengths: readonly string[], codings: readonly string[]): RefusalStatus | null {
  if (codings.length > 0) {
    // Both framings at once, or a coding on HTTP/1.0, is how requests are smuggled past a proxy.
    if (lengths.length > 0 || version === 'HTTP/1.0') return 400;
    const list = codings.join(',').split(',').map((c) => c.trim().toLowerCase()).filter((c) => c !== '');
    if (list.length === 0) return 400;
    // Chunked must come last and once, or the body's end cannot be found.
    if (list[list.length - 1] !== 'chunked' || list.indexOf('chunked') !== list.length - 1) return 400;
    if (list.some((c) => !TOKEN.test(c))) return 400;
    if (list.length > 1) return 501;
    return null;
  }
  // One decimal length only: a repeated or list-valued length is refused, even when its values agree.
  if (lengths.length > 1) return 400;
  if (lengths.length === 1 && !/^\d+$/.test(lengths[0])) return 400;
  return null;
}

/** Parses a complete head (without its final empty line). */
export function parseHead(head: string): ReadResult {
  const lines = head.split('\r\n');
  // One empty line before the request line is left over from a previous message and is ignored.
  if (lines.length > 1 && lines[0] === '') lines.shift();
  if (lines.some((line) => line.includes('\r') || line.includes('\n'))) return refused(400, 'bare CR or LF');
  const requestLine = lines[0].split(' ');
  if (requestLine.length !== 3) return refused(400, 'request line');
  const [method, rawTarget, rawVersion] = requestLine;
  if (!TOKEN.test(method)) return refused(400, 'method');
  const versionMatch = VERSION.exec(rawVersion);
  if (!versionMatch) return refused(400, 'version');
  if (versionMatch[1] !== '1') return refused(505, 'version');
  // A later minor version of HTTP/1 is answered as 1.1.
  const version = versionMatch[2] === '0' ? 'HTTP/1.0' : 'HTTP/1.1';
  const target = readTarget(method, rawTarget);
  if (typeof target === 'number') return refused(target, 'target');

  const headers = new Map<string, string>();
  const hosts: string[] = [];
  const lengths: string[] = [];
  const codings: string[] = [];
  for (const line of lines.slice(1)) {
    // A line that starts with white space folds onto the one before (or hides before the first field).
    if (line.startsWith(' ') || line.startsWith('\t')) return refused(400, 'folded line');
    const colon = line.indexOf(':');
    if (colon <= 0) return refused(400, 'header line');
    const name = line.slice(0, colon);
    // Also refuses white space before the colon.
    if (!TOKEN.test(name)) return refused(400, 'header name');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (!FIELD_VALUE.test(value)) return refused(400, 'header value');
    const key = name.toLowerCase();
    if (key === 'host') hosts.push(value);
    else if (key === 'content-length') lengths.push(value);
    else if (key === 'transfer-encoding') codings.push(value);
    const previous = headers.get(key);
    headers.set(key, previous === undefined ? value : `${previous}, ${value}`);
  }
  if (hosts.length > 1 || (version === 'HTTP/1.1' && hosts.length === 0)) return refused(400, 'host count');
  if (hosts.length === 1 && !HOST.test(hosts[0])) return refused(400, 'host');
  const framing = checkFraming(version, lengths, codings);
  if (framing !== null) return refused(framing, 'framing');

  const question = target.target.indexOf('?');
  const path = question < 0 ? target.target : target.target.slice(0, question);
  const rawQuery = question < 0 ? null : target.target.slice(question + 1);
  return {
    kind: 'request',
    request: {
      method,
      target: target.target,
      path,
      rawQuery,
      query: parseQuery(rawQuery ?? ''),
      version,
      headers,
      // An absolute-form target names the authority; the Host header is then ignored.
      host: target.authority ?? (hosts.length === 1 && hosts[0] !== '' ? hosts[0] : null),
    },
  };
}

const EMPTY: Uint8Array = new Uint8Array(0);

/** Collects the bytes of one connection until its head is complete, too large or malformed. */
export class HttpRequestReader {
  private buffer: Uint8Array = EMPTY;
  private done = false;

  constructor(private readonly maxHeadBytes = MAX_HEAD_BYTES) {}

  push(chunk: Uint8Array): ReadResult {
    if (this.done) return { kind: 'incomplete' };
    const searchFrom = Math.max(0, this.buffer.length - 3);
    const room = this.maxHeadBytes - this.buffer.length;
    let joined: Uint8Array;
    if (this.buffer.length === 0) {
      // Most heads come in one chunk: read in place, copied only when more must be waited for.
      joined = chunk.subarray(0, room);
    } else {
      joined = new Uint8Array(this.buffer.length + Math.min(chunk.length, room));
      joined.set(this.buffer);
      joined.set(chunk.subarray(0, room), this.buffer.length);
    }
    const end = findHeadEnd(joined, searchFrom);
    // Only the head is looked at: body bytes after it may hold anything.
    if (hasBareLineFeed(joined.subarray(0, end < 0 ? joined.length : end), searchFrom)) {
      return this.finish(refused(400, 'bare LF'));
    }
    if (end < 0) {
      if (chunk.length < room) {
        // The chunk may be the sender's buffer, reused once this returns.
        this.buffer = joined.buffer === chunk.buffer ? joined.slice() : joined;
        return { kind: 'incomplete' };
      }
      // Past the limit: the request line alone, or the fields after it.
      const lineEnd = indexOfCrlf(joined, joined[0] === 13 && joined[1] === 10 ? 2 : 0);
      return this.finish(lineEnd < 0 ? refused(414, 'request line too long') : refused(431, 'head too large'));
    }
    return this.finish(parseHead(latin1(joined.subarray(0, end))));
  }

  private finish(result: ReadResult): ReadResult {
    this.done = true;
    this.buffer = EMPTY;
    return result;
  }
}

/** Whether a line feed without its carriage return comes at or after `from`. */
function hasBareLineFeed(bytes: Uint8Array, from: number): boolean {
  for (let i = Math.max(from, 0); i < bytes.length; i++) {
    if (bytes[i] === 10 && (i === 0 || bytes[i - 1] !== 13)) return true;
  }
  return false;
}

function indexOfCrlf(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === 13 && bytes[i + 1] === 10) return i;
  return -1;
}

/** Index of the CRLF CRLF that ends the head, or -1. */
function findHeadEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}
