/**
 * The font the tiles' place names are drawn with. resvg draws `<text>` only with fonts it is handed, so the service
 * names one file it can count on: DejaVu Sans, which Debian installs with its fonts-dejavu-core package (CI installs
 * it when missing). Without it the names are left out and the service says so once.
 */
import fs from 'node:fs';

export const LABEL_FONT_FAMILY = 'DejaVu Sans';

const CANDIDATES = [
  process.env.DEV_SERVICE_LABEL_FONT,
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/usr/local/share/fonts/DejaVuSans.ttf',
];

let found: string | null | undefined;

/** The label font's file, or null when none of the known places holds it. */
export function labelFontFile(): string | null {
  if (found === undefined) {
    found = CANDIDATES.find((file): file is string => !!file && fs.existsSync(file)) ?? null;
    if (found === null) {
      process.stderr.write('map tiles: no DejaVuSans.ttf found (apt-get install fonts-dejavu-core): place names are left out\n');
    }
  }
  return found;
}
