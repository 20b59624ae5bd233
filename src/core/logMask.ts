/**
 * What the debug log may show of secrets and personal data: tokens and passwords never, e-mail addresses as
 * their first letter and domain. Works on values of any depth and on bodies that are not JSON.
 */
import { jsonText } from '../models/jsonText';

export const MASK = '******';

/** Keys that name a token or a password, in any case and spelling ("access_token", "Password", "pwd", "new_passwd"). */
const SECRET_KEY = /token|passw(?:or)?d|pwd|^pass$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** After the separator: dot-separated labels ending in a dot and two or more letters. */
const EMAIL_DOMAIN = /[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/y;

/** A character of an address's local part ("." included). */
function isLocalChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 46 || // .
    code === 95 || // _
    code === 43 || // +
    code === 45 // -
  );
}

/** "ada@example.org" → "a***@example.org", wherever an address appears in the text (also URL-encoded). */
export function maskEmails(text: string): string {
  // Most lines hold no address: skip the scan of the whole text.
  if (!text.includes('@') && !text.includes('%40')) return text;
  // One pass from separator to separator. A pattern trying every start position would rescan a long run of
  // letters from each of its characters (quadratic: seconds for a 40 KB body); here each character is looked
  // at a bounded number of times. The result is the same as replacing, left to right without overlaps,
  // ([A-Za-z0-9_+-])[A-Za-z0-9._+-]*(@|%40)(domain) by "$1***$2$3".
  let out = '';
  let copied = 0; // text before this index is in `out` already
  let matchedEnd = 0; // end of the last address masked: the next one starts here at the earliest
  let nextAt = text.indexOf('@');
  let nextPct = text.indexOf('%40');
  while (nextAt >= 0 || nextPct >= 0) {
    const percent = nextAt < 0 || (nextPct >= 0 && nextPct < nextAt);
    const sep = percent ? nextPct : nextAt;
    const sepLength = percent ? 3 : 1;
    let start = sep;
    while (start > matchedEnd && isLocalChar(text.charCodeAt(start - 1))) start -= 1;
    // The address begins at its first character that is not a dot.
    while (start < sep && text.charCodeAt(start) === 46) start += 1;
    let resumeAt = sep + 1;
    if (start < sep) {
      EMAIL_DOMAIN.lastIndex = sep + sepLength;
      if (EMAIL_DOMAIN.test(text)) {
        const end = EMAIL_DOMAIN.lastIndex;
        out += text.slice(copied, start + 1) + '***' + text.slice(sep, end);
        copied = end;
        matchedEnd = end;
        resumeAt = end;
      }
    }
    if (nextAt >= 0 && nextAt < resumeAt) nextAt = text.indexOf('@', resumeAt);
    if (nextPct >= 0 && nextPct < resumeAt) nextPct = text.indexOf('%40', resumeAt);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const masked = (value: unknown): unknown => (value === '' || value === null || value === undefined ? value : MASK);

/** JSON text of `value` with the value of every secret-named key masked, at any depth. */
export function maskedJson(value: unknown): string {
  return jsonText(value, (key, inner) => (isSecretKey(key) ? masked(inner) : inner));
}

/** A key as written in a body, with JSON and URL escapes decoded (`to\u006ben`, `pass%77ord`). */
function decodeKey(raw: string): string {
  const unescaped = raw.replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  try {
    return decodeURIComponent(unescaped);
  } catch {
    // A stray "%" is part of the key as written.
    return unescaped;
  }
}

// key (bare, or in double or single quotes), then ":" or "=", then a quoted or a bare value. A key starts where
// no key character (nor the "\\" of a "\\uXXXX" escape) precedes it: a start inside a key would only find what
// the start of that key found already, and trying every one of them made a long run of letters quadratic. The key
// is taken whole (a lookahead's capture is never given back): a shorter one is followed by a key character,
// which can be neither a quote nor a separator.
const KEY_VALUE =
  /(["']?)(?<![A-Za-z0-9_.%-])(?!(?<=\\)u[0-9a-fA-F]{4})(?=((?:[A-Za-z0-9_.%-]+|\\u[0-9a-fA-F]{4})+))\2\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s"'&,;<>{}[\]()]+)/g;

/** Masks secret-named fields in text that is not JSON (form bodies, single-quoted objects, error pages). */
export function maskSecretFields(text: string): string {
  return text.replace(KEY_VALUE, (whole, quote: string, key: string, separator: string, value: string) => {
    if (!isSecretKey(decodeKey(key))) return whole;
    const q = value[0] === '"' || value[0] === "'" ? value[0] : '';
    return `${quote}${key}${quote}${separator}${q}${MASK}${q}`;
  });
}

/** Replaces every occurrence of the given secret values (an error page echoing the token, say). */
export function maskValues(text: string, secrets: readonly string[]): string {
  let out = text;
  // Very short values would mask ordinary words; real tokens and passwords are longer.
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join(MASK);
  return out;
}

/** A body text fit for the log: JSON with its secrets masked, or the text with its secret fields masked. */
export function maskBodyText(body: string | null, secrets: readonly string[] = []): string {
  if (body === null) return 'null';
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    // Not JSON (an HTML page, "ok", a form body).
    return maskEmails(maskValues(maskSecretFields(body), secrets));
  }
  return maskDecodedBody(decoded, secrets);
}

/** The log text of a body already decoded from JSON. */
export function maskDecodedBody(decoded: unknown, secrets: readonly string[] = []): string {
  return maskEmails(maskValues(maskedJson(decoded), secrets));
}

/** The secret values of an exchange: those under secret-named keys of its headers and parameters. */
export function secretValues(...maps: Record<string, unknown>[]): string[] {
  const found: string[] = [];
  for (const map of maps) {
    for (const [key, value] of Object.entries(map)) if (isSecretKey(key) && typeof value === 'string') found.push(value);
  }
  return found;
}
