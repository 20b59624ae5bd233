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

const EMAIL = /([A-Za-z0-9_+-])[A-Za-z0-9._+-]*(@|%40)([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})/g;

/** "ada@example.org" → "a***@example.org", wherever an address appears in the text (also URL-encoded). */
export function maskEmails(text: string): string {
  // Most lines hold no address: skip the pattern's scan of the whole text.
  if (!text.includes('@') && !text.includes('%40')) return text;
  return text.replace(EMAIL, '$1***$2$3');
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

// key (bare, or in double or single quotes), then ":" or "=", then a quoted or a bare value.
const KEY_VALUE =
  /(["']?)((?:[A-Za-z0-9_.%-]|\\u[0-9a-fA-F]{4})+)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s"'&,;<>{}[\]()]+)/g;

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
