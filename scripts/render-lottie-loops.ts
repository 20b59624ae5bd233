/**
 * Writes the browser's prepared loops: for each looping Lottie document (LOOP_DOCUMENTS in
 * scripts/lottieLoopSampler.ts), NAME.loop.json beside it, sampled from lottie-web in Debian's Chromium. Run it
 * again whenever such a document changes (a Jest test compares the document's hash).
 * Run: npx tsx scripts/render-lottie-loops.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { LOOP_DOCUMENTS, prepareLoop, preparedPath, samplingPage } from './lottieLoopSampler';

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    for (const document of LOOP_DOCUMENTS) {
      // A fresh page per document: lottie-web numbers its element ids per page.
      const page = await samplingPage(await browser.newPage());
      const prepared = await prepareLoop(page, document);
      await page.close();
      const file = preparedPath(document);
      writeFileSync(join(__dirname, '..', file), `${JSON.stringify(prepared)}\n`);
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
