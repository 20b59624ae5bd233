/**
 * Writes src/sharing/bootstrap_glyphs.ts: the path data of the Bootstrap Icons glyphs the sharing screens draw,
 * read from the bootstrap-icons package's SVG files. Run: npx tsx scripts/make-file-icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const iconDir = join(root, 'node_modules/bootstrap-icons/icons');
const names = [
  'file-earmark', 'file-earmark-binary', 'file-earmark-code', 'file-earmark-diff', 'file-earmark-excel',
  'file-earmark-font', 'file-earmark-image', 'file-earmark-music', 'file-earmark-pdf', 'file-earmark-play',
  'file-earmark-ppt', 'file-earmark-richtext', 'file-earmark-slides', 'file-earmark-spreadsheet',
  'file-earmark-text', 'file-earmark-word', 'file-earmark-zip', 'files', 'wifi', 'copy',
];

const version = JSON.parse(readFileSync(join(root, 'node_modules/bootstrap-icons/package.json'), 'utf8')).version;
const glyphs: Record<string, { d: string; evenOdd: boolean }[]> = {};
for (const name of names) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  if (!svg.includes('viewBox="0 0 16 16"')) throw new Error(`${name}: not a 16 x 16 glyph`);
  const paths = [...svg.matchAll(/<path([^>]*)\/>/g)].map((m) => {
    const d = /\sd="([^"]+)"/.exec(m[1]);
    if (!d) throw new Error(`${name}: a path without data`);
    return { d: d[1], evenOdd: /fill-rule="evenodd"/.test(m[1]) };
  });
  if (paths.length === 0 || /<(circle|rect|polygon|ellipse|line)\b/.test(svg)) throw new Error(`${name}: shapes other than paths`);
  glyphs[name] = paths;
}

const body = Object.entries(glyphs)
  .map(([name, paths]) => `  '${name}': [\n${paths.map((p) => `    { d: '${p.d}', evenOdd: ${p.evenOdd} },`).join('\n')}\n  ],`)
  .join('\n');
writeFileSync(
  join(root, 'src/sharing/bootstrap_glyphs.ts'),
  `// Written by scripts/make-file-icons.ts from bootstrap-icons ${version}; do not edit.
// Bootstrap Icons: MIT License, Copyright (c) 2019-2024 The Bootstrap Authors.

/** One path of a 16 x 16 glyph. */
export interface GlyphPath {
  d: string;
  evenOdd: boolean;
}

export type GlyphName = ${names.map((n) => `'${n}'`).join(' | ')};

export const bootstrapGlyphs: Record<GlyphName, readonly GlyphPath[]> = {
${body}
};
`,
);
console.log(`wrote ${names.length} glyphs from bootstrap-icons ${version}`);
