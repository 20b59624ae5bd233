/**
 * Splitting a Lottie document for a player that moves whole layers: when only the layers' own transform and
 * opacity change over time (no animated shapes, masks, mattes, parents or effects), each layer can be drawn once,
 * still, and moved frame by frame by something other than script, such as the browser's compositor.
 */

interface LottieLayer {
  ty?: unknown;
  ip?: unknown;
  op?: unknown;
  parent?: unknown;
  hasMask?: unknown;
  tt?: unknown;
  td?: unknown;
  ef?: unknown;
  shapes?: unknown;
  ks?: unknown;
  [key: string]: unknown;
}

interface LottieDoc {
  ip?: unknown;
  op?: unknown;
  w?: unknown;
  h?: unknown;
  layers?: unknown;
  [key: string]: unknown;
}

// lottie-web rewrites the shapes of a document it loads, in place: every player gets shapes of its own.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** True when some property below `value` is keyframed (Lottie marks it with "a": 1). */
function hasKeyframes(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) stack.push(...item);
    else if (item !== null && typeof item === 'object') {
      const record = item as Record<string, unknown>;
      if (record.a === 1 && Array.isArray(record.k)) return true;
      stack.push(...Object.values(record));
    }
  }
  return false;
}

/** The document's layers when every one of them can be moved whole, else null. */
export function movableLayers(source: object): LottieLayer[] | null {
  const doc = source as LottieDoc;
  if (!Array.isArray(doc.layers) || doc.layers.length === 0) return null;
  if (typeof doc.w !== 'number' || typeof doc.h !== 'number' || doc.w <= 0 || doc.h <= 0) return null;
  const ip = typeof doc.ip === 'number' ? doc.ip : 0;
  const op = typeof doc.op === 'number' ? doc.op : 0;
  for (const raw of doc.layers as unknown[]) {
    if (raw === null || typeof raw !== 'object') return null;
    const layer = raw as LottieLayer;
    // Shape layers only, present from the first frame to the last, on their own.
    if (layer.ty !== 4) return null;
    if (typeof layer.ip === 'number' && layer.ip > ip) return null;
    if (typeof layer.op === 'number' && layer.op < op) return null;
    if (layer.parent !== undefined || layer.hasMask === true || layer.tt !== undefined || layer.td !== undefined) return null;
    if (Array.isArray(layer.ef) && layer.ef.length > 0) return null;
    if (hasKeyframes(layer.shapes)) return null;
  }
  return doc.layers as LottieLayer[];
}

/**
 * The document with only its layer `index`, standing still in the middle of the composition with full opacity
 * (in the middle so that nothing of it is cut off at the composition's edges). Whoever moves it applies the
 * layer's own transform after moving it back by half the composition's size.
 */
export function stillLayerDoc(source: object, index: number): object {
  const doc = source as LottieDoc;
  const layer = copy((doc.layers as LottieLayer[])[index]);
  const ks = {
    a: { a: 0, k: [0, 0, 0] },
    p: { a: 0, k: [Number(doc.w) / 2, Number(doc.h) / 2, 0] },
    s: { a: 0, k: [100, 100, 100] },
    r: { a: 0, k: 0 },
    o: { a: 0, k: 100 },
  };
  return { ...doc, layers: [{ ...layer, ks }] };
}

/** The document with each layer named `${prefix}${index}`, so a player's drawing of each layer can be found. */
export function namedLayersDoc(source: object, prefix: string): object {
  const doc = source as LottieDoc;
  return { ...doc, layers: (doc.layers as LottieLayer[]).map((layer, index) => ({ ...copy(layer), ln: `${prefix}${index}` })) };
}
