/**
 * Map tiles drawn from Natural Earth (the world-atlas package): land, water, coastlines and country borders in
 * Web Mercator, 256 pixels square, standard XYZ numbering (row 0 at the top), in a light and a dark palette; the
 * first-level boundaries where maintained data has them (US states, from us-atlas), US counties from zoom 7
 * (./counties), and cities with their names from zoom 5 up, county names where there is room (./places).
 *
 * The geography is projected once, when a level of detail is first used, into world units (the whole world is the
 * square 0..1); a tile then only scales, clips and writes the pieces whose box touches it, so drawing one stays cheap
 * at every zoom.
 */
import { Resvg } from '@resvg/resvg-js';
import { geoMercator } from 'd3-geo';
import type { Feature, Geometry, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import fs from 'node:fs';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { LABEL_FONT_FAMILY, labelFontFile } from './fonts';
import { countyLines, countyNames } from './counties';
import { LOCATIONS } from '../locations';
import { cityIndex, FIRST_CITY_ZOOM, type LabelColours, mercatorY, type NameSources, namesSvg, placeNames } from './places';

export const TILE_SIZE = 256;
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 20;

export type TileStyle = 'light' | 'dark';

interface Palette {
  water: string;
  land: string;
  coast: string;
  border: string;
  region: string;
  county: string;
  grid: string;
  labels: LabelColours;
}

const PALETTES: Record<TileStyle, Palette> = {
  light: {
    water: '#AAD3DF',
    land: '#F2EFE9',
    coast: '#86B6C8',
    border: '#A58DA5',
    region: '#C2B3C2',
    county: '#D3C9D3',
    grid: 'rgba(255,255,255,0.45)',
    labels: { text: '#333333', area: '#7D6A7D', halo: '#FFFFFF', dot: '#4A4A4A', ring: '#FFFFFF' },
  },
  dark: {
    water: '#17263C',
    land: '#242F3E',
    coast: '#0E1828',
    border: '#66778F',
    region: '#4B5A70',
    county: '#3A475A',
    grid: 'rgba(255,255,255,0.07)',
    labels: { text: '#DCE3EC', area: '#8A9AB2', halo: '#17263C', dot: '#DCE3EC', ring: '#17263C' },
  },
};

/** First-level boundaries (US states) show from this zoom. */
export const FIRST_REGION_ZOOM = 3;
/** Second-level boundaries (US counties) show from this zoom. */
export const FIRST_COUNTY_ZOOM = 7;

/** A flat list of x, y pairs in world units. */
type Ring = Float64Array;

/** A piece of geometry in world units with its box. */
interface Piece {
  rings: Ring[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface Layer {
  land: Piece[];
  borders: Piece[];
}

type Detail = '110m' | '50m' | '10m';

// Web Mercator onto the unit square: x = (lng + 180) / 360, y from 0 at the top to 1 at the bottom.
const unitMercator = geoMercator().scale(1 / (2 * Math.PI)).translate([0.5, 0.5]);
const MAX_LAT = 85.05112878;

/**
 * One ring or line in world units, unwrapped where it crosses the antimeridian (x may leave 0..1 there). A ring that
 * goes round a pole (Antarctica) is closed along the world's top or bottom edge. Fill is even-odd, so the data's
 * winding does not matter.
 */
function project(points: Position[], closeRing: boolean): Ring {
  const out: number[] = [];
  let shift = 0;
  let previous = points.length > 0 ? points[0][0] : 0;
  let latSum = 0;
  for (const [lng, lat] of points) {
    if (lng - previous > 180) shift -= 1;
    else if (lng - previous < -180) shift += 1;
    previous = lng;
    latSum += lat;
    const [x, y] = unitMercator([lng, Math.max(-MAX_LAT, Math.min(MAX_LAT, lat))])!;
    out.push(x + shift, y);
  }
  if (closeRing && shift !== 0 && out.length >= 4) {
    const pole = latSum < 0 ? 1 : 0;
    out.push(out[out.length - 2], pole, out[0], pole);
  }
  return Float64Array.from(out);
}

/** The piece itself and, when it reaches past the antimeridian, its copy on the other side. */
function withCopies(piece: Piece): Piece[] {
  const copies = [piece];
  const moved = (dx: number): Piece => ({
    rings: piece.rings.map((ring) => ring.map((v, i) => (i % 2 === 0 ? v + dx : v))),
    minX: piece.minX + dx,
    maxX: piece.maxX + dx,
    minY: piece.minY,
    maxY: piece.maxY,
  });
  if (piece.minX < 0) copies.push(moved(1));
  if (piece.maxX > 1) copies.push(moved(-1));
  return copies;
}

function pieceOf(rings: Ring[]): Piece {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      minX = Math.min(minX, ring[i]);
      maxX = Math.max(maxX, ring[i]);
      minY = Math.min(minY, ring[i + 1]);
      maxY = Math.max(maxY, ring[i + 1]);
    }
  }
  return { rings, minX, minY, maxX, maxY };
}

function readTopology(name: string): Topology {
  return JSON.parse(fs.readFileSync(require.resolve(`${name}.json`), 'utf8')) as Topology;
}

function polygonsOf(geometry: Geometry | null): Position[][][] {
  if (!geometry) return [];
  if (geometry.type === 'Polygon') return [(geometry as Polygon).coordinates];
  if (geometry.type === 'MultiPolygon') return (geometry as MultiPolygon).coordinates;
  if (geometry.type === 'GeometryCollection') return geometry.geometries.flatMap(polygonsOf);
  return [];
}

function loadLayer(detail: Detail): Layer {
  const landTopology = readTopology(`world-atlas/land-${detail}`);
  const land = feature(landTopology, landTopology.objects.land as GeometryCollection) as unknown as { features?: Feature[] } & Feature;
  const landFeatures = land.features ?? [land];
  const countries = readTopology(`world-atlas/countries-${detail}`);
  // Only the lines two countries share: coastlines come with the land.
  const borders = mesh(countries, countries.objects.countries as GeometryCollection, (a, b) => a !== b) as MultiLineString;
  return {
    land: landFeatures
      .flatMap((f) => polygonsOf(f.geometry))
      .flatMap((polygon) => withCopies(pieceOf(polygon.map((ring) => project(ring, true))))),
    borders: borders.coordinates.flatMap((line) => withCopies(pieceOf([project(line, false)]))),
  };
}

let regionLines: Piece[] | null = null;
let countyPieces: Piece[] | null = null;

/** The lines between US counties of one state, read on first use. */
function countyLinePieces(): Piece[] {
  countyPieces ??= countyLines().flatMap((line) => withCopies(pieceOf([project(line, false)])));
  return countyPieces;
}

/** The lines two US states share (the country borders come with the countries), read on first use. */
function regions(): Piece[] {
  if (!regionLines) {
    const states = readTopology('us-atlas/states-10m');
    const lines = mesh(states, states.objects.states as GeometryCollection, (a, b) => a !== b) as MultiLineString;
    regionLines = lines.coordinates.flatMap((line) => withCopies(pieceOf([project(line, false)])));
  }
  return regionLines;
}

let nameSources: NameSources | null = null;

/** The places, the counties and the located positions, gathered on first use. */
function sources(): NameSources {
  nameSources ??= {
    index: cityIndex(),
    areas: countyNames(),
    marks: Object.values(LOCATIONS).map((l) => ({ x: (Number(l.lng) + 180) / 360, y: mercatorY(Number(l.lat)) })),
  };
  return nameSources;
}

const layers = new Map<Detail, Layer>();

function detailFor(z: number): Detail {
  // Finer data only where it shows: the 1:10m set takes about a second to read and project.
  return z <= 2 ? '110m' : z <= 4 ? '50m' : '10m';
}

function layerFor(z: number): Layer {
  const detail = detailFor(z);
  let layer = layers.get(detail);
  if (!layer) {
    layer = loadLayer(detail);
    layers.set(detail, layer);
  }
  return layer;
}

// Drawing happens a little beyond the tile, so what the clip adds along its edges stays out of sight.
const MARGIN = 8;

/** Sutherland-Hodgman of a closed ring against a box, in world units. */
function clipRingToBox(ring: Ring, minX: number, minY: number, maxX: number, maxY: number): Ring {
  let current: ArrayLike<number> = ring;
  for (let edge = 0; edge < 4; edge += 1) {
    const axis = edge % 2;
    const limit = edge === 0 ? minX : edge === 1 ? minY : edge === 2 ? maxX : maxY;
    const low = edge < 2;
    const count = current.length;
    if (count === 0) break;
    const next: number[] = [];
    for (let i = 0; i < count; i += 2) {
      const j = (i + count - 2) % count;
      const inI = low ? current[i + axis] >= limit : current[i + axis] <= limit;
      const inJ = low ? current[j + axis] >= limit : current[j + axis] <= limit;
      if (inI !== inJ) {
        const t = (limit - current[j + axis]) / (current[i + axis] - current[j + axis]);
        next.push(current[j] + t * (current[i] - current[j]), current[j + 1] + t * (current[i + 1] - current[j + 1]));
      }
      if (inI) next.push(current[i], current[i + 1]);
    }
    current = next;
  }
  return Float64Array.from(current);
}

/** The runs of a line whose segments touch a box, in world units. */
function cutLineToBox(line: Ring, minX: number, minY: number, maxX: number, maxY: number): Ring[] {
  const runs: Ring[] = [];
  let run: number[] = [];
  for (let i = 2; i < line.length; i += 2) {
    const ax = line[i - 2];
    const ay = line[i - 1];
    const bx = line[i];
    const by = line[i + 1];
    if (Math.max(ax, bx) >= minX && Math.min(ax, bx) <= maxX && Math.max(ay, by) >= minY && Math.min(ay, by) <= maxY) {
      if (run.length === 0) run.push(ax, ay);
      run.push(bx, by);
    } else if (run.length > 0) {
      runs.push(Float64Array.from(run));
      run = [];
    }
  }
  if (run.length > 0) runs.push(Float64Array.from(run));
  return runs;
}

/** Drops points closer than `tolerance` to the last one kept. */
function thin(ring: Ring, tolerance: number): Ring {
  if (tolerance <= 0 || ring.length <= 8) return ring;
  const out: number[] = [ring[0], ring[1]];
  for (let i = 2; i < ring.length; i += 2) {
    const last = out.length - 2;
    if (i < ring.length - 2 && Math.abs(ring[i] - out[last]) < tolerance && Math.abs(ring[i + 1] - out[last + 1]) < tolerance) continue;
    out.push(ring[i], ring[i + 1]);
  }
  return Float64Array.from(out);
}

/** What a tile draws from: land, borders, state lines and county lines. */
interface Shapes {
  land: Piece[];
  borders: Piece[];
  regions: Piece[];
  counties: Piece[];
}

/**
 * The zoom levels at which the geography is cut into cells, each cell cut from its parent, so a tile only walks the
 * few points near it rather than a whole continent's coast. A tile at zoom z draws from its cell at the deepest
 * level not above z.
 */
const CELL_LEVELS = [3, 6, 9, 12];
const cells = new Map<string, Shapes>();
const CELL_LIMIT = 3000;

function cellShapes(detail: Detail, level: number, cx: number, cy: number): Shapes {
  const key = `${detail}/${level}/${cx}/${cy}`;
  const hit = cells.get(key);
  if (hit) return hit;
  const at = CELL_LEVELS.indexOf(level);
  let parent: Shapes;
  if (at <= 0) {
    const layer = layers.get(detail)!;
    parent = { land: layer.land, borders: layer.borders, regions: regions(), counties: countyLinePieces() };
  } else {
    const up = CELL_LEVELS[at - 1];
    const shift = 2 ** (level - up);
    parent = cellShapes(detail, up, Math.floor(cx / shift), Math.floor(cy / shift));
  }
  const n = 2 ** level;
  // A tile's margin is largest at the cell's own level.
  const pad = MARGIN / (TILE_SIZE * n);
  const minX = cx / n - pad;
  const maxX = (cx + 1) / n + pad;
  const minY = cy / n - pad;
  const maxY = (cy + 1) / n + pad;
  // Points closer than a quarter pixel at the deepest zoom this cell serves make no difference to the drawing.
  const next = CELL_LEVELS[at + 1];
  const tolerance = next === undefined ? 0 : 0.25 / (TILE_SIZE * 2 ** (next - 1));
  const touches = (p: Piece) => p.maxX >= minX && p.minX <= maxX && p.maxY >= minY && p.minY <= maxY;
  const polygons = (pieces: Piece[]) =>
    pieces.filter(touches).flatMap((piece) => {
      const rings = piece.rings.map((ring) => clipRingToBox(thin(ring, tolerance), minX, minY, maxX, maxY)).filter((r) => r.length >= 6);
      return rings.length > 0 ? [pieceOf(rings)] : [];
    });
  const lines = (pieces: Piece[]) =>
    pieces.filter(touches).flatMap((piece) => piece.rings.flatMap((line) => cutLineToBox(thin(line, tolerance), minX, minY, maxX, maxY)).map((run) => pieceOf([run])));
  const shapes: Shapes = {
    land: polygons(parent.land),
    borders: lines(parent.borders),
    regions: lines(parent.regions),
    counties: lines(parent.counties),
  };
  cells.set(key, shapes);
  if (cells.size > CELL_LIMIT) cells.delete(cells.keys().next().value as string);
  return shapes;
}

/** The shapes a tile draws from: its cell's, or the whole layer's at the lowest zooms. */
function shapesFor(z: number, x: number, y: number): Shapes {
  const layer = layerFor(z);
  const level = [...CELL_LEVELS].reverse().find((l) => l <= z);
  if (level === undefined) return { land: layer.land, borders: layer.borders, regions: [], counties: [] };
  const detail = detailFor(z);
  const shift = 2 ** (z - level);
  return cellShapes(detail, level, Math.floor(x / shift), Math.floor(y / shift));
}
const LOW = -MARGIN;
const HIGH = TILE_SIZE + MARGIN;

/** Sutherland-Hodgman against the square LOW..HIGH, in tile pixels; points closer than half a pixel merge. */
function clipRing(points: number[]): number[] {
  let current = points;
  for (let edge = 0; edge < 4; edge += 1) {
    const axis = edge % 2; // 0: x, 1: y
    const limit = edge < 2 ? LOW : HIGH;
    const inside = (i: number) => (edge < 2 ? current[i + axis] >= limit : current[i + axis] <= limit);
    const next: number[] = [];
    const count = current.length;
    if (count === 0) return next;
    for (let i = 0; i < count; i += 2) {
      const j = (i + count - 2) % count;
      const inI = inside(i);
      const inJ = inside(j);
      if (inI !== inJ) {
        const t = (limit - current[j + axis]) / (current[i + axis] - current[j + axis]);
        const px = current[j] + t * (current[i] - current[j]);
        const py = current[j + 1] + t * (current[i + 1] - current[j + 1]);
        next.push(px, py);
      }
      if (inI) next.push(current[i], current[i + 1]);
    }
    current = next;
  }
  return current;
}

const fmt = (n: number) => String(Math.round(n * 10) / 10);

function toTile(ring: Ring, scale: number, offsetX: number, offsetY: number): number[] {
  const out: number[] = [];
  let lastX = NaN;
  let lastY = NaN;
  for (let i = 0; i < ring.length; i += 2) {
    const x = ring[i] * scale - offsetX;
    const y = ring[i + 1] * scale - offsetY;
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    out.push(x, y);
    lastX = x;
    lastY = y;
  }
  return out;
}

function ringPath(points: number[], close: boolean): string {
  if (points.length < 4) return '';
  let d = `M${fmt(points[0])} ${fmt(points[1])}`;
  for (let i = 2; i < points.length; i += 2) d += `L${fmt(points[i])} ${fmt(points[i + 1])}`;
  return close ? `${d}Z` : d;
}

/** A polyline cut into the runs whose segments come near the tile. */
function linePaths(points: number[]): string {
  let d = '';
  let run: number[] = [];
  const near = (ax: number, ay: number, bx: number, by: number) =>
    Math.max(ax, bx) >= LOW && Math.min(ax, bx) <= HIGH && Math.max(ay, by) >= LOW && Math.min(ay, by) <= HIGH;
  for (let i = 2; i < points.length; i += 2) {
    if (near(points[i - 2], points[i - 1], points[i], points[i + 1])) {
      if (run.length === 0) run.push(points[i - 2], points[i - 1]);
      run.push(points[i], points[i + 1]);
    } else if (run.length > 0) {
      d += ringPath(run, false);
      run = [];
    }
  }
  return d + ringPath(run, false);
}

/** Graticule step in degrees, or none where the lines would only look like the tiles' own edges. */
function gridStep(z: number): number | null {
  if (z <= 5) return 10;
  if (z <= 7) return 5;
  return null;
}

function gridPath(z: number, x: number, y: number, scale: number): string {
  const step = gridStep(z);
  if (step === null) return '';
  let d = '';
  const n = 2 ** z;
  const west = (x / n) * 360 - 180;
  const east = ((x + 1) / n) * 360 - 180;
  for (let lng = Math.ceil(west / step) * step; lng <= east; lng += step) {
    const px = fmt(((lng + 180) / 360) * scale - x * TILE_SIZE);
    d += `M${px} ${LOW}V${HIGH}`;
  }
  const latOf = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  const north = latOf(y);
  const south = latOf(y + 1);
  for (let lat = Math.ceil(south / step) * step; lat <= north; lat += step) {
    const [, unitY] = unitMercator([0, lat])!;
    d += `M${LOW} ${fmt(unitY * scale - y * TILE_SIZE)}H${HIGH}`;
  }
  return d;
}

/** The SVG drawing of one tile; x and y must already lie in 0 .. 2^z - 1. */
export function tileSvg(style: TileStyle, z: number, x: number, y: number): string {
  const palette = PALETTES[style];
  const scale = TILE_SIZE * 2 ** z;
  const offsetX = x * TILE_SIZE;
  const offsetY = y * TILE_SIZE;
  const pad = MARGIN / scale;
  const minX = x / 2 ** z - pad;
  const maxX = (x + 1) / 2 ** z + pad;
  const minY = y / 2 ** z - pad;
  const maxY = (y + 1) / 2 ** z + pad;
  const touches = (p: Piece) => p.maxX >= minX && p.minX <= maxX && p.maxY >= minY && p.minY <= maxY;

  const layer = shapesFor(z, x, y);
  let land = '';
  for (const piece of layer.land.filter(touches)) {
    for (const ring of piece.rings) land += ringPath(clipRing(toTile(ring, scale, offsetX, offsetY)), true);
  }
  let borders = '';
  for (const piece of layer.borders.filter(touches)) {
    for (const line of piece.rings) borders += linePaths(toTile(line, scale, offsetX, offsetY));
  }
  let regionPath = '';
  if (z >= FIRST_REGION_ZOOM) {
    for (const piece of layer.regions.filter(touches)) {
      for (const line of piece.rings) regionPath += linePaths(toTile(line, scale, offsetX, offsetY));
    }
  }
  let countyPath = '';
  if (z >= FIRST_COUNTY_ZOOM) {
    for (const piece of layer.counties.filter(touches)) {
      for (const line of piece.rings) countyPath += linePaths(toTile(line, scale, offsetX, offsetY));
    }
  }
  const grid = gridPath(z, x, y, scale);
  const names =
    z >= FIRST_CITY_ZOOM && labelFontFile() !== null ? namesSvg(placeNames(sources(), z, x, y), palette.labels, LABEL_FONT_FAMILY) : '';

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${palette.water}"/>` +
    (land ? `<path d="${land}" fill="${palette.land}" fill-rule="evenodd"/>` : '') +
    (grid ? `<path d="${grid}" fill="none" stroke="${palette.grid}" stroke-width="1"/>` : '') +
    (land ? `<path d="${land}" fill="none" stroke="${palette.coast}" stroke-width="1" stroke-linejoin="round"/>` : '') +
    (countyPath ? `<path d="${countyPath}" fill="none" stroke="${palette.county}" stroke-width="1" stroke-dasharray="3 3" stroke-linejoin="round"/>` : '') +
    (regionPath
      ? `<path d="${regionPath}" fill="none" stroke="${palette.region}" stroke-width="${z >= 6 ? 1 : 0.7}"${z >= 6 ? ' stroke-dasharray="4 3"' : ''} stroke-linejoin="round"/>`
      : '') +
    (borders
      ? `<path d="${borders}" fill="none" stroke="${palette.border}" stroke-width="${z >= 5 ? 1.5 : 1}"${z >= 5 ? ' stroke-dasharray="6 3"' : ''} stroke-linejoin="round"/>`
      : '') +
    names +
    '</svg>'
  );
}

/** Column or row wrapped into 0 .. n - 1, so the world repeats past its edges. */
export function wrapTile(value: number, n: number): number {
  return ((value % n) + n) % n;
}

/** A tile's SVG drawn; resvg gets the label font only when the drawing has text. */
export function drawTile(svg: string) {
  const fontFile = svg.includes('<text') ? labelFontFile() : null;
  const font = fontFile
    ? { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: LABEL_FONT_FAMILY }
    : { loadSystemFonts: false };
  return new Resvg(svg, { fitTo: { mode: 'width', value: TILE_SIZE }, font }).render();
}

/** Drawn tiles kept in memory, the least recently used dropped first beyond the limit. */
export class TileCache {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly limit = 4000) {}

  get size(): number {
    return this.cache.size;
  }

  png(style: TileStyle, z: number, x: number, y: number): Buffer {
    const key = `${style}/${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const png = drawTile(tileSvg(style, z, x, y)).asPng();
    this.cache.set(key, png);
    if (this.cache.size > this.limit) this.cache.delete(this.cache.keys().next().value as string);
    return png;
  }
}
