/*
 * Renders six sample map spots in both styles to PNG files under /tmp, logging each tile's
 * coordinates and the milliseconds that building the SVG and rasterising it took together.
 */
import fs from 'node:fs';
import { renderTile, tileSvg } from '/work/wt/map/devserver/src/art/tiles';
/**
 * Web Mercator: the pixel position divided by 256 gives the tile index, with y counted from the
 * north. Ashburn at zoom 5 gives 9.11 and 12.22, so tile 9, 12.
 */
function tileAt(lat: number, lng: number, z: number) {
  const world = 256 * 2 ** z; const s = Math.sin((lat * Math.PI) / 180);
  return { x: Math.floor(((lng + 180) / 360) * world / 256), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world / 256) };
}
const cases: [string, number, number, number][] = [['ashburn14', 39.0438, -77.4874, 14], ['ashburn6', 39.0438, -77.4874, 6], ['ashburn5', 39.0438, -77.4874, 5], ['ashburn9', 39.0438, -77.4874, 9], ['ashburn12n', 39.08, -77.4874, 13], ['europe6', 50.1, 8.6, 6]];
for (const [name, lat, lng, z] of cases) for (const style of ['light', 'dark'] as const) {
  const { x, y } = tileAt(lat, lng, z);
  const t = performance.now();
  const png = renderTile(tileSvg(style, z, x, y));
  console.log(name, style, z, x, y, (performance.now() - t).toFixed(1));
  fs.writeFileSync(`/tmp/tile-${name}-${style}.png`, png);
}
