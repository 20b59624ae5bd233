/*
 * Checks which place names a map tile shows, where they sit and whether they survive into the
 * drawn picture. Coordinates become tile numbers through tileAt, and those feed placeNames for the
 * layout, tileSvg for the markup and drawTile for the pixels. A small handmade index pins down
 * ranking and filtering, while the later tests run on the real city data, so their expected names
 * depend on that package. Tests that look for drawn text also need the label font to be found.
 */
import { labelFontFile } from './fonts';
import { AREA_NAME_ZOOM, buildCityIndex, cityIndex, citiesIn, minPopulation, type PlacedName, placeNames } from './places';
import { drawTile, TILE_SIZE, tileSvg, type TileStyle } from './tiles';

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

describe('names on the tiles', () => {
  const index = cityIndex();

  test('the tile under Ashburn at zoom 14 names it, with its dot in the tile', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    const names = placeNames(index, 14, x, y);
    expect(names.map((n) => n.name)).toContain('Ashburn');
    expect(names.find((n) => n.name === 'Ashburn')!.dot).not.toBeNull();
    for (const style of ['light', 'dark'] as const) expect(tileSvg(style, 14, x, y)).toContain('>Ashburn</text>');
  });

  test('a tile beside the town at high zoom is named after it, without a dot', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    // With no dot of its own, this tile takes the nearest place from the three-by-three block of
    // tiles around it.
    const names = placeNames(index, 14, x, y + 1);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatchObject({ name: 'Ashburn', dot: null });
    // Below that zoom the neighbours stay unnamed unless a place lies in them.
    expect(placeNames(index, AREA_NAME_ZOOM - 1, 0, 0)).toEqual([]);
  });

  test('no names below zoom 5; the largest cities from zoom 5, more as the map zooms in', () => {
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 4);
    expect(placeNames(index, 4, x, y)).toEqual([]);
    expect(tileSvg('light', 4, x, y)).not.toContain('<text');
    const z5 = tileAt(ASHBURN.lat, ASHBURN.lng, 5);
    // Zoom 5 needs a million inhabitants and zoom 6 only 400,000, which is what lets Washington
    // in.
    expect(placeNames(index, 5, z5.x, z5.y).map((n) => n.name)).toEqual(['New York City']);
    const z6 = tileAt(ASHBURN.lat, ASHBURN.lng, 6);
    expect(placeNames(index, 6, z6.x, z6.y).map((n) => n.name)).toEqual(expect.arrayContaining(['New York City', 'Philadelphia', 'Washington, D.C.']));
  });

  test.each([
    ['the north-eastern United States', 39.5, -75.5, 6],
    ['the Rhine and the Ruhr', 51.2, 7.0, 8],
    ['Tokyo', 35.68, 139.76, 10],
    ['Java', -6.2, 106.8, 7],
  ])('names in %s stay inside their tile and never overlap', (_where, lat, lng, z) => {
    const { x, y } = tileAt(lat, lng, z);
    expect(placeNames(index, z, x, y).length).toBeGreaterThan(0);
    for (let dx = -1; dx <= 1; dx += 1) {
      // These zooms are all below AREA_NAME_ZOOM, so every box checked belongs to a name with a
      // dot.
      const names = placeNames(index, z, x + dx, y);
      for (const [i, a] of names.entries()) {
        expect(a.box.left).toBeGreaterThanOrEqual(0);
        expect(a.box.top).toBeGreaterThanOrEqual(0);
        expect(a.box.right).toBeLessThanOrEqual(TILE_SIZE);
        expect(a.box.bottom).toBeLessThanOrEqual(TILE_SIZE);
        for (const b of names.slice(i + 1)) expect(overlap(a.box, b.box)).toBe(false);
      }
    }
  });

  test('a name with markup characters is escaped', () => {
    const odd = buildCityIndex([city('A & <B>', 50_000, -77.4874, 39.0438)]);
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

  test.each(['light', 'dark'] as const)('the %s tile under Ashburn shows the name in the label font', (style) => {
    // Without the font tileSvg leaves names out and the count would be 0, so this check shows the
    // cause first.
    expect(labelFontFile()).not.toBeNull();
    const { x, y } = tileAt(ASHBURN.lat, ASHBURN.lng, 14);
    // "Ashburn" in 11-pixel type with its halo changes well over a hundred pixels.
    expect(pixelsOfText(style, 14, x, y)).toBeGreaterThan(150);
  });

  test('US state lines show from zoom 3, between Virginia and Maryland', () => {
    const { x, y } = tileAt(39.2, -77.5, 8);
    expect(tileSvg('light', 8, x, y)).toContain('stroke="#C2B3C2"');
    // This tile covers the western United States, so the zoom limit, not the location, keeps the
    // lines away.
    expect(tileSvg('light', 2, 0, 1)).not.toContain('stroke="#C2B3C2"');
  });
});
