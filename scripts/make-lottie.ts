/**
 * Writes the home screen's four Lottie animations (shape layers only, no images, no expressions):
 * assets/images/node_normal.json, node_success.json, node_close.json and node_switch.json.
 * Run: npx tsx scripts/make-lottie.ts
 *
 * All four share one button: a disc of radius 44 inside a track ring of radius 54, drawn at the same
 * pixel size in the 124 compositions and in the 204 idle composition, so swapping players between
 * states never makes the button jump. Blue is "not connected", mint-to-blue is "protected".
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FPS = 60;
const DISC_R = 44;
const RING_R = 54;
const RING_W = 5;

type Rgb = readonly [number, number, number];
const hex = (value: string): Rgb => {
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
const BLUE_LIGHT = hex('#6C78FF');
const BLUE = hex('#5160FF');
const BLUE_DEEP = hex('#4353FF');
const MINT = hex('#3DF2B4');
const MINT_DEEP = hex('#2EE6A6');
const SKY = hex('#2F8CFF');
const CYAN = hex('#38C8FF');
const WHITE = hex('#FFFFFF');

// ---------------------------------------------------------------------------------------------
// Animated values

type Vec = number[];
interface Ease { o: [number, number]; i: [number, number] }
/** Cubic easings as (out-handle, in-handle) pairs of the keyframe segment. */
const EASE = {
  inOut: { o: [0.45, 0], i: [0.55, 1] },
  out: { o: [0.2, 0], i: [0.2, 1] },
  in: { o: [0.6, 0], i: [0.9, 0.6] },
  linear: { o: [0, 0], i: [1, 1] },
  overshoot: { o: [0.3, 0], i: [0.35, 1.45] },
} satisfies Record<string, Ease>;

/** One keyframe: time in seconds, value, and the easing of the segment that starts here. */
type Key = [seconds: number, value: number | Vec, ease?: Ease];

const r3 = (n: number) => Math.round(n * 1000) / 1000;
const vec = (v: number | Vec): Vec => (typeof v === 'number' ? [v] : v).map(r3);

/** A fixed property value. */
function still(value: number | Vec) {
  return { a: 0, k: typeof value === 'number' ? r3(value) : vec(value) };
}

/** An animated property from keyframes in seconds (the last key holds). */
function keys(list: Key[]) {
  list.forEach(([t], n) => {
    if (n > 0 && t <= list[n - 1][0]) throw new Error(`keyframe times must rise: ${list.map(([k]) => k).join(', ')}`);
  });
  return {
    a: 1,
    k: list.map(([t, value, ease], index) => {
      const s = vec(value);
      const frame = Math.round(t * FPS);
      if (index === list.length - 1) return { t: frame, s };
      const e = ease ?? EASE.inOut;
      const dims = s.length;
      return {
        t: frame,
        s,
        o: { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) },
        i: { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) },
      };
    }),
  };
}

type Prop = ReturnType<typeof still> | ReturnType<typeof keys>;
const prop = (v: number | Vec | Prop): Prop => (typeof v === 'number' || Array.isArray(v) ? still(v) : v);

// ---------------------------------------------------------------------------------------------
// Shapes

type Shape = Record<string, unknown>;

function group(name: string, items: Shape[], t: { p?: Vec | Prop; s?: number | Prop; r?: number | Prop; o?: number | Prop } = {}): Shape {
  const scale = t.s === undefined ? still([100, 100]) : typeof t.s === 'number' ? still([t.s, t.s]) : t.s;
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      { ty: 'tr', p: prop(t.p ?? [0, 0]), a: still([0, 0]), s: scale, r: prop(t.r ?? 0), o: prop(t.o ?? 100), sk: still(0), sa: still(0) },
    ],
  };
}

function circle(r: number | Prop): Shape {
  const size = typeof r === 'number' ? still([r * 2, r * 2]) : r;
  return { ty: 'el', d: 1, p: still([0, 0]), s: size };
}

function fill(color: Rgb, opacity: number | Prop = 100): Shape {
  return { ty: 'fl', c: still([...color, 1]), o: prop(opacity), r: 1 };
}

function stroke(color: Rgb, width: number, opacity: number | Prop = 100): Shape {
  return { ty: 'st', c: still([...color, 1]), o: prop(opacity), w: still(width), lc: 2, lj: 2, ml: 4 };
}

/** Gradient stops: colours at positions, then opacities at positions (Lottie's flat layout). */
function stops(colors: [number, Rgb][], alphas?: [number, number][]) {
  const k = colors.flatMap(([pos, c]) => [pos, ...c]);
  if (alphas) k.push(...alphas.flatMap(([pos, a]) => [pos, a]));
  return { p: colors.length, k: still(k) };
}

function linearFill(from: Vec, to: Vec, colors: [number, Rgb][], opacity: number | Prop = 100): Shape {
  return { ty: 'gf', o: prop(opacity), r: 1, t: 1, s: still(from), e: still(to), g: stops(colors) };
}

function radialFill(radius: number, colors: [number, Rgb][], alphas: [number, number][], opacity: number | Prop = 100): Shape {
  return { ty: 'gf', o: prop(opacity), r: 1, t: 2, s: still([0, 0]), e: still([radius, 0]), h: still(0), a: still(0), g: stops(colors, alphas) };
}

function linearStroke(from: Vec, to: Vec, colors: [number, Rgb][], width: number, opacity: number | Prop = 100): Shape {
  return { ty: 'gs', o: prop(opacity), w: still(width), lc: 2, lj: 2, ml: 4, t: 1, s: still(from), e: still(to), g: stops(colors) };
}

function trim(start: number | Prop, end: number | Prop, offset: number | Prop = 0): Shape {
  return { ty: 'tm', s: prop(start), e: prop(end), o: prop(offset), m: 1 };
}

interface Vertex { v: Vec; i?: Vec; o?: Vec }

function path(points: Vertex[], closed = false): Shape {
  return {
    ty: 'sh',
    ks: {
      a: 0,
      k: {
        c: closed,
        v: points.map((p) => vec(p.v)),
        i: points.map((p) => vec(p.i ?? [0, 0])),
        o: points.map((p) => vec(p.o ?? [0, 0])),
      },
    },
  };
}

const line = (...pts: Vec[]) => path(pts.map((v) => ({ v })));

/** A circular arc as cubic segments; angles in degrees, clockwise from twelve o'clock. */
function arc(cx: number, cy: number, r: number, from: number, to: number): Shape {
  const parts = Math.ceil(Math.abs(to - from) / 90);
  const step = (to - from) / parts;
  const k = (4 / 3) * Math.tan((step * Math.PI) / 720) * r;
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a), tx: Math.cos(a), ty: Math.sin(a) };
  };
  const pts: Vertex[] = [];
  for (let n = 0; n <= parts; n += 1) {
    const p = at(from + step * n);
    pts.push({
      v: [p.x, p.y],
      i: n === 0 ? [0, 0] : [-k * p.tx, -k * p.ty],
      o: n === parts ? [0, 0] : [k * p.tx, k * p.ty],
    });
  }
  return path(pts);
}

// ---------------------------------------------------------------------------------------------
// Layers and documents

interface LayerOptions { p?: Vec; s?: number | Prop; r?: number | Prop; o?: number | Prop; from?: number; to?: number }

function makeLayerFactory(size: number, totalFrames: number) {
  let index = 0;
  return (name: string, shapes: Shape[], opt: LayerOptions = {}) => {
    index += 1;
    const scale = opt.s === undefined ? still([100, 100, 100]) : typeof opt.s === 'number' ? still([opt.s, opt.s, 100]) : opt.s;
    return {
      ddd: 0,
      ind: index,
      ty: 4,
      nm: name,
      sr: 1,
      ks: { o: prop(opt.o ?? 100), r: prop(opt.r ?? 0), p: still(opt.p ?? [size / 2, size / 2, 0]), a: still([0, 0, 0]), s: scale },
      ao: 0,
      shapes,
      ip: opt.from === undefined ? 0 : Math.round(opt.from * FPS),
      op: opt.to === undefined ? totalFrames : Math.round(opt.to * FPS),
      st: 0,
      bm: 0,
    };
  };
}

function document(name: string, size: number, seconds: number, build: (layer: ReturnType<typeof makeLayerFactory>) => object[]) {
  const frames = Math.round(seconds * FPS);
  // Layers are listed top first.
  const layers = build(makeLayerFactory(size, frames));
  return { v: '5.7.4', fr: FPS, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/** Scale keyframes for a layer (Lottie wants three components). */
const scaleKeys = (list: [number, number, Ease?][]) => keys(list.map(([t, s, e]) => [t, [s, s, 100], e] as Key));

// ---------------------------------------------------------------------------------------------
// The button's parts (drawn around the layer origin)

const blueDisc = () => [
  group('disc', [circle(DISC_R), linearFill([-DISC_R, -DISC_R], [DISC_R, DISC_R], [[0, BLUE_LIGHT], [0.55, BLUE], [1, BLUE_DEEP]])]),
  group('sheen', [circle(DISC_R - 1.5), stroke(WHITE, 1.5, 14)]),
];

const mintDisc = () => [
  group('disc', [circle(DISC_R), linearFill([-DISC_R, -DISC_R], [DISC_R, DISC_R], [[0, MINT], [0.5, MINT_DEEP], [1, SKY]])]),
  group('sheen', [circle(DISC_R - 1.5), stroke(WHITE, 1.5, 20)]),
];

const track = () => [group('track', [circle(RING_R), stroke(WHITE, RING_W, 10)])];

/** The protected ring: mint to blue, drawn from twelve o'clock clockwise to `end` percent. */
const progressRing = (end: number | Prop, start: number | Prop = 0, offset: number | Prop = 0) => [
  group('ring', [
    circle(RING_R),
    trim(start, end, offset),
    linearStroke([-RING_R, -RING_R], [RING_R, RING_R], [[0, MINT], [0.5, CYAN], [1, SKY]], RING_W),
  ]),
];

const glow = (color: Rgb, radius: number, strength: number) => [
  group('glow', [circle(radius), radialFill(radius, [[0, color], [1, color]], [[0, strength], [0.55, strength * 0.35], [1, 0]])]),
];

/** The power symbol: an open arc with a bar through its gap. */
const powerGlyph = () => [
  group('power', [arc(0, 2, 14, 38, 322), line([0, -16], [0, 0]), stroke(WHITE, 5.5)]),
];

/** A check mark, drawn in as `end` goes from 0 to 100. */
const checkGlyph = (end: number | Prop = 100) => [
  group('check', [line([-14, 1], [-4.5, 10.5], [15, -9.5]), trim(0, end), stroke(WHITE, 6.5)]),
];

/** Two opposed arrows: the node being swapped. */
const swapGlyph = (shiftTop: Vec | Prop, shiftBottom: Vec | Prop) => [
  group('arrow top', [line([-13, -7], [13, -7]), line([6, -14], [13, -7], [6, 0]), stroke(WHITE, 4.5)], { p: shiftTop }),
  group('arrow bottom', [line([13, 7], [-13, 7]), line([-6, 0], [-13, 7], [-6, 14]), stroke(WHITE, 4.5)], { p: shiftBottom }),
];

/** A dot riding on the ring's leading end (rotated by the same curve as the trim). */
const tipDot = () => [
  group('tip glow', [circle(7), radialFill(7, [[0, WHITE], [1, MINT]], [[0, 90], [0.5, 45], [1, 0]])], { p: [0, -RING_R] }),
  group('tip', [circle(2.6), fill(WHITE)], { p: [0, -RING_R] }),
];

// ---------------------------------------------------------------------------------------------
// The four animations

/**
 * Idle: the blue power button breathing; played forward then backward, so it only needs one half. Only whole
 * layers move (scale and opacity), nothing inside them: a browser's compositor can then play it without script.
 */
function nodeNormal() {
  const size = 204;
  const T = 2;
  return document('node_normal', size, T, (layer) => {
    // A halo ring scaled from the track's size to `to` pixels keeps a stroke that looks `width` wide half-way out.
    const halo = (name: string, to: number, width: number, peak: number, opacity: Key[]) => {
      const grow = (to / (RING_R * 2)) * 100;
      return layer(name, [group('halo', [circle(RING_R), stroke(BLUE_LIGHT, (width * 200) / (100 + grow), peak)])], {
        s: scaleKeys([[0, 100], [T, grow]]),
        o: keys(opacity),
      });
    };
    return [
      layer('power', powerGlyph(), { o: keys([[0, 100], [T, 82]]) }),
      layer('disc', blueDisc(), { s: scaleKeys([[0, 100], [T, 104]]) }),
      layer('track', [group('track', [circle(RING_R), stroke(WHITE, RING_W, 16)])], { o: keys([[0, 62.5], [T, 100]]) }),
      halo('halo inner', 152, 1.5, 40, [[0, 0], [T * 0.3, 100], [T, 55]]),
      halo('halo outer', 188, 1, 22, [[0, 0], [T * 0.45, 100], [T, 45.5]]),
      layer('glow', glow(BLUE_DEEP, 62, 55), { s: scaleKeys([[0, 100], [T, 150]]), o: keys([[0, 100], [T, 85]]) }),
    ];
  });
}

/** Connect: the ring fills while the tunnel starts, then the button turns mint and shows a check. */
function nodeSuccess() {
  const size = 124;
  const T = 2.5;
  const fillFrom = 0.15;
  const fillTo = 1.85;
  const fillEase = { o: [0.5, 0], i: [0.4, 1] } satisfies Ease;
  return document('node_success', size, T, (layer) => [
    layer('check', checkGlyph(keys([[1.95, 0, EASE.out], [2.3, 100]])), { s: scaleKeys([[1.9, 70, EASE.overshoot], [2.3, 100]]) }),
    layer('power', powerGlyph(), {
      o: keys([[0, 100], [0.35, 55], [0.95, 85], [1.55, 55], [1.85, 60, EASE.in], [1.98, 0]]),
      s: scaleKeys([[0, 100], [0.35, 90], [1.85, 90, EASE.in], [1.98, 60]]),
    }),
    layer('tip', tipDot(), {
      r: keys([[fillFrom, 0, fillEase], [fillTo, 360]]),
      o: keys([[0, 0], [fillFrom + 0.1, 100], [fillTo - 0.05, 100], [fillTo + 0.25, 0]]),
    }),
    layer('ring', progressRing(keys([[fillFrom, 0, fillEase], [fillTo, 100]]))),
    layer('disc mint', mintDisc(), { o: keys([[1.7, 0], [2.1, 100]]), s: scaleKeys([[1.8, 100, EASE.out], [2.0, 106], [2.35, 100]]) }),
    layer('disc blue', blueDisc(), { s: scaleKeys([[0, 100], [0.3, 96], [1.8, 96, EASE.out], [2.0, 106], [2.35, 100]]) }),
    layer('track', track()),
    layer('ripple', [group('ripple', [circle(keys([[1.85, [RING_R * 2, RING_R * 2], EASE.out], [2.45, [122, 122]]])), stroke(MINT, 2, keys([[1.85, 70, EASE.out], [2.45, 0]]))])], { from: 1.85 }),
    layer('glow mint', glow(MINT_DEEP, 62, 60), { o: keys([[1.7, 0], [2.2, 100]]) }),
    layer('glow blue', glow(BLUE_DEEP, 62, 55), { o: keys([[0, 100], [1.7, 100], [2.2, 0]]) }),
  ]);
}

/** Disconnect: the check gives way to the power symbol, the ring drains back and the button cools to blue. */
function nodeClose() {
  const size = 124;
  const T = 1.5;
  const drainTo = 0.95;
  const drainEase = { o: [0.55, 0], i: [0.35, 1] } satisfies Ease;
  return document('node_close', size, T, (layer) => [
    layer('check', checkGlyph(), { o: keys([[0, 100, EASE.in], [0.25, 0]]), s: scaleKeys([[0, 100, EASE.in], [0.25, 60]]) }),
    layer('power', powerGlyph(), { o: keys([[0.25, 0, EASE.out], [0.7, 100]]), s: scaleKeys([[0.25, 70, EASE.out], [0.7, 100]]) }),
    layer('tip', tipDot(), {
      r: keys([[0.05, 360, drainEase], [drainTo, 0]]),
      o: keys([[0, 0], [0.1, 100], [drainTo - 0.1, 100], [drainTo + 0.05, 0]]),
    }),
    layer('ring', progressRing(keys([[0.05, 100, drainEase], [drainTo, 0]]))),
    layer('disc mint', mintDisc(), { o: keys([[0.1, 100], [0.7, 0]]), s: scaleKeys([[0, 100], [0.35, 95], [0.9, 100]]) }),
    layer('disc blue', blueDisc(), { s: scaleKeys([[0, 100], [0.35, 95], [0.9, 100]]) }),
    layer('track', track()),
    layer('glow mint', glow(MINT_DEEP, 62, 60), { o: keys([[0, 100], [0.8, 0]]) }),
    layer('glow blue', glow(BLUE_DEEP, 62, 55), { o: keys([[0, 0], [0.8, 100]]) }),
  ]);
}

/** Switching node: two arcs chase round the ring while the arrows swap; loops seamlessly. */
function nodeSwitch() {
  const size = 124;
  const T = 1.5;
  const half = T / 2;
  const arcs = (name: string, turn: number) =>
    group(name, [
      circle(RING_R),
      trim(0, keys([[0, 14], [half, 30], [T, 14]]), keys([[0, 0, EASE.linear], [T, 360]])),
      linearStroke([-RING_R, -RING_R], [RING_R, RING_R], [[0, CYAN], [0.5, BLUE_LIGHT], [1, BLUE]], RING_W),
    ], { r: turn });
  return document('node_switch', size, T, (layer) => [
    layer('arrows', swapGlyph(keys([[0, [-2, 0]], [half, [2, 0]], [T, [-2, 0]]]), keys([[0, [2, 0]], [half, [-2, 0]], [T, [2, 0]]]))),
    layer('disc', blueDisc(), { s: scaleKeys([[0, 100], [half, 97], [T, 100]]) }),
    layer('arcs', [arcs('arc a', 0), arcs('arc b', 180)]),
    layer('track', track()),
    layer('glow', glow(BLUE_DEEP, 62, 55), { o: keys([[0, 100], [half, 75], [T, 100]]) }),
  ]);
}

const root = join(__dirname, '..');
const outputs: Record<string, object> = {
  node_normal: nodeNormal(),
  node_success: nodeSuccess(),
  node_close: nodeClose(),
  node_switch: nodeSwitch(),
};
for (const [name, doc] of Object.entries(outputs)) {
  const text = JSON.stringify(doc);
  writeFileSync(join(root, 'assets/images', `${name}.json`), text + '\n');
  console.log(`wrote ${name}.json (${text.length} bytes)`);
}
