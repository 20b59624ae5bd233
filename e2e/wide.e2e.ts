/**
 * Wide windows: a desktop browser (1280 × 800) and a tablet (1024 × 1366). Content stays a readable column,
 * pictures keep their aspect ratio and the map shows no seams. Screenshots of each go to WIDE_SHOTS_DIR when it is
 * set (else into the test's output folder). The measured checks are soft, so one failing still leaves every screenshot.
 */
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test, waitForMainScreen } from './fixtures';
import { expectAtMost, expectNear, settledBox } from './layout';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tablet', width: 1024, height: 1366 },
];
/** The widest the content column may be. */
const COLUMN = 600;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.WIDE_SHOTS_DIR;
  await page.screenshot({ path: dir ? path.join(dir, `${name}.png`) : testInfo.outputPath(`${name}.png`) });
}

/** Every tile in view shows its loaded picture. */
const allTilesShown = (page: Page) =>
  page.getByTestId('map-tile').evaluateAll((tiles) =>
    tiles.length > 0 && tiles.every((t) => {
      const img = t.querySelector('img');
      return img !== null && img.complete && img.naturalWidth === 256;
    }),
  );

const zoomOf = async (page: Page) => Number(/zoom ([\d.]+)/.exec((await page.getByTestId('map-area').getAttribute('aria-valuetext')) ?? '')?.[1]);

/**
 * Lines across the map area that differ from both neighbours along nearly all their length (a hairline seam between
 * tiles), and columns that are pure white for most of their height (an outline where the world repeats).
 */
async function seams(page: Page): Promise<{ hairColumns: number[]; hairRows: number[]; whiteColumns: number[] }> {
  const box = (await page.getByTestId('map-area').boundingBox())!;
  // Clear of the title bar above and the floating button below.
  const clip = { x: Math.ceil(box.x) + 2, y: Math.ceil(box.y) + 2, width: Math.floor(box.width) - 4, height: Math.floor(box.height) - 120 };
  const png = await page.screenshot({ clip });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, img.width, img.height);
    const lum = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return 0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2];
    };
    const white = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i] >= 250 && data[i + 1] >= 250 && data[i + 2] >= 250;
    };
    const hairColumns: number[] = [];
    const whiteColumns: number[] = [];
    for (let x = 1; x < width - 1; x += 1) {
      let differing = 0;
      let whites = 0;
      for (let y = 0; y < height; y += 1) {
        if (Math.abs(lum(x, y) - lum(x - 1, y)) > 2.5 && Math.abs(lum(x, y) - lum(x + 1, y)) > 2.5) differing += 1;
        if (white(x, y)) whites += 1;
      }
      if (differing > height * 0.85) hairColumns.push(x);
      if (whites > height * 0.6) whiteColumns.push(x);
    }
    const hairRows: number[] = [];
    for (let y = 1; y < height - 1; y += 1) {
      let differing = 0;
      for (let x = 0; x < width; x += 1) {
        if (Math.abs(lum(x, y) - lum(x, y - 1)) > 2.5 && Math.abs(lum(x, y) - lum(x, y + 1)) > 2.5) differing += 1;
      }
      if (differing > width * 0.85) hairRows.push(y);
    }
    return { hairColumns, hairRows, whiteColumns };
  }, png.toString('base64'));
}

/** What each frame showed beside the column once the full-window splash was gone, recorded from the page's start. */
interface HandOverFrame {
  /** The splash's card is still in the column (the main screen slides in over it). */
  backdrop: boolean;
  /** The colour beside the column, left of it. */
  beside: string;
}

function recordHandOver(): void {
  const frames: HandOverFrame[] = [];
  (window as unknown as { handOverFrames: HandOverFrame[] }).handOverFrames = frames;
  const colourAt = (x: number, y: number) => {
    for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  };
  const tick = () => {
    const stackUp = document.querySelector('[data-testid="welcome-backdrop"], [data-testid="tab-bar"]') !== null;
    if (stackUp && !document.querySelector('[data-testid="welcome-page"]')) {
      frames.push({ backdrop: document.querySelector('[data-testid="welcome-backdrop"]') !== null, beside: colourAt(4, innerHeight / 2) });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const SPLASH = 'rgb(93, 106, 250)';
const BLACK = 'rgb(0, 0, 0)';

for (const size of SIZES) {
  test.describe(`a ${size.width} × ${size.height} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the splash's colour fills the window until its card has gone; then the main screen's black", async ({ page }) => {
      await page.addInitScript(recordHandOver);
      await page.goto('/');
      await waitForMainScreen(page);
      await expect(page.getByTestId('welcome-backdrop')).toHaveCount(0);
      const recorded = () => page.evaluate(() => (window as unknown as { handOverFrames: HandOverFrame[] }).handOverFrames);
      await expect.poll(async () => (await recorded()).at(-1)?.beside).toBe(BLACK);
      const frames = await recorded();
      // The hand-over was seen (the main screen sliding in over the splash's card) and it never showed black bars.
      const during = frames.filter((frame) => frame.backdrop);
      expect(during.length).toBeGreaterThan(0);
      expect([...new Set(during.map((frame) => frame.beside))]).toEqual([SPLASH]);
    });

    test('home, settings and the map keep a readable column, their pictures and no seams', async ({ page }, testInfo) => {
      await page.goto('/');
      await waitForMainScreen(page);
      await expect(page.getByTestId('home-node-city')).not.toHaveText('NULL');

      // The home: its background keeps its aspect ratio; the node bar sits in the column, centred.
      const background = page.getByTestId('home-background');
      const sizing = await background.evaluate((el) => {
        const withPicture = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => getComputedStyle(e).backgroundImage !== 'none');
        return withPicture ? getComputedStyle(withPicture).backgroundSize : '';
      });
      expect.soft(['cover', 'contain']).toContain(sizing);
      // Measured once the main screen's entrance has settled: the bar moves with it until then.
      const bar = await settledBox(page.getByTestId('home-node-bar'));
      expectNear(bar.x + bar.width / 2, size.width / 2, 'the node bar\'s centre', { soft: true });
      expectAtMost(bar.width, COLUMN - 40, 'the node bar\'s width', { soft: true });
      await shot(page, testInfo, `${size.name}-home`);

      // Settings: every value stays within the column beside its label.
      await page.getByTestId('tab-person').click();
      await expect(page.getByTestId('settings-page')).toBeVisible();
      const items = await settledBox(page.getByTestId('settings-items'));
      expectAtMost(items.width, COLUMN, 'the settings column\'s width', { soft: true });
      const row = await settledBox(page.getByTestId('settings-item-protocol'));
      const value = await settledBox(page.getByTestId('settings-item-protocol-value'));
      expectAtMost(value.x + value.width - row.x, COLUMN, 'the protocol value\'s right edge from its row\'s start', { soft: true });
      await shot(page, testInfo, `${size.name}-settings`);

      // The map at a fractional zoom (tiles scaled) and zoomed out until the world repeats.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('home-get-ip').click();
      await expect(page.getByTestId('map-place')).toHaveText('Ashburn,Virginia,United States');
      await expect(page.getByTestId('map-marker')).toBeVisible();
      const area = (await page.getByTestId('map-area').boundingBox())!;
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.wheel(0, 5500);
      await expect.poll(() => zoomOf(page)).toBe(8.5);
      await expect.poll(() => allTilesShown(page), { timeout: 20_000 }).toBe(true);
      await shot(page, testInfo, `${size.name}-map-8.5`);
      const scaled = await seams(page);
      expect.soft(scaled.hairColumns).toEqual([]);
      expect.soft(scaled.hairRows).toEqual([]);
      for (let i = 0; i < 7; i += 1) await page.mouse.wheel(0, 1000);
      await expect.poll(() => zoomOf(page)).toBe(2);
      await expect.poll(() => allTilesShown(page), { timeout: 20_000 }).toBe(true);
      await shot(page, testInfo, `${size.name}-map-2`);
      expect.soft((await seams(page)).whiteColumns).toEqual([]);
    });
  });
}
