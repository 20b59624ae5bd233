/*
 * Builds shortcut icons as SVG text, looked up by name. Each table entry is a function returning
 * only the inner shapes, and iconSvg wraps the chosen one in a square document or substitutes a
 * globe when hasIcon finds no entry. Shapes paint in string order, so backgrounds come first and
 * details last.
 */
import { svgDocument } from './shapes';

// Shortcut icons are drawn on a 48 x 48 field: simple shapes in each site's colours.
const S = 48;

const ICONS: Record<string, () => string> = {
  // The arcs run counter-clockwise from the upper right and stop at (39, 24), leaving the letter's
  // mouth open above that point. The bar spans y 21 to 27, centred on the same height, so it joins
  // the end of the blue arc.
  google: () =>
    '<circle cx="24" cy="24" r="22" fill="#FFFFFF"/>' +
    // Four arcs of one ring, each a quarter in one colour, and the bar of the G.
    '<path d="M36.7,15.5 A15,15 0 0 0 11.3,15.5" fill="none" stroke="#EA4335" stroke-width="6"/>' +
    '<path d="M11.3,15.5 A15,15 0 0 0 11.3,32.5" fill="none" stroke="#FBBC05" stroke-width="6"/>' +
    '<path d="M11.3,32.5 A15,15 0 0 0 36.7,32.5" fill="none" stroke="#34A853" stroke-width="6"/>' +
    '<path d="M36.7,32.5 A15,15 0 0 0 39,24" fill="none" stroke="#4285F4" stroke-width="6"/>' +
    '<rect x="24" y="21" width="15" height="6" fill="#4285F4"/>',
  // The triangle's corners average to (24, 24), which makes it look centred although its box sits
  // to the right.
  youtube: () =>
    '<rect x="3" y="10" width="42" height="28" rx="9" fill="#FF0000"/>' +
    '<polygon points="20,17 32,24 20,31" fill="#FFFFFF"/>',
  // The stem runs down to y 46, the lowest point of the disc, so the letter seems to be cut off by
  // the edge.
  facebook: () =>
    '<circle cx="24" cy="24" r="22" fill="#1877F2"/>' +
    '<path d="M26.5,46 V28 H32 L33,22 H26.5 V18.5 C26.5,16.5 27.3,15.5 29.5,15.5 H33 V10.2 C31.8,10 30,9.8 28.2,9.8 ' +
    'C23.4,9.8 20.5,12.6 20.5,17.7 V22 H15 V28 H20.5 V46 Z" fill="#FFFFFF"/>',
  // The gradient runs from the bottom left to the top right, in fractions of the filled square.
  // Its id must match the url(#g) fill, and would clash with another "g" if the markup were
  // inlined in the same page.
  instagram: () =>
    '<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0">' +
    '<stop offset="0" stop-color="#FEDA75"/><stop offset="0.35" stop-color="#FA7E1E"/>' +
    '<stop offset="0.65" stop-color="#D62976"/><stop offset="1" stop-color="#4F5BD5"/></linearGradient></defs>' +
    '<rect x="2" y="2" width="44" height="44" rx="12" fill="url(#g)"/>' +
    '<rect x="10" y="10" width="28" height="28" rx="8" fill="none" stroke="#FFFFFF" stroke-width="3"/>' +
    '<circle cx="24" cy="24" r="6.5" fill="none" stroke="#FFFFFF" stroke-width="3"/>' +
    '<circle cx="32.5" cy="15.5" r="2" fill="#FFFFFF"/>',
  // One stroke of the letter is a filled slanted bar 4 units wide, the other a thinner line laid
  // across it.
  x: () =>
    '<rect x="2" y="2" width="44" height="44" rx="10" fill="#000000"/>' +
    '<path d="M13,12 L31,36 H35 L17,12 Z" fill="#FFFFFF"/>' +
    '<path d="M34,12 L14,36" stroke="#FFFFFF" stroke-width="2.2"/>',
  // The same note is painted three times: cyan shifted up and left, red down and right, then white
  // unshifted on top, so colour shows only as fringes along its edges.
  tiktok: () => {
    // Both arcs are three-quarter turns around (23, 30), with radii 8 and 3, which leaves the
    // note's head hollow.
    const note =
      'M26,9 H31 C31.5,13 34,15.5 38,16 V21 C35,21 33,20.2 31,19 V30 A8,8 0 1 1 23,22 V27 A3,3 0 1 0 26,30 Z';
    return (
      '<rect x="2" y="2" width="44" height="44" rx="10" fill="#000000"/>' +
      `<path d="${note}" fill="#25F4EE" transform="translate(-1.2,-1.2)"/>` +
      `<path d="${note}" fill="#FE2C55" transform="translate(1.2,1.2)"/>` +
      `<path d="${note}" fill="#FFFFFF"/>`
    );
  },
  // The brighter diagonal comes last so that it passes over both darker posts, from the top of the
  // left one to the foot of the right one.
  netflix: () =>
    '<rect x="2" y="2" width="44" height="44" rx="8" fill="#000000"/>' +
    '<polygon points="14,8 20,8 20,40 14,41" fill="#B1060F"/>' +
    '<polygon points="28,8 34,8 34,41 28,40" fill="#B1060F"/>' +
    '<polygon points="14,8 20,8 34,41 28,40" fill="#E50914"/>',
  // A single open line; its middle peak, at y 19, stays below the outer tips at 15.
  wikipedia: () =>
    '<circle cx="24" cy="24" r="22" fill="#F2F2F2" stroke="#BBBBBB" stroke-width="1"/>' +
    '<path d="M9,15 L17,34 L24,19 L31,34 L39,15" fill="none" stroke="#222222" stroke-width="3" ' +
    'stroke-linejoin="round" stroke-linecap="round"/>',
  // The curve sags to about y 32 between its ends, and the triangle forms the arrow tip at the
  // right.
  amazon: () =>
    '<rect x="2" y="2" width="44" height="44" rx="10" fill="#232F3E"/>' +
    '<path d="M10,27 C18,34 30,34 38,28" fill="none" stroke="#FF9900" stroke-width="3.2" stroke-linecap="round"/>' +
    '<polygon points="33,25 40,26.5 37.5,33" fill="#FF9900"/>',
  // Ears and eyes mirror each other about x 24, and the antenna starts at y 19, the top of the
  // head. Eyes and mouth reuse the background orange, so they look like holes.
  reddit: () =>
    '<circle cx="24" cy="24" r="22" fill="#FF4500"/>' +
    '<ellipse cx="24" cy="28" rx="13" ry="9" fill="#FFFFFF"/>' +
    '<circle cx="12.5" cy="22" r="3" fill="#FFFFFF"/><circle cx="35.5" cy="22" r="3" fill="#FFFFFF"/>' +
    '<circle cx="19" cy="27" r="2.2" fill="#FF4500"/><circle cx="29" cy="27" r="2.2" fill="#FF4500"/>' +
    '<path d="M24,19 L26,10 L32,11.5" fill="none" stroke="#FFFFFF" stroke-width="1.6"/>' +
    '<circle cx="33.5" cy="11.5" r="2.4" fill="#FFFFFF"/>' +
    '<path d="M19,32 Q24,35 29,32" fill="none" stroke="#FF4500" stroke-width="1.4" stroke-linecap="round"/>',
  // The large-arc flag sends the bubble's outline the long way round; closing the path draws the
  // tail's second side back to (12, 37).
  whatsapp: () =>
    '<circle cx="24" cy="24" r="22" fill="#25D366"/>' +
    '<path d="M12,37 L14,30 A12,12 0 1 1 18.5,34.6 Z" fill="none" stroke="#FFFFFF" stroke-width="2.6" ' +
    'stroke-linejoin="round"/>' +
    '<path d="M19,17.5 C18,19.5 19.5,24 23,27.2 C26.5,30.4 30,31 31.2,29.6 L31.6,27.5 L28.6,26 L27,27.4 ' +
    'C25,26.6 22.4,24 21.5,22 L22.8,20.4 L21.4,17.3 Z" fill="#FFFFFF"/>',
  // The last three points run out to (31, 17.5) and back, cutting a narrow notch where the blue
  // shows as the plane's fold.
  telegram: () =>
    '<circle cx="24" cy="24" r="22" fill="#29A9EB"/>' +
    '<polygon points="11,23.5 36,13.5 32,35 24,29 20.5,33 20,27 31,17.5 18,25.5" fill="#FFFFFF"/>',
};

/** The names of the icons the service draws. */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

/** Tells whether an icon of that name is drawn. */
export function hasIcon(name: string): boolean {
  // Names match exactly, including case, and inherited ones such as "toString" do not count.
  return Object.hasOwn(ICONS, name);
}

/** The SVG of a shortcut icon; a plain globe for a name without a drawing. */
export function iconSvg(name: string): string {
  const draw = hasIcon(name) ? ICONS[name] : undefined;
  // In the fallback, two mirrored curves form the globe's meridian, bulging to x 16.5 and 31.5.
  return svgDocument(
    S,
    S,
    draw
      ? draw()
      : '<circle cx="24" cy="24" r="20" fill="#5160FF"/>' +
          '<path d="M4,24 H44 M24,4 C14,14 14,34 24,44 C34,34 34,14 24,4" fill="none" stroke="#FFFFFF" stroke-width="2"/>',
  );
}
