/*
 * Builds small country flags as SVG text. A lookup by country code picks a drawing function, which
 * returns bare shapes made from the band, cross and rectangle helpers, and svgDocument then wraps
 * them at the shared field size. Shapes paint in string order, so later pieces cover earlier ones
 * and reordering a concatenation changes the picture.
 */
import { round, starPoints, svgDocument } from './shapes';

// Every flag is drawn on a 60 x 40 field; the app shows them small and clipped to an oval.
const W = 60;
const H = 40;

function rect(x: number, y: number, w: number, h: number, fill: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}"/>`;
}

/**
 * Equal bands from top to bottom. Each is 0.01 taller than its share before rounding, so that
 * neighbours overlap instead of showing a seam; three colours give 13.33 each.
 */
function horizontal(...colors: string[]): string {
  const h = H / colors.length;
  return colors.map((c, i) => rect(0, round(i * h), W, round(h + 0.01), c)).join('');
}

function vertical(...colors: string[]): string {
  const w = W / colors.length;
  return colors.map((c, i) => rect(round(i * w), 0, round(w + 0.01), H, c)).join('');
}

/**
 * The upright bar spans x 17 to 24, left of the middle at 30, while the level bar is centred on y
 * 20.
 */
function nordicCross(field: string, cross: string): string {
  return rect(0, 0, W, H, field) + rect(17, 0, 7, H, cross) + rect(0, 16.5, W, 7, cross);
}

/**
 * White goes under red in both crosses, and the diagonals come first so the upright cross covers
 * their meeting point. The white bars are 14 wide and the red 8, leaving a 3-unit border on either
 * side.
 */
function unitedKingdom(): string {
  const diagonals = `M0,0 L${W},${H} M${W},0 L0,${H}`;
  return (
    rect(0, 0, W, H, '#012169') +
    `<path d="${diagonals}" stroke="#FFFFFF" stroke-width="8"/>` +
    `<path d="${diagonals}" stroke="#C8102E" stroke-width="3"/>` +
    rect(0, 13, W, 14, '#FFFFFF') +
    rect(23, 0, 14, H, '#FFFFFF') +
    rect(0, 16, W, 8, '#C8102E') +
    rect(26, 0, 8, H, '#C8102E')
  );
}

function unitedStates(): string {
  const stripe = H / 13;
  let body = rect(0, 0, W, H, '#FFFFFF');
  // Only the seven even stripes are painted; the white field shows through as the other six.
  for (let i = 0; i < 13; i += 2) body += rect(0, round(i * stripe), W, round(stripe), '#B22234');
  const cantonW = 24;
  const cantonH = round(stripe * 7);
  body += rect(0, 0, cantonW, cantonH, '#3C3B6E');
  // 50 stars: nine rows alternating six and five.
  for (let row = 0; row < 9; row++) {
    // Five rows of six and four of five make 50. Long rows sit at x 2 to 22, short ones at 4 to
    // 20, and the last row's y of 20.18 stays inside the canton, about 21.54 high.
    const count = row % 2 === 0 ? 6 : 5;
    const offset = row % 2 === 0 ? 2 : 4;
    for (let col = 0; col < count; col++) {
      body += `<polygon points="${starPoints(offset + col * 4, 1.3 + row * 2.36, 0.9)}" fill="#FFFFFF"/>`;
    }
  }
  return body;
}

// A maple leaf drawn on a 20 x 20 grid centred on the origin.
const MAPLE_LEAF: readonly [number, number][] = [
  [0, -10], [1.8, -6.4], [3.6, -7.4], [2.8, -2.6], [6, -5.4], [6.6, -3.6], [9.6, -4.2], [8.6, -1.2], [10, -0.4],
  [5, 3.8], [5.8, 5.8], [0.8, 5], [0.8, 10], [-0.8, 10], [-0.8, 5], [-5.8, 5.8], [-5, 3.8], [-10, -0.4],
  [-8.6, -1.2], [-9.6, -4.2], [-6.6, -3.6], [-6, -5.4], [-2.8, -2.6], [-3.6, -7.4], [-1.8, -6.4],
];

function canada(): string {
  // Scaled by 0.95 and moved to (30, 19.5), the leaf spans x 20.5 to 39.5, clear of the red bars
  // ending at 15 and starting at 45.
  const leaf = MAPLE_LEAF.map(([x, y]) => `${round(30 + x * 0.95)},${round(19.5 + y * 0.95)}`).join(' ');
  return rect(0, 0, W, H, '#FFFFFF') + rect(0, 0, 15, H, '#D80621') + rect(45, 0, 15, H, '#D80621') +
    `<polygon points="${leaf}" fill="#D80621"/>`;
}

/**
 * The emblem keeps within the white band, x 20 to 40. The wreath's radius is half its 13-unit
 * chord, so it is a half circle, hanging below y 22.
 */
function mexico(): string {
  return (
    vertical('#006847', '#FFFFFF', '#CE1126') +
    `<path d="M23.5,22 A6.5,6.5 0 0 0 36.5,22" fill="none" stroke="#1F7A3A" stroke-width="1.4"/>` +
    `<ellipse cx="30" cy="19" rx="3.6" ry="4.4" fill="#8C5A2B"/>` +
    `<circle cx="31.6" cy="15.6" r="1.4" fill="#8C5A2B"/>` +
    `<ellipse cx="30" cy="24.6" rx="4" ry="1" fill="#5B8FB9"/>`
  );
}

function japan(): string {
  return rect(0, 0, W, H, '#FFFFFF') + '<circle cx="30" cy="20" r="12" fill="#BC002D"/>';
}

function singapore(): string {
  let stars = '';
  for (let i = 0; i < 5; i++) {
    // Starts at the top of the ring, (19, 6.4), and steps by 72 degrees.
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    stars += `<polygon points="${starPoints(19 + 3.6 * Math.cos(angle), 10 + 3.6 * Math.sin(angle), 1.3)}" fill="#FFFFFF"/>`;
  }
  // The red disc hides the right of the white one, leaving a crescent 2.9 thick at its left. It
  // reaches x 20.8, so the stars must be painted after it.
  return (
    horizontal('#EF3340', '#FFFFFF') +
    '<circle cx="12" cy="10" r="6.5" fill="#FFFFFF"/>' +
    '<circle cx="14.6" cy="10" r="6.2" fill="#EF3340"/>' +
    stars
  );
}

function india(): string {
  let spokes = '';
  for (let i = 0; i < 24; i++) {
    // Steps of 15 degrees; the spokes are separate strokes within a single path.
    const a = (i * Math.PI) / 12;
    spokes += `M30,20 L${round(30 + 5 * Math.cos(a))},${round(20 + 5 * Math.sin(a))} `;
  }
  return (
    horizontal('#FF9933', '#FFFFFF', '#138808') +
    '<circle cx="30" cy="20" r="5.4" fill="none" stroke="#000080" stroke-width="0.9"/>' +
    `<path d="${spokes.trim()}" stroke="#000080" stroke-width="0.4"/>` +
    '<circle cx="30" cy="20" r="1.1" fill="#000080"/>'
  );
}

function switzerland(): string {
  return rect(0, 0, W, H, '#DA291C') + rect(26, 8, 8, 24, '#FFFFFF') + rect(18, 16, 24, 8, '#FFFFFF');
}

/**
 * Keys must be lower case, as the lookup is exact. An entry added here also appears in FLAG_CODES.
 */
const FLAGS: Record<string, () => string> = {
  us: unitedStates,
  ca: canada,
  mx: mexico,
  de: () => horizontal('#000000', '#DD0000', '#FFCE00'),
  gb: unitedKingdom,
  fr: () => vertical('#002654', '#FFFFFF', '#CE1126'),
  nl: () => horizontal('#AE1C28', '#FFFFFF', '#21468B'),
  se: () => nordicCross('#006AA7', '#FECC02'),
  ch: switzerland,
  jp: japan,
  sg: singapore,
  in: india,
};

/** The country codes that have a flag drawing of their own. */
export const FLAG_CODES: readonly string[] = Object.keys(FLAGS);

/** The SVG flag of a country (lower-case two-letter code); a plain grey field for a code without a drawing. */
export function flagSvg(code: string): string {
  // The own-property test keeps a code such as "constructor" from picking up a function inherited
  // from Object.prototype.
  const draw = Object.hasOwn(FLAGS, code) ? FLAGS[code] : undefined;
  return svgDocument(W, H, draw ? draw() : horizontal('#9AA0A6', '#DADCE0'));
}
