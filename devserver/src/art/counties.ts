/**
 * US counties from us-atlas (Census Bureau cartographic boundaries, 1:10m): the lines between counties of the same
 * state (state lines and coasts come with the other layers) and one label point per county, read on first use.
 */
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import fs from 'node:fs';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { mercatorY, type AreaIndex } from './places';

type CountyObjects = GeometryCollection<{ name: string }>;

const unitX = (lng: number) => (lng + 180) / 360;

let topology: Topology | null = null;

function counties(): Topology {
  topology ??= JSON.parse(fs.readFileSync(require.resolve('us-atlas/counties-10m.json'), 'utf8')) as Topology;
  return topology;
}

/** The lines two counties of one state share, in longitude and latitude. */
export function countyLines(): Position[][] {
  const data = counties();
  const lines = mesh(data, data.objects.counties as CountyObjects, (a, b) => a !== b && String(a.id).slice(0, 2) === String(b.id).slice(0, 2));
  return (lines as MultiLineString).coordinates;
}

/** Area centroid and box of a county's largest part, in world units. */
function labelOf(polygons: Position[][][]): { x: number; y: number; width: number; height: number } | null {
  let best: { x: number; y: number; width: number; height: number; area: number } | null = null;
  for (const polygon of polygons) {
    const ring = polygon[0];
    let area = 0;
    let cx = 0;
    let cy = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < ring.length; i += 1) {
      const [ax, ay] = [unitX(ring[i][0]), mercatorY(ring[i][1])];
      const [bx, by] = [unitX(ring[(i + 1) % ring.length][0]), mercatorY(ring[(i + 1) % ring.length][1])];
      const cross = ax * by - bx * ay;
      area += cross;
      cx += (ax + bx) * cross;
      cy += (ay + by) * cross;
      minX = Math.min(minX, ax);
      maxX = Math.max(maxX, ax);
      minY = Math.min(minY, ay);
      maxY = Math.max(maxY, ay);
    }
    if (area === 0) continue;
    const candidate = { x: cx / (3 * area), y: cy / (3 * area), width: maxX - minX, height: maxY - minY, area: Math.abs(area) };
    if (!best || candidate.area > best.area) best = candidate;
  }
  return best;
}

let areas: AreaIndex | null = null;

/** Every county's name once, at the middle of its largest part. */
export function countyNames(): AreaIndex {
  if (areas) return areas;
  const data = counties();
  const collection = feature(data, data.objects.counties as CountyObjects);
  const found: { name: string; x: number; y: number; width: number; height: number }[] = [];
  for (const county of collection.features) {
    const geometry = county.geometry as Polygon | MultiPolygon | null;
    if (!geometry || !county.properties?.name) continue;
    const label = labelOf(geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates);
    if (label) found.push({ name: county.properties.name, ...label });
  }
  // The larger counties first: where names compete for room, the larger one is named.
  found.sort((a, b) => b.width * b.height - a.width * a.height);
  areas = {
    names: found.map((f) => f.name),
    x: Float64Array.from(found.map((f) => f.x)),
    y: Float64Array.from(found.map((f) => f.y)),
    width: Float64Array.from(found.map((f) => f.width)),
    height: Float64Array.from(found.map((f) => f.height)),
  };
  return areas;
}
