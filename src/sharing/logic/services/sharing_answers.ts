/** The bytes of the service's answers: status line and headers, the download name, the whole answers made once. */
import { INVISIBLE_STEERING } from './download_page';
import { STATUS_TEXT, type RefusalStatus } from './http_request_reader';

const encoder = new TextEncoder();

export const TEXT_PLAIN = 'text/plain; charset=utf-8';
export const TEXT_HTML = 'text/html; charset=utf-8';

/** "é" becomes "e" for the ASCII stand-in; other letters become "_" there. */
function withoutAccents(name: string): string {
  try {
    return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    // An engine without Unicode tables: every non-ASCII letter becomes "_".
    return name;
  }
}

/**
 * The download name: an ASCII stand-in for old clients, and the name in UTF-8 for the others. Both have "_" for
 * the characters that steer direction or break lines, so the saved file's name cannot lie either (U+202E would
 * show "photo\u202Egnp.exe" as "photoexe.png" in a file manager).
 */
export function contentDisposition(shared: string): string {
  const name = shared.replace(INVISIBLE_STEERING, '_');
  const ascii = withoutAccents(name).replace(/[^\x20-\x7E]|["\\]/g, '_');
  let exact: string;
  try {
    exact = encodeURIComponent(name);
  } catch {
    // A lone surrogate cannot be UTF-8: the stand-in is the best name there is.
    exact = encodeURIComponent(ascii);
  }
  // RFC 8187 leaves these out of its unescaped characters.
  exact = exact.replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

export type Headers = readonly (readonly [string, string])[];

const ANSWER_TEXT = { ...STATUS_TEXT, 206: 'Partial Content', 403: 'Forbidden', 404: 'Not Found', 416: 'Range Not Satisfiable' };
export type AnswerStatus = keyof typeof ANSWER_TEXT;

/** Writes a status line and headers. */
export function head(status: AnswerStatus, headers: Headers): Uint8Array {
  const lines = [`HTTP/1.1 ${status} ${ANSWER_TEXT[status]}`, ...headers.map(([name, value]) => `${name}: ${value}`), 'connection: close'];
  return encoder.encode(`${lines.join('\r\n')}\r\n\r\n`);
}

export function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** An answer made once and sent as it is: with its body for GET, its head alone for HEAD. */
export interface MadeAnswer {
  full: Uint8Array;
  headOnly: Uint8Array;
}

/** A whole 200 answer of the given type and body, made once for sending many times. */
export function madeAnswer(contentType: string, body: Uint8Array): MadeAnswer {
  const top = head(200, [['content-type', contentType], ['content-length', String(body.length)]]);
  return { full: joinBytes(top, body), headOnly: top };
}

/** A status other than 200 with its short text as the body (the head alone for HEAD). */
export function statusAnswer(status: Exclude<AnswerStatus, 200 | 206>, extra: Headers = [], headOnly = false): Uint8Array {
  const body = encoder.encode(`${ANSWER_TEXT[status]}\n`);
  const top = head(status, [['content-type', TEXT_PLAIN], ['content-length', String(body.length)], ...extra]);
  return headOnly ? top : joinBytes(top, body);
}

/** The answer to a head that breaks the rules of HTTP/1.1: its status and a short text. */
export const refusal = (status: RefusalStatus): Uint8Array => statusAnswer(status);
