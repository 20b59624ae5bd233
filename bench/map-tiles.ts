/**
 * Map tile bench: `npx tsx bench/map-tiles.ts [N]` (default N = 400).
 *
 * Starts the development service in-process on a free loopback port and asks it over HTTP for N distinct tiles it
 * has not drawn before (light and dark by turns), at zoom 5 to 16 around twenty cities of several continents, so
 * most tiles carry place names, state lines or coasts. Then it asks for the same N tiles again: the cached answer is
 * the anchor (what the route and the loopback cost without drawing). Before timing, one tile of each level of detail
 * is asked once, so the first-use reading of the data is measured on its own and printed apart.
 * Prints p50, p95 and the longest milliseconds per request for the uncached and the cached pass.
 * Goal: an uncached tile in 30 ms or less at p95.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../devserver/src/server';

const COUNT = Number(process.argv[2] ?? 400);

const PLACES: [number, number][] = [
  [39.0438, -77.4874], // Ashburn
  [40.7128, -74.006],
  [41.8781, -87.6298],
  [34.0522, -118.2437],
  [29.7604, -95.3698],
  [47.6062, -122.3321],
  [45.5017, -73.5673],
  [19.4326, -99.1332],
  [-23.5505, -46.6333],
  [51.5074, -0.1278],
  [52.52, 13.405],
  [48.8566, 2.3522],
  [41.9028, 12.4964],
  [50.1109, 8.6821],
  [35.6762, 139.6503],
  [37.5665, 126.978],
  [28.6139, 77.209],
  [-33.8688, 151.2093],
  [30.0444, 31.2357],
  [6.5244, 3.3792],
];

function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

/** N distinct tile paths: each place at each zoom, then its neighbours ring by ring. */
function tilePaths(count: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (let ring = 0; out.length < count && ring < 6; ring += 1) {
    for (let z = 5; z <= 16 && out.length < count; z += 1) {
      for (const [i, [lat, lng]] of PLACES.entries()) {
        const { x, y } = tileOf(lat, lng, z);
        for (let dx = -ring; dx <= ring; dx += 1) {
          for (let dy = -ring; dy <= ring; dy += 1) {
            if (Math.max(Math.abs(dx), Math.abs(dy)) !== ring || out.length >= count) continue;
            const style = (i + dx + dy + z) % 2 === 0 ? 'light' : 'dark';
            const path = `/tiles/${style}/${z}/${x + dx}/${y + dy}.png`;
            if (!seen.has(path)) {
              seen.add(path);
              out.push(path);
            }
          }
        }
      }
    }
  }
  return out;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(base: string, path: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${base}${path}`);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${path}: status ${answer.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const service = await buildServer({});
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  try {
    // First use of each data set: Natural Earth 1:110m, 1:50m and 1:10m, the US states, the cities.
    const firstUse: string[] = [];
    for (const path of ['/tiles/light/0/0/0.png', '/tiles/light/3/2/3.png', '/tiles/light/5/0/0.png', '/tiles/light/7/30/40.png']) {
      firstUse.push(`${path} ${(await timed(base, path)).toFixed(0)} ms`);
    }
    const paths = tilePaths(COUNT);
    const uncached: number[] = [];
    for (const path of paths) uncached.push(await timed(base, path));
    const cached: number[] = [];
    for (const path of paths) cached.push(await timed(base, path));
    const row = (name: string, v: number[]) =>
      `${name.padEnd(22)}${String(v.length).padStart(6)}${percentile(v, 50).toFixed(1).padStart(8)}${percentile(v, 95).toFixed(1).padStart(8)}${Math.max(...v).toFixed(1).padStart(8)}\n`;
    process.stdout.write(`first use of the data (not in the figures): ${firstUse.join(', ')}\n`);
    process.stdout.write(`${'tiles, zoom 5-16'.padEnd(22)}${'n'.padStart(6)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'max ms'.padStart(8)}\n`);
    process.stdout.write(row('uncached (drawn)', uncached));
    process.stdout.write(row('cached (anchor)', cached));
    process.stdout.write(`goal: an uncached tile <= 30 ms at p95: ${percentile(uncached, 95) <= 30 ? 'met' : 'NOT met'}\n`);
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
