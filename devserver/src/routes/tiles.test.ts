/*
 * Checks the map tiles at two levels. The first block calls tileSvg directly, turns a latitude and
 * longitude into a tile and pixel, renders that tile and compares the pixel's colour with the
 * expected land or water. The second block asks a running service over HTTP for PNGs, covering
 * styles, wrapped tile numbers and refusals; its tests share one service.
 */
import { Resvg } from '@resvg/resvg-js';

import { TILE_SIZE, tileSvg, type TileStyle } from '../art/tiles';
import { request, startService, type Service } from '../testing/harness';

/** The tile and the pixel inside it that show a position at zoom z. */
function tileAt(lat: number, lng: number, z: number) {
  const world = TILE_SIZE * 2 ** z;
  // Web Mercator: x grows eastwards from longitude -180, y grows southwards with the equator at
  // half the world. Longitude -175 at zoom 5 gives 5 / 360 * 32 = 0.44 tiles, so column 0. A
  // latitude of exactly 90 or -90 has no finite y.
  const s = Math.sin((lat * Math.PI) / 180);
  const px = ((lng + 180) / 360) * world;
  const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  return { x: Math.floor(px / TILE_SIZE), y: Math.floor(py / TILE_SIZE), dx: Math.floor(px % TILE_SIZE), dy: Math.floor(py % TILE_SIZE) };
}

/**
 * The groups are cut out of the SVG text by their first attribute, up to the nearest closing tag,
 * so a change to that markup in tileSvg can put a dot or name back over the sampled pixel.
 */
function colourAt(style: TileStyle, lat: number, lng: number, z: number): string {
  const { x, y, dx, dy } = tileAt(lat, lng, z);
  // The ground itself: the places' dots and names drawn over it are left out.
  const ground = tileSvg(style, z, x, y).replace(/<g (fill|font-family)=.*?<\/g>/g, '');
  const image = new Resvg(ground).render();
  // Pixels are four bytes each (RGBA), row after row; alpha is not compared.
  const i = (dy * image.width + dx) * 4;
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(image.pixels[i])}${hex(image.pixels[i + 1])}${hex(image.pixels[i + 2])}`.toUpperCase();
}

/**
 * Compared exactly, so a sampled position must lie clear of a coastline, where smoothing blends
 * the two colours.
 */
const COLOURS = { light: { land: '#F2EFE9', water: '#AAD3DF' }, dark: { land: '#242F3E', water: '#17263C' } };

describe('drawn tiles', () => {
  test.each([
    ['Berlin', 14, 'land', 52.5163, 13.3777],
    ['Ashburn, south of the town', 14, 'land', 39.03, -77.4874],
    ['the middle of the Atlantic', 6, 'water', 31.5, -43.3],
    ['the sea beside Malta', 8, 'water', 35.5, 14.5],
    ['Malta itself', 12, 'land', 35.8889, 14.4417],
    ['the Sahara', 0, 'land', 26.5, 4.5],
    ['the Pacific', 0, 'water', -12.5, -143.5],
    ['Antarctica', 1, 'land', -78.5, 63.5],
    ['Chukotka, east of the antimeridian', 5, 'land', 66.5, -175],
  ] as const)('%s at zoom %d is %s', (_place, z, kind, lat, lng) => {
    for (const style of ['light', 'dark'] as const) expect(colourAt(style, lat, lng, z)).toBe(COLOURS[style][kind]);
  });
});

describe('the tile route', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.app.close();
  });
  const get = (path: string) => request(svc.base, path, 'GET', {});

  test('answers a PNG picture for both styles', async () => {
    for (const style of ['light', 'dark']) {
      const answer = await get(`/tiles/${style}/3/4/2.png`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // Byte 0 of the PNG signature is not ASCII; the letters are bytes 1 to 3.
      expect(answer.raw.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    const [light, dark] = await Promise.all([get('/tiles/light/3/4/2.png'), get('/tiles/dark/3/4/2.png')]);
    expect(light.raw.equals(dark.raw)).toBe(false);
  });

  // Tile numbers wrap modulo 2^z: at zoom 2, 9 becomes 1 and -3 becomes 1; at zoom 1, 5 becomes 1.
  test.each([
    ['column -1 at zoom 2 is column 3', '/tiles/light/2/-1/1.png', '/tiles/light/2/3/1.png'],
    ['an oversized column wraps', '/tiles/light/2/9/1.png', '/tiles/light/2/1/1.png'],
    ['a negative row wraps', '/tiles/dark/2/0/-3.png', '/tiles/dark/2/0/1.png'],
    ['an oversized row wraps', '/tiles/dark/1/0/5.png', '/tiles/dark/1/0/1.png'],
  ])('%s', async (_name, asked, same) => {
    const [a, b] = await Promise.all([get(asked), get(same)]);
    expect(a.status).toBe(200);
    expect(a.raw.equals(b.raw)).toBe(true);
  });

  // A real 400 is expected because these paths lie outside /v1/, where the service's error handler
  // answers bad input with 200.
  test.each([
    ['zoom 21', '/tiles/light/21/0/0.png', /between 0 and 20/],
    ['zoom -1', '/tiles/light/-1/0/0.png', /between 0 and 20/],
    ['a zoom that is no number', '/tiles/light/x/0/0.png', /whole numbers/],
    ['a fractional column', '/tiles/light/3/1.5/0.png', /whole numbers/],
  ])('%s gets a clear 400', async (_name, path, message) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(answer.json.msg).toMatch(message);
  });

  test('an unknown style is not found', async () => {
    expect((await get('/tiles/sepia/1/0/0.png')).status).toBe(404);
  });
});
