/**
 * First opens of the screens that load on demand: `npx tsx bench/first-open.ts [--reuse-build] [--delay-ms=1500]`.
 *
 * Exports the browser build for a development service in this process (BENCH_PORT, else a free loopback port),
 * opens it past the splash in headless Chromium, and from then on holds every script chunk back for a while (1.5 s
 * by default), so each lazy screen's stand-in is on screen long enough to be seen. Each screen is then opened once:
 * a screenshot while its chunk is on its way and one once the screen is there (bench/.out/first-open/*.png), and
 * the colour at the right edge, half-way down (where a page pushed from the right arrives first), in both (a stand-in of the screen's own background shows the same).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { withServedApp } from './servedApp';
import { openPastSplash } from './web-build';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const REUSE_BUILD = args.includes('--reuse-build');
const DELAY_MS = Number(option('delay-ms') ?? '1500');
const buildDir = path.join(__dirname, '.out', 'first-open-web');
const shotDir = path.join(__dirname, '.out', 'first-open');
/** Past a push's transition. */
const SETTLE_MS = 700;

interface Step {
  name: string;
  open: (page: Page) => Promise<void>;
  ready: string;
  /** Back to where the next step starts. */
  close?: (page: Page) => Promise<void>;
}

const tap = (id: string) => (page: Page) => page.getByTestId(id).click();
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').last().click();

const steps: Step[] = [
  { name: 'tools-tab', open: tap('tab-tools'), ready: 'tools-page' },
  { name: 'diagnoses', open: tap('tools-diagnoses'), ready: 'diagnoses-page', close: tap('diagnoses-close') },
  { name: 'sharing-tab', open: tap('tab-sharing'), ready: 'sharing-page' },
  {
    name: 'sharing-screen',
    open: async (page) => {
      await page.getByTestId('sharing-text').click();
      await page.getByRole('dialog').getByRole('textbox').fill('hello');
      await page.getByTestId('share-text-share').click();
    },
    ready: 'sharing-screen',
    close: tap('sharing-back'),
  },
  { name: 'person-tab', open: tap('tab-person'), ready: 'settings-page' },
  { name: 'protocol', open: tap('settings-item-protocol'), ready: 'protocol-page', close: back },
  { name: 'login', open: tap('settings-sign-in'), ready: 'login-page' },
  { name: 'register', open: tap('login-create-account'), ready: 'register-page', close: back },
  { name: 'forgot', open: tap('login-forgot'), ready: 'forgot-page', close: async (page) => {
    await back(page);
    await page.getByTestId('forgot-page').waitFor({ state: 'detached' });
    await back(page);
  } },
  { name: 'web-view', open: tap('settings-privacy'), ready: 'web-page', close: tap('web-back') },
  { name: 'home-tab', open: tap('tab-home'), ready: 'home-page' },
  { name: 'node-picker', open: tap('home-node-bar'), ready: 'node-page', close: tap('node-back') },
  { name: 'ip-map', open: tap('home-get-ip'), ready: 'map-page', close: tap('map-close') },
  { name: 'connection-report', open: tap('home-connect'), ready: 'report-page', close: tap('report-back') },
];

/** The colour of one pixel of a screenshot, as the page would name it. */
async function colourAt(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  return page.evaluate(async ({ data, x: px, y: py }) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(px, py, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, { data: png.toString('base64'), x, y });
}

async function main(): Promise<void> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  await withServedApp(buildDir, REUSE_BUILD, {}, async (browser, serviceUrl) => {
    mkdirSync(shotDir, { recursive: true });
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openPastSplash(page, `${serviceUrl}/`);
    await page.waitForTimeout(SETTLE_MS);
    // From here on every chunk arrives late.
    await page.route('**/_expo/static/js/web/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      await route.continue();
    });
    out(`chunks held back ${DELAY_MS} ms; colour at (386, 422) while loading -> once open`);
    for (const [index, step] of steps.entries()) {
      const prefix = path.join(shotDir, `${String(index + 1).padStart(2, '0')}-${step.name}`);
      await step.open(page);
      // The stand-in once the page's own transition is over, while its chunk is still held back.
      const standIn = page.getByTestId('screen-loading').locator('visible=true');
      await standIn.or(page.getByTestId(step.ready).locator('visible=true')).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const stoodIn = await standIn.count();
      const loadingShot = await page.screenshot({ path: `${prefix}-1-loading.png` });
      await page.getByTestId(step.ready).locator('visible=true').first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const openShot = await page.screenshot({ path: `${prefix}-2-open.png` });
      const [before, after] = [await colourAt(page, loadingShot, 386, 422), await colourAt(page, openShot, 386, 422)];
      out(`${step.name.padEnd(18)} stand-in shown: ${stoodIn > 0 ? 'yes' : 'no '}   ${before} -> ${after}${before === after ? '' : '   DIFFERS'}`);
      if (step.close) {
        await step.close(page);
        await page.getByTestId(step.ready).locator('visible=true').first().waitFor({ state: 'detached' }).catch(() => undefined);
        await page.waitForTimeout(SETTLE_MS);
      }
    }
    out(`screenshots in ${shotDir}`);
    if (errors.length > 0) out(`page errors: ${errors.join(' | ')}`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
