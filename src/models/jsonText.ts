/**
 * JSON text without recursion. `JSON.parse` reads records nested far deeper than `JSON.stringify` (or any
 * recursive walk) can write again, so whatever was read must be writable by this encoder.
 */

/** Rewrites one value as it is written: return the value itself, or what to write instead. */
export type JsonReplacer = (key: string, value: unknown) => unknown;

type Frame =
  | { list: unknown[]; index: number; keys: null; object: null; wrote: false }
  | { list: null; index: number; keys: string[]; object: Record<string, unknown>; wrote: boolean };

function skipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function withToJson(key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  return value;
}

/**
 * The same text as `JSON.stringify(value)` for JSON-like values (plain objects, arrays, texts, numbers, booleans,
 * null), at any depth. `replace` sees every key and value, as `JSON.stringify`'s replacer does. Cycles throw.
 */
export function encodeJson(root: unknown, replace?: JsonReplacer): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();

  const write = (value: unknown): void => {
    if (value === null) {
      out.push('null');
      return;
    }
    switch (typeof value) {
      case 'string':
        out.push(JSON.stringify(value));
        return;
      case 'number':
        out.push(Number.isFinite(value) ? String(value) : 'null');
        return;
      case 'boolean':
        out.push(value ? 'true' : 'false');
        return;
      case 'object':
        break;
      default:
        // BigInt, as JSON.stringify does.
        throw new TypeError(`cannot write a ${typeof value} as JSON`);
    }
    const object = value as object;
    if (open.has(object)) throw new TypeError('cannot write a cyclic structure as JSON');
    open.add(object);
    if (Array.isArray(object)) {
      out.push('[');
      stack.push({ list: object as unknown[], index: 0, keys: null, object: null, wrote: false });
    } else {
      out.push('{');
      const record = object as Record<string, unknown>;
      stack.push({ list: null, index: 0, keys: Object.keys(record), object: record, wrote: false });
    }
  };

  const first = withToJson('', root);
  const top = replace ? replace('', first) : first;
  if (skipped(top)) return 'null';
  write(top);

  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.list) {
      if (frame.index >= frame.list.length) {
        out.push(']');
        open.delete(frame.list);
        stack.pop();
        continue;
      }
      const key = String(frame.index);
      if (frame.index > 0) out.push(',');
      let value = withToJson(key, frame.list[frame.index]);
      frame.index += 1;
      if (replace) value = replace(key, value);
      if (skipped(value)) out.push('null');
      else write(value);
    } else {
      if (frame.index >= frame.keys.length) {
        out.push('}');
        open.delete(frame.object);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.index];
      frame.index += 1;
      let value = withToJson(key, frame.object[key]);
      if (replace) value = replace(key, value);
      if (skipped(value)) continue;
      out.push(`${frame.wrote ? ',' : ''}${JSON.stringify(key)}:`);
      frame.wrote = true;
      write(value);
    }
  }
  return out.join('');
}

/** `JSON.stringify` where the stack allows (faster), else the encoder above: the same text at any depth. */
export function jsonText(value: unknown, replace?: JsonReplacer): string {
  try {
    return (replace ? JSON.stringify(value, replace) : JSON.stringify(value)) ?? 'null';
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return encodeJson(value, replace);
  }
}
