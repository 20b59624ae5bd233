/**
 * The browser plays the looping documents from files made at build time: each must have been made from the
 * document as it is now, and fit it. When a document changes, run `npx tsx scripts/render-lottie-loops.ts`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { documentHash, LOOP_DOCUMENTS, preparedPath } from '../../../scripts/lottieLoopSampler';
import { lottieDurationMs, lottieLastFrame, PREPARED_LOOP_ID_PREFIX, type PreparedLottieLoop } from './lottie.types';
import { movableLayers } from './lottieLoopPlan';

const root = path.resolve(__dirname, '../../..');
const read = (file: string) => readFileSync(path.join(root, file));

describe.each(LOOP_DOCUMENTS.map((document) => [document]))('%s', (document) => {
  const bytes = read(document);
  const source = JSON.parse(bytes.toString('utf8')) as { w: number; h: number };
  const prepared = JSON.parse(read(preparedPath(document)).toString('utf8')) as PreparedLottieLoop;

  test('its prepared loop was made from it as it is now (else: npx tsx scripts/render-lottie-loops.ts)', () => {
    expect(prepared.sha256).toBe(documentHash(bytes));
  });

  test('the prepared loop has its size, duration, layers and frames', () => {
    expect(prepared).toMatchObject({ w: source.w, h: source.h, durationMs: lottieDurationMs(source), frames: lottieLastFrame(source) + 1 });
    expect(prepared.layers).toHaveLength(movableLayers(source)?.length ?? -1);
    for (const layer of prepared.layers) {
      // A track holds a value per frame, first to last, or one value for them all.
      for (const track of [layer.transforms, layer.opacities]) expect([1, prepared.frames]).toContain(track.length);
      for (const transform of layer.transforms) expect(transform).toMatch(/^matrix\((-?[\d.e-]+,){5}-?[\d.e-]+\)$/);
      for (const opacity of layer.opacities) expect(opacity >= 0 && opacity <= 1).toBe(true);
    }
  });

  test("each drawing's element ids are under the prefix, used only in their own drawing, and found there", () => {
    const seen = new Set<string>();
    for (const { svg } of prepared.layers) {
      expect(svg.startsWith('<svg')).toBe(true);
      expect(svg).not.toContain('__lottie_element_');
      const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((match) => match[1]);
      const references = [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((match) => match[1] ?? match[2]);
      for (const id of ids) {
        expect(id.startsWith(PREPARED_LOOP_ID_PREFIX)).toBe(true);
        expect(seen.has(id)).toBe(false);
        seen.add(id);
      }
      for (const reference of references) expect(ids).toContain(reference);
    }
  });
});
