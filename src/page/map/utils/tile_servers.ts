/** The two tile sources: light (road map) and dark, each filled in with zoom, column and row in that order. */
import { MapTileConfig } from '../../../config';

function fill(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** Address of one light 256-pixel tile. */
export function google(z: number, x: number, y: number): string {
  return fill(MapTileConfig.lightTemplate, z, x, y);
}

/** Address of one dark 256-pixel tile. */
export function googleDark(z: number, x: number, y: number): string {
  return fill(MapTileConfig.darkTemplate, z, x, y);
}
