/**
 * The browser build draws the texts' full-width and CJK characters with a bundled face (public/index.html,
 * made by scripts/make-fallback-font.py), since a machine without a CJK font would draw boxes. A character added to
 * the catalogue or to a screen's text must be in that face's unicode-range (and the face made again).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const indexHtml = readFileSync(path.join(root, 'public/index.html'), 'utf8');

/** CJK and full-width blocks, which the Latin fonts a desktop has do not carry. */
const NEEDS_FALLBACK = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/gu;

/** The code points of the "Ulvex Fallback" faces' unicode-range, and the files they load. */
function fallbackFaces(html: string): { points: Set<number>; files: string[] } {
  const points = new Set<number>();
  const files: string[] = [];
  for (const [, block] of html.matchAll(/@font-face\s*{([^}]*)}/g)) {
    if (!block.includes('"Ulvex Fallback"')) continue;
    files.push(/url\("([^"]+)"\)/.exec(block)?.[1] ?? '');
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1] ?? '';
    for (const part of range.split(',')) {
      const [low, high] = part.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
      for (let p = low; p <= (high ?? low); p += 1) points.add(p);
    }
  }
  return { points, files };
}

/** The texts of every screen: JSX text between tags, outside comments and log calls. */
function screenTexts(dir: string): string[] {
  const texts: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) texts.push(...screenTexts(file));
    else if (name.endsWith('.tsx') && !name.includes('.test.')) {
      for (const [, text] of readFileSync(file, 'utf8').matchAll(/>([^<>{}]+)</g)) texts.push(text);
    }
  }
  return texts;
}

describe('the fallback face for full-width characters', () => {
  const { points, files } = fallbackFaces(indexHtml);

  test('a regular and a bold face, both present in public/', () => {
    expect(files).toEqual(['/fonts/ulvex-fallback-400.woff2', '/fonts/ulvex-fallback-700.woff2']);
    for (const file of files) expect(existsSync(path.join(root, 'public', file))).toBe(true);
    expect(existsSync(path.join(root, 'public/fonts/OFL.txt'))).toBe(true);
  });

  test.each([
    ['the catalogue', [readFileSync(path.join(__dirname, 'messages_en.ts'), 'utf8')]],
    ['the screens', screenTexts(path.join(root, 'src'))],
  ])('covers every full-width character of %s', (_name, texts) => {
    const used = new Set(texts.flatMap((t) => [...t.matchAll(NEEDS_FALLBACK)].map((m) => m[0].codePointAt(0)!)));
    expect([...used].filter((p) => !points.has(p)).map((p) => `U+${p.toString(16).toUpperCase()}`)).toEqual([]);
  });

  test('finds the "？" the texts use today, so the scan is not blind', () => {
    expect(screenTexts(path.join(root, 'src')).some((t) => t.includes('Connection Problem？'))).toBe(true);
    expect(points.has(0xff1f)).toBe(true);
  });
});
