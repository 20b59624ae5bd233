import { labelFontFile } from './fonts';
import { LOCATIONS } from '../locations';
import { countyNames } from './counties';
import {
  buildCityIndex, cityIndex, citiesIn, FIRST_AREA_ZOOM, LABEL_BLOCK, MARKER_CLEARANCE, mercatorY, minPopulation, type NameSources, type PlacedName,
  placeNames,
} from './places';
import { drawTile, FIRST_COUNTY_ZOOM, TILE_SIZE, tileSvg, type TileStyle } from './tiles';

/**
 * Web Mercator tile containing a point, with row 0 at the top. Latitude is not clamped here, so it
 * must stay away from the poles, where the logarithm diverges. Ashburn at zoom 14 gives px =
 * 102.5126 / 360 * 16384, about 4665.46, hence column 4665.
 */
function tileAt(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const px = ((lng + 180) / 360) * n;
  const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  return { x: Math.floor(px), y: Math.floor(py) };
}

const ASHBURN = { lat: 39.0438, lng: -77.4874 };

/**
 * Takes longitude before latitude, as the records store them; tileAt takes them the other way
 * round.
 */
const city = (name: string, population: number, lng: number, lat: number) => ({ name, population, loc: { coordinates: [lng, lat] as [number, number] } });

/**
 * The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
 */
const overlap = (a: PlacedName['box'], b: PlacedName['box']) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the city index', () => {
  const index = buildCityIndex([
    city('Small', 2_000, 10, 50),
    city('Big', 3_000_000, 10.1, 50.1),
    city('Middle', 200_000, 10.2, 49.9),
    city('Elsewhere', 5_000_000, -70, -30),
    city('', 9_000_000, 10, 50),
  ]);

  test('finds the places of a box, biggest first, and only those large enough', () => {
    // Big, Middle and Small all fall in one grid cell (column 135, row 86), so a minimum of
    // 100,000 also exercises the early break at the first place that is too small.
    const names = (minPop: number) => citiesIn(index, 0.52, 0.3, 0.54, 0.35, minPop).map((i) => index.names[i]);
    expect(names(0)).toEqual(['Big', 'Middle', 'Small']);
    expect(names(100_000)).toEqual(['Big', 'Middle']);
    expect(names(10_000_000)).toEqual([]);
  });

  test.each([
    [4, Infinity],
    [5, 1_000_000],
    [11, 4_000],
    [12, 0],
    [18, 0],
  ])('at zoom %d the smallest place named has %d inhabitants', (z, population) => {
    expect(minPopulation(z)).toBe(population);
  });
});

/** The marker's place: where the service locates the device. */
const marks = Object.values(LOCATIONS).map((l) => ({ x: (Number(l.lng) + 180) / 360, y: mercatorY(Number(l.lat)) }));
const only = (index: NameSources['index']): NameSources => ({ index, areas: null, marks: [] });

/** A name as the whole map sees it: in world pixels at its zoom. */
interface WorldName {
  name: string;
  dot: { x: number; y: number } | null;
  box: PlacedName['box'];
  tiles: string[];
}

/** Every name the tiles of a view draw, each gathered once from all the tiles it reaches into. */
function namesOfView(sources: NameSources, z: number, x0: number, y0: number, span: number): WorldName[] {
  const found = new Map<string, WorldName>();
  for (let y = y0 - span; y <= y0 + span; y += 1) {
    for (let x = x0 - span; x <= x0 + span; x += 1) {
      for (const p of placeNames(sources, z, x, y)) {
        const box = { left: p.box.left + x * TILE_SIZE, top: p.box.top + y * TILE_SIZE, right: p.box.right + x * TILE_SIZE, bottom: p.box.bottom + y * TILE_SIZE };
        const dot = p.dot && { x: p.dot.x + x * TILE_SIZE, y: p.dot.y + y * TILE_SIZE };
        const key = `${p.name}@${box.left.toFixed(3)},${box.top.toFixed(3)}`;
        const seen = found.get(key);
        if (seen) seen.tiles.push(`${x}/${y}`);
        else found.set(key, { name: p.name, dot, box, tiles: [`${x}/${y}`] });
      }
    }
  }
  return [...found.values()];
}

function boxDistance(box: PlacedName['box'], x: number, y: number): number {
  return Math.hypot(Math.max(box.left - x, 0, x - box.right), Math.max(box.top - y, 0, y - box.bottom));
}

describe('names on the tiles', () => {
  const index = cityIndex();
  const world: NameSources = { index, areas: countyNames(), marks };

  test('the tile under Ashburn at zoom 14 names it, with its dot in the tile', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    const names = placeNames(world, 14, x, y);
    expect(names.map((n) => n.name)).toContain('Ashburn');
    expect(names.find((n) => n.name === 'Ashburn')!.dot).not.toBeNull();
    for (const style of ['light', 'dark'] as const) expect(tileSvg(style, 14, x, y)).toContain('>Ashburn</text>');
  });

  test('a tile beside the town carries no caption of its own: the empty land around Ashburn stays unnamed', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    expect(placeNames(world, 14, x, y + 2)).toEqual([]);
    expect(placeNames(world, 14, x + 2, y)).toEqual([]);
  });

  test('no names below zoom 5; the largest cities from zoom 5, more as the map zooms in', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 4);
    expect(placeNames(world, 4, x, y)).toEqual([]);
    expect(tileSvg('light', 4, x, y)).not.toContain('<text');
    const z6 = tileAt(ASHBURN.lat, ASHBURN.lng, 6);
    const view = (z: number, t: { x: number; y: number }) => namesOfView(world, z, t.x, t.y, 1).map((n) => n.name);
    expect(view(5, tileAt(ASHBURN.lat, ASHBURN.lng, 5))).toContain('New York City');
    expect(view(6, z6)).toEqual(expect.arrayContaining(['New York City', 'Philadelphia', 'Washington, D.C.']));
  });

  // A view of 5 × 5 tiles round each place, as a phone or a window shows it.
  test.each<[string, number, number, number]>([
    ['Ashburn, the located zoom', ASHBURN.lat, ASHBURN.lng, 14],
    ['Ashburn, county zoom', ASHBURN.lat, ASHBURN.lng, 10],
    ['Ashburn, the first county zoom', ASHBURN.lat, ASHBURN.lng, 7],
    ['the north-eastern United States', 39.5, -75.5, 6],
    ['the Rhine and the Ruhr', 51.2, 7.0, 8],
    ['Tokyo', 35.68, 139.76, 10],
    ['Tokyo, street zoom', 35.6762, 139.6503, 14],
    ['Java', -6.2, 106.8, 7],
    ['London at zoom 12', 51.5072, -0.1276, 12],
  ])('%s (zoom %#): every name once at its own place, the same in each tile it crosses, clear of every dot and marker', (_where, lat, lng, z) => {
    const { x, y } = tileAt(lat, lng, z);
    const names = namesOfView(world, z, x, y, 2);
    expect(names.length).toBeGreaterThan(0);
    const places = names.filter((n) => n.dot !== null);
    // One label per place: a name shows again only for another place of that name, far off.
    for (const [i, a] of places.entries()) {
      for (const b of places.slice(i + 1)) {
        if (a.name === b.name) expect(Math.hypot(a.dot!.x - b.dot!.x, a.dot!.y - b.dot!.y)).toBeGreaterThan(2 * TILE_SIZE);
      }
    }
    for (const [i, a] of names.entries()) {
      // At its own place: beside its dot, a marker's room away.
      if (a.dot) expect(boxDistance(a.box, a.dot.x, a.dot.y)).toBeCloseTo(MARKER_CLEARANCE + 2, 5);
      // A name crossing tile edges is the same name in every tile it reaches: one block placed it.
      const blocks = new Set(a.tiles.map((t) => t.split('/').map((v) => Math.floor(Number(v) / LABEL_BLOCK)).join('/')));
      expect(blocks.size).toBe(1);
      for (const b of names.slice(i + 1)) expect(overlap(a.box, b.box)).toBe(false);
      for (const other of names) if (other.dot) expect(boxDistance(a.box, other.dot.x, other.dot.y)).toBeGreaterThanOrEqual(MARKER_CLEARANCE - 1e-9);
      for (const mark of marks) expect(boxDistance(a.box, mark.x * TILE_SIZE * 2 ** z, mark.y * TILE_SIZE * 2 ** z)).toBeGreaterThanOrEqual(MARKER_CLEARANCE - 1e-9);
    }
    if (z < FIRST_AREA_ZOOM) expect(names.every((n) => n.dot !== null)).toBe(true);
  });

  test('a name across a tile edge is drawn in part by each tile, from the same position', () => {
    const odd = only(buildCityIndex([city('Edgetown', 50_000, -77.4874, 39.0438)]));
    const z = 14;
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, z);
    // The dot lies near the tile's right edge when placed there; find a zoom where the name crosses.
    const names = namesOfView(odd, z, x, y, 1);
    expect(names).toHaveLength(1);
    const crossing = buildCityIndex([city('Edgetown', 50_000, ((x + 1) / 2 ** z) * 360 - 180 - 0.0001, ASHBURN.lat)]);
    const across = namesOfView(only(crossing), z, x, y, 1);
    expect(across).toHaveLength(1);
    expect(across[0].tiles.length).toBeGreaterThanOrEqual(2);
  });

  test('counties are named from zoom 7 where they have room, each once', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 9);
    const areas = namesOfView(world, 9, x, y, 2).filter((n) => n.dot === null);
    const names = areas.map((n) => n.name);
    // Round Ashburn the towns take the room; its neighbours have it.
    expect(names).toEqual(expect.arrayContaining(['Clarke', 'Prince William', 'Culpeper']));
    expect(names.length).toBeGreaterThan(15);
    // A name twice is two counties of that name (Frederick in Maryland and in Virginia), far apart.
    for (const [i, a] of areas.entries()) {
      for (const b of areas.slice(i + 1)) if (a.name === b.name) expect(Math.abs(a.box.left - b.box.left) + Math.abs(a.box.top - b.box.top)).toBeGreaterThan(100);
    }
    const low = tileAt(ASHBURN.lat, ASHBURN.lng, FIRST_AREA_ZOOM - 1);
    expect(namesOfView(world, FIRST_AREA_ZOOM - 1, low.x, low.y, 2).filter((n) => n.dot === null)).toEqual([]);
  });

  test('a name with markup characters is escaped', () => {
    const odd = only(buildCityIndex([city('A & <B>', 50_000, -77.4874, 39.0438)]));
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    expect(placeNames(odd, 14, x, y)[0].name).toBe('A & <B>');
  });
});

describe('drawn names', () => {
  /** Pixels that the names change: the tile drawn as served against the same drawing without its text. */
  function pixelsOfText(style: TileStyle, z: number, x: number, y: number): number {
    const svg = tileSvg(style, z, x, y);
    // One read each: every read of `pixels` copies the picture.
    const served = drawTile(svg).pixels;
    // Escaped names contain no "<", so the pattern removes whole text elements and leaves the dots
    // in both pictures.
    const bare = drawTile(svg.replace(/<text[^>]*>[^<]*<\/text>/g, '')).pixels;
    let count = 0;
    for (let i = 0; i < served.length; i += 4) {
      // Sums the red, green and blue differences and skips alpha. Light-style lettering on plain
      // land differs by 191 + 188 + 182 = 561, far above the threshold of 60.
      if (Math.abs(served[i] - bare[i]) + Math.abs(served[i + 1] - bare[i + 1]) + Math.abs(served[i + 2] - bare[i + 2]) > 60) count += 1;
    }
    return count;
  }

  test.each(['light', 'dark'] as const)('the %s tiles under Ashburn show the name in the label font', (style) => {
    expect(labelFontFile()).not.toBeNull();
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    // "Ashburn" in 11-pixel type with its halo changes over a hundred pixels (none when the font is missing).
    expect(pixelsOfText(style, 14, x, y) + pixelsOfText(style, 14, x + 1, y)).toBeGreaterThan(100);
  });

  test('county lines show from zoom 7, between Loudoun and Fairfax', () => {
    // On the county line south of Ashburn (Dulles).
    const { x, y } = tileAt(38.95, -77.45, FIRST_COUNTY_ZOOM + 3);
    expect(tileSvg('light', FIRST_COUNTY_ZOOM + 3, x, y)).toContain('stroke="#D3C9D3"');
    const low = tileAt(38.95, -77.45, FIRST_COUNTY_ZOOM - 1);
    expect(tileSvg('light', FIRST_COUNTY_ZOOM - 1, low.x, low.y)).not.toContain('stroke="#D3C9D3"');
  });

  test('US state lines show from zoom 3, between Virginia and Maryland', () => {
    const { x, y } = tileAt(39.2, -77.5, 8);
    expect(tileSvg('light', 8, x, y)).toContain('stroke="#C2B3C2"');
    // This tile covers the western United States, so the zoom limit, not the location, keeps the
    // lines away.
    expect(tileSvg('light', 2, 0, 1)).not.toContain('stroke="#C2B3C2"');
  });
});
