import { Resvg } from '@resvg/resvg-js';

/** Renders SVG to PNG once per key and keeps the result in memory. */
export class RasterCache {
  private readonly cache = new Map<string, Buffer>();

  png(key: string, svg: () => string, width: number): Buffer {
    const hit = this.cache.get(key);
    if (hit) return hit;
    const png = new Resvg(svg(), { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    this.cache.set(key, png);
    return png;
  }
}
