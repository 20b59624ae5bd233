/**
 * A strict reader of HTTP/1.1 request heads for the sharing service: request line and headers, CRLF line ends,
 * at most 16 KiB. Anything that is not a well-formed head is refused; the service then closes the connection
 * without an answer. Bodies are never read (every answer closes the connection).
 */

export const MAX_HEAD_BYTES = 16 * 1024;

export interface SharingRequest {
  method: string;
  /** The request target as sent, path and query. */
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
  /** The Host header, or null (HTTP/1.0 only). */
  host: string | null;
}

export type ReadResult =
  | { kind: 'incomplete' }
  | { kind: 'request'; request: SharingRequest }
  | { kind: 'malformed'; reason: string };

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII without "#" (a fragment is never sent) and without space.
const TARGET = /^\/[\x21\x22\x24-\x7E]*$/;
// Field values: visible characters, spaces and tabs, and bytes above 0x7F (read as Latin-1).
const FIELD_VALUE = /^[\t\x20-\x7E\x80-\xFF]*$/;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.\-_~%!$&'()*+,;=]*)(:\d{1,5})?$/;

const malformed = (reason: string): ReadResult => ({ kind: 'malformed', reason });

/** Decodes one query component: "+" is a space, then percent escapes; null when an escape is broken. */
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A broken escape or a lone surrogate: the caller refuses the request.
    return null;
  }
}

/** The query's parameters, decoded once; null when any part cannot be decoded. */
export function parseQuery(rawQuery: string): Map<string, string> | null {
  const query = new Map<string, string>();
  if (rawQuery === '') return query;
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null) return null;
    if (!query.has(name)) query.set(name, value);
  }
  return query;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(i + 4096, bytes.length)));
  }
  return text;
}

/** Parses a complete head (without its final empty line). */
export function parseHead(head: string): ReadResult {
  const lines = head.split('\r\n');
  if (lines.some((line) => line.includes('\r') || line.includes('\n'))) return malformed('bare CR or LF');
  const requestLine = lines[0].split(' ');
  if (requestLine.length !== 3) return malformed('request line');
  const [method, target, version] = requestLine;
  if (!TOKEN.test(method)) return malformed('method');
  if (!TARGET.test(target)) return malformed('target');
  if (version !== 'HTTP/1.1' && version !== 'HTTP/1.0') return malformed('version');

  const headers = new Map<string, string>();
  let hostCount = 0;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) return malformed('header line');
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) return malformed('header name');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (!FIELD_VALUE.test(value)) return malformed('header value');
    const key = name.toLowerCase();
    if (key === 'host') hostCount += 1;
    const previous = headers.get(key);
    headers.set(key, previous === undefined ? value : `${previous}, ${value}`);
  }
  const host = headers.get('host') ?? null;
  if (hostCount > 1 || (version === 'HTTP/1.1' && hostCount === 0)) return malformed('host count');
  if (host !== null && !HOST.test(host)) return malformed('host');
  // Both framing headers at once is the classic smuggling shape; refused even though no body is read.
  if (headers.has('content-length') && headers.has('transfer-encoding')) return malformed('framing');

  const question = target.indexOf('?');
  const path = question < 0 ? target : target.slice(0, question);
  const rawQuery = question < 0 ? null : target.slice(question + 1);
  const query = parseQuery(rawQuery ?? '');
  if (!query) return malformed('query encoding');
  return {
    kind: 'request',
    request: { method, target, path, rawQuery, query, version, headers, host },
  };
}

/** Collects the bytes of one connection until its head is complete, too large or malformed. */
export class HttpRequestReader {
  private buffer = new Uint8Array(0);
  private done = false;

  constructor(private readonly maxHeadBytes = MAX_HEAD_BYTES) {}

  push(chunk: Uint8Array): ReadResult {
    if (this.done) return { kind: 'incomplete' };
    const searchFrom = Math.max(0, this.buffer.length - 3);
    const room = this.maxHeadBytes - this.buffer.length;
    const joined = new Uint8Array(this.buffer.length + Math.min(chunk.length, room));
    joined.set(this.buffer);
    joined.set(chunk.subarray(0, room), this.buffer.length);
    this.buffer = joined;
    const end = findHeadEnd(joined, searchFrom);
    // Only the head is looked at: body bytes after it may hold anything.
    if (hasBareLineFeed(joined.subarray(0, end < 0 ? joined.length : end), searchFrom)) {
      return this.finish(malformed('bare LF'));
    }
    if (end < 0) {
      if (chunk.length >= room) return this.finish(malformed('head too large'));
      return { kind: 'incomplete' };
    }
    return this.finish(parseHead(latin1(joined.subarray(0, end))));
  }

  private finish(result: ReadResult): ReadResult {
    this.done = true;
    this.buffer = new Uint8Array(0);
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

/** Index of the CRLF CRLF that ends the head, or -1. */
function findHeadEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}
