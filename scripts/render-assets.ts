/**
 * Renders the app's raster images from their SVG sources: assets/src/images/NAME.svg becomes
 * assets/images/NAME.png, NAME@2x.png and NAME@3x.png at the logical size the manifest gives.
 * Run: npx tsx scripts/render-assets.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const manifest: Record<string, { width: number; height: number; scales?: number[] }> = JSON.parse(
  readFileSync(join(root, 'assets/src/images/manifest.json'), 'utf8'),
);

for (const [name, spec] of Object.entries(manifest)) {
  const svg = readFileSync(join(root, 'assets/src/images', `${name}.svg`), 'utf8');
  for (const scale of spec.scales ?? [1, 2, 3]) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: spec.width * scale }, background: 'rgba(0,0,0,0)' }).render().asPng();
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(root, 'assets/images', file), png);
  }
  console.log(`rendered ${name} (${spec.width}x${spec.height})`);
}
