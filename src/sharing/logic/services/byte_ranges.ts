/**
 * Byte ranges of a download (RFC 9110, section 14): one range is answered with that part, several with the whole
 * file; the validators are made from the file's length and modification time, so a resumed download notices a
 * file that changed.
 */

export type RangeAsked =
  /** No usable Range: the whole file (also for several ranges, a unit other than bytes, or a malformed value). */
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  /** None of the file lies in the range asked. */
  | { kind: 'unsatisfiable' };

const WHOLE: RangeAsked = { kind: 'whole' };
const SPEC = /^(\d*)-(\d*)$/;

/** Reads a Range header against a file of `size` bytes; `end` is the last byte's index (inclusive). */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  if (header === undefined) return WHOLE;
  const equals = header.indexOf('=');
  if (equals < 0 || header.slice(0, equals).trim().toLowerCase() !== 'bytes') return WHOLE;
  const specs = header
    .slice(equals + 1)
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length !== 1) return WHOLE;
  const match = SPEC.exec(specs[0]);
  if (!match || (match[1] === '' && match[2] === '')) return WHOLE;
  if (match[1] === '') {
    // A suffix: the last n bytes, or the whole file when it is shorter.
    const n = Number(match[2]);
    if (n === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return WHOLE;
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(last, size - 1) };
}

/** The validators of an answer's present content: a strong tag, and for a file its modification date. */
export interface Validators {
  etag: string;
  lastModified?: string;
}

/** A file's validators; none without a modification time. */
export function fileValidators(size: number, modifiedMs: number | undefined): Validators | null {
  if (modifiedMs === undefined || !Number.isFinite(modifiedMs)) return null;
  const ms = Math.floor(modifiedMs);
  return { etag: `"${size.toString(16)}-${ms.toString(16)}"`, lastModified: new Date(ms).toUTCString() };
}

/**
 * Whether a range may be answered: without If-Range always; with it, only while the file is the one the client
 * holds part of (the same strong tag, or the same modification date), else the whole file is sent afresh.
 */
export function ifRangeHolds(ifRange: string | undefined, validators: Validators | null): boolean {
  if (ifRange === undefined) return true;
  if (!validators) return false;
  const value = ifRange.trim();
  // A weak tag never matches: If-Range asks for the same bytes.
  if (value.startsWith('"')) return value === validators.etag;
  return validators.lastModified !== undefined && value === validators.lastModified;
}
