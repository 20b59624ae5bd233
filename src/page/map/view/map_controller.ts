/**
 * The raster map's controller: a centre position and a zoom level over a Web Mercator world of 256-pixel tiles,
 * the map area's size, and the transformer between positions and screen points. Listeners hear every change.
 */

export const TILE_SIZE = 256;
/** Latitudes past this have no place on a square Mercator world. */
export const MAX_LATITUDE = 85.05112878;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A position's projected coordinates: the world is the square 0..1, x eastwards, y southwards. */
export function project({ latitude, longitude }: LatLng): Point {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: (longitude + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** The position of projected coordinates; x is not wrapped, so longitudes past ±180 come back as they went in. */
export function unproject({ x, y }: Point): LatLng {
  return { latitude: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI, longitude: x * 360 - 180 };
}

/** Side of the whole world in screen points at a zoom level. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export type MapListener = () => void;

export class MapController {
  private centreWorld: Point;
  private zoomLevel: number;
  private area: Size = { width: 0, height: 0 };
  private readonly listeners = new Set<MapListener>();

  constructor(centre: LatLng, zoom: number) {
    this.centreWorld = project(centre);
    this.zoomLevel = zoom;
  }

  get center(): LatLng {
    return unproject(this.centreWorld);
  }

  /** The centre in projected coordinates (what the view draws from). */
  get centerPoint(): Point {
    return this.centreWorld;
  }

  get zoom(): number {
    return this.zoomLevel;
  }

  get size(): Size {
    return this.area;
  }

  addListener(listener: MapListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** The map area's size, from its layout. */
  setSize(size: Size): void {
    if (size.width === this.area.width && size.height === this.area.height) return;
    this.area = { width: size.width, height: size.height };
    this.notify();
  }

  /** Moves to a centre and zoom at once (one notification). */
  move(centre: LatLng, zoom: number): void {
    this.centreWorld = project(centre);
    this.zoomLevel = zoom;
    this.notify();
  }

  /** Changes the zoom about the centre. */
  setZoom(zoom: number): void {
    if (zoom === this.zoomLevel) return;
    this.zoomLevel = zoom;
    this.notify();
  }

  /** The view's centre point plus the projected offset from the centre, scaled to the zoom. */
  latLngToScreenPoint(position: LatLng): Point {
    return this.worldToScreen(project(position));
  }

  screenPointToLatLng(point: Point): LatLng {
    return unproject(this.screenToWorld(point));
  }

  /** Pans by a movement on screen: the map follows the pointer. */
  drag(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    const scale = worldSize(this.zoomLevel);
    this.centreWorld = { x: this.centreWorld.x - dx / scale, y: this.centreWorld.y - dy / scale };
    this.notify();
  }

  /** Zooms to a level keeping the position under a screen point where it is. */
  zoomInPlace(zoom: number, point: Point): void {
    const under = this.screenToWorld(point);
    this.zoomLevel = zoom;
    const now = this.worldToScreen(under);
    const scale = worldSize(zoom);
    this.centreWorld = { x: this.centreWorld.x + (now.x - point.x) / scale, y: this.centreWorld.y + (now.y - point.y) / scale };
    this.notify();
  }

  /** The world image's rectangle on screen: the square of the world's side centred on latitude 0, longitude 0. */
  viewport(): Rect {
    const side = worldSize(this.zoomLevel);
    const middle = this.worldToScreen({ x: 0.5, y: 0.5 });
    return { left: middle.x - side / 2, top: middle.y - side / 2, right: middle.x + side / 2, bottom: middle.y + side / 2 };
  }

  private worldToScreen(world: Point): Point {
    const scale = worldSize(this.zoomLevel);
    return {
      x: this.area.width / 2 + (world.x - this.centreWorld.x) * scale,
      y: this.area.height / 2 + (world.y - this.centreWorld.y) * scale,
    };
  }

  private screenToWorld(point: Point): Point {
    const scale = worldSize(this.zoomLevel);
    return {
      x: this.centreWorld.x + (point.x - this.area.width / 2) / scale,
      y: this.centreWorld.y + (point.y - this.area.height / 2) / scale,
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
