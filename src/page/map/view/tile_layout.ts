/** Which tiles cover the map area, and where each goes: the view's arithmetic, without React. */
import { type MapController, type Rect, TILE_SIZE } from './map_controller';

/** The zoom levels the tile sources draw. */
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 20;

export interface PlacedTile {
  key: string;
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
}

export interface TileLayout {
  /** The whole zoom the tiles are drawn at. */
  z: number;
  /** How much the tiles are scaled to show the exact zoom. */
  scale: number;
  /** Where the layer's origin (the anchor tile's top left corner) lies on screen. */
  originX: number;
  originY: number;
  tiles: PlacedTile[];
}

/** The tiles that cover the map area, each placed relative to the tile under the centre (small numbers at any zoom). */
export function visibleTiles(controller: MapController): TileLayout {
  const { width, height } = controller.size;
  const z = Math.max(MIN_TILE_ZOOM, Math.min(MAX_TILE_ZOOM, Math.round(controller.zoom)));
  const scale = 2 ** (controller.zoom - z);
  const world = TILE_SIZE * 2 ** z;
  const centre = controller.centerPoint;
  const cx = centre.x * world;
  const cy = centre.y * world;
  const anchorX = Math.floor(cx / TILE_SIZE);
  const anchorY = Math.floor(cy / TILE_SIZE);
  const halfW = width / 2 / scale;
  const halfH = height / 2 / scale;
  const x0 = Math.floor((cx - halfW) / TILE_SIZE);
  const x1 = Math.ceil((cx + halfW) / TILE_SIZE) - 1;
  const y0 = Math.floor((cy - halfH) / TILE_SIZE);
  const y1 = Math.ceil((cy + halfH) / TILE_SIZE) - 1;
  const tiles: PlacedTile[] = [];
  if (width > 0 && height > 0) {
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        tiles.push({ key: `${z}/${x}/${y}`, z, x, y, left: (x - anchorX) * TILE_SIZE, top: (y - anchorY) * TILE_SIZE });
      }
    }
  }
  return {
    z,
    scale,
    // Whole pixels, so unscaled tiles meet edge to edge without a blended seam.
    originX: Math.round(width / 2 - (cx - anchorX * TILE_SIZE) * scale),
    originY: Math.round(height / 2 - (cy - anchorY * TILE_SIZE) * scale),
    tiles,
  };
}

/** A rectangle cut to the map area and a pixel around it, so an outline far off screen stays a small element. */
export function clipToArea(rect: Rect, width: number, height: number): Rect {
  return {
    left: Math.max(-2, rect.left),
    top: Math.max(-2, rect.top),
    right: Math.min(width + 2, rect.right),
    bottom: Math.min(height + 2, rect.bottom),
  };
}
