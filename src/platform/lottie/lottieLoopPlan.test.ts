/*
 * Checks which documents movableLayers accepts for moving layers whole, and what the two functions
 * that split a document return. The builders make a small document that passes, and the refusal
 * cases change it one way at a time, so a null answer points at that one change.
 */
import { movableLayers, namedLayersDoc, stillLayerDoc } from './lottieLoopPlan';

const NORMAL_DOC = require('../../../assets/images/node_normal.json') as { layers: Record<string, unknown>[] };

const still = (k: unknown) => ({ a: 0, k });
/**
 * Marked "a": 1 with an array in k, the pair hasKeyframes looks for.
 */
const moving = { a: 1, k: [{ t: 0, s: [0] }, { t: 10, s: [100] }] };
/**
 * The opacity in ks is animated on purpose: a layer's own motion does not stop it from being moved
 * whole. An override replaces its whole key.
 */
const layer = (changes: Record<string, unknown> = {}) => ({
  ty: 4, ip: 0, op: 60, ks: { o: moving, s: still([100, 100, 100]) }, shapes: [{ ty: 'gr', it: [{ ty: 'el', s: still([10, 10]) }] }], ...changes,
});
const doc = (...layers: unknown[]) => ({ ip: 0, op: 60, fr: 30, w: 100, h: 100, layers });

describe('movableLayers', () => {
  test('the idle animation moves only whole layers', () => {
    expect(movableLayers(NORMAL_DOC)).toHaveLength(NORMAL_DOC.layers.length);
  });

  test.each<[string, object]>([
    ['an animated shape', doc(layer({ shapes: [{ ty: 'gr', it: [{ ty: 'el', s: moving }] }] }))],
    ['a parented layer', doc(layer(), layer({ parent: 1 }))],
    ['a mask', doc(layer({ hasMask: true }))],
    ['a matte', doc(layer({ tt: 1 }))],
    ['an effect', doc(layer({ ef: [{ ty: 5 }] }))],
    ['an image layer', doc(layer({ ty: 2 }))],
    ['a layer that comes in late', doc(layer({ ip: 10 }))],
    ['a layer that leaves early', doc(layer({ op: 30 }))],
    ['no layers', doc()],
    ['no size', { ...doc(layer()), w: undefined }],
  ])('%s needs frame-by-frame drawing', (_name, source) => {
    expect(movableLayers(source)).toBeNull();
  });
});

describe('the split documents', () => {
  test('a still layer keeps its shapes and drops its own motion; the source is not touched', () => {
    const source = doc(layer({ nm: 'a' }), layer({ nm: 'b' }));
    const one = stillLayerDoc(source, 1) as { layers: Record<string, unknown>[]; w: number };
    expect(one.layers.map((l) => l.nm)).toEqual(['b']);
    expect(one.w).toBe(100);
    expect(JSON.stringify(one.layers[0].ks)).not.toContain('"a":1');
    // Half of the 100 by 100 composition gives the centre, 50, 50.
    expect(one.layers[0].ks).toMatchObject({ p: { k: [50, 50, 0] }, o: { k: 100 } });
    // Compared with a freshly built layer, so a change made in place to the source would show.
    expect(source.layers[1]).toEqual(layer({ nm: 'b' }));
  });

  test('named layers carry the prefix and their index', () => {
    const named = namedLayersDoc(doc(layer(), layer()), 'x-') as { layers: { ln: string }[] };
    expect(named.layers.map((l) => l.ln)).toEqual(['x-0', 'x-1']);
  });

  test.each<[string, (source: ReturnType<typeof doc>) => { layers: { shapes: unknown }[] }]>([
    ['a still layer', (source) => stillLayerDoc(source, 0) as never],
    ['the named layers', (source) => namedLayersDoc(source, 'x-') as never],
  ])('%s share no shapes with the source (a player rewrites the shapes it loads)', (_name, split) => {
    const source = doc(layer());
    const shapes = split(source).layers[0].shapes as { it: unknown[] }[];
    // Emptying the group stands in for a player's rewriting; a shared array would empty the
    // source's group too.
    shapes[0].it.length = 0;
    expect(source.layers[0]).toEqual(layer());
  });
});
