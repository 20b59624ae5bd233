/*
 * Checks the glyph table from both sides. A fixed list pins the code points to their glyph names,
 * a sweep over SharingIcon catches a code point that has no entry, and the path data in
 * bootstrapGlyphs is compared with the SVG files of the installed package, so this test needs
 * node_modules on disk.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { bootstrapGlyphs } from './bootstrap_glyphs';
import { SharingIcon } from './logic/sharing_object';
import { glyphForCodePoint } from './sharing_glyph';

describe('file-type glyphs', () => {
  // Each code point the sharing object carries, and the Bootstrap glyph its picture is.
  test.each<[number, string]>([
    [60737, 'file-earmark'],
    [60744, 'file-earmark-binary'],
    [60750, 'file-earmark-code'],
    [60752, 'file-earmark-diff'],
    [60820, 'file-earmark-excel'],
    [60823, 'file-earmark-font'],
    [60825, 'file-earmark-image'],
    [60835, 'file-earmark-music'],
    [60837, 'file-earmark-pdf'],
    [60841, 'file-earmark-play'],
    [60847, 'file-earmark-ppt'],
    [60849, 'file-earmark-richtext'],
    [60853, 'file-earmark-slides'],
    [60855, 'file-earmark-spreadsheet'],
    [60857, 'file-earmark-text'],
    [60859, 'file-earmark-word'],
    [60863, 'file-earmark-zip'],
    [60865, 'files'],
  ])('%i is drawn as %s', (codePoint, glyph) => {
    expect(glyphForCodePoint[codePoint]).toBe(glyph);
  });

  test('every code point of the sharing object has a glyph', () => {
    // Comparing with an empty list, not a count, makes a failure print the code points that lack a
    // glyph.
    expect(Object.values(SharingIcon).filter((c) => !glyphForCodePoint[c])).toEqual([]);
  });

  test('the copied path data matches the package\'s SVG files', () => {
    const dir = path.join(__dirname, '../../node_modules/bootstrap-icons/icons');
    for (const [name, paths] of Object.entries(bootstrapGlyphs)) {
      const svg = fs.readFileSync(path.join(dir, `${name}.svg`), 'utf8');
      // The whitespace before d keeps attributes that merely end in d, such as id="…", from
      // matching.
      const fromPackage = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
      // The name sits beside the paths so that a failure tells which glyph differs; the order of
      // the paths counts too.
      expect([name, paths.map((p) => p.d)]).toEqual([name, fromPackage]);
    }
  });
});
