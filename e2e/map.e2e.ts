import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test, waitForMainScreen } from './fixtures';

/** Every tile address the page asked for, in order. */
function recordTiles(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/tiles/')) asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

/** Dark pixels (text and dots) in the loaded picture of the tile under a screen point. */
async function inkUnder(page: Page, x: number, y: number): Promise<{ src: string; ink: number }> {
  return page.getByTestId('map-area').evaluate(async (area, point) => {
    const imgs = Array.from(area.querySelectorAll('img')).filter((i) => {
      const r = i.getBoundingClientRect();
      return i.complete && i.naturalWidth === 256 && point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom;
    });
    const img = imgs[imgs.length - 1];
    if (!img) return { src: '', ink: 0 };
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, 256, 256);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2] < 120) ink += 1;
    return { src: new URL(img.src).pathname, ink };
  }, { x, y });
}

const zoomOf = async (page: Page) => Number(/zoom ([\d.]+)/.exec((await page.getByTestId('map-area').getAttribute('aria-valuetext')) ?? '')?.[1]);

/** Tiles whose pictures have loaded and are shown. */
const shownTiles = (page: Page) =>
  page.getByTestId('map-area').locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256).map((i) => new URL((i as HTMLImageElement).src).pathname));

test.describe('IP location map', () => {
  test('Get my ip opens the map: the default view under the veil, then the place at zoom 14; pan, wheel, double click, dark mode', async ({ page, service }) => {
    const asked = recordTiles(page);
    // A slow answer, so the default view under the veil can be seen.
    await service.injectFault({ path: '/v1/node/qip', delayMs: 2000, count: 1 });
    await page.goto('/');
    await waitForMainScreen(page);
    await page.getByTestId('home-get-ip').click();

    const map = page.getByTestId('map-page');
    await expect(map).toBeVisible();
    await expect(page.getByTestId('map-veil')).toBeVisible();
    expect(await zoomOf(page)).toBe(6);
    await expect(page.getByTestId('map-place')).toHaveText('Ashburn,Virginia,United States');
    await expect(page.getByTestId('map-veil')).toHaveCount(0);
    expect(await zoomOf(page)).toBe(14);
    await expect.poll(async () => (await shownTiles(page)).filter((t) => t.startsWith('/tiles/light/14/')).length).toBeGreaterThanOrEqual(6);
    // The located point is marked and named for a screen reader; the tile under it names the town.
    const marker = page.getByRole('img', { name: 'Your location: Ashburn,Virginia,United States' });
    await expect(marker).toBeVisible();
    const mark = (await marker.boundingBox())!;
    const area = (await page.getByTestId('map-area').boundingBox())!;
    expect(Math.abs(mark.x + mark.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(mark.y + mark.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await inkUnder(page, mark.x + mark.width / 2, mark.y + mark.height / 2)).ink).toBeGreaterThan(60);
    expect((await inkUnder(page, mark.x + mark.width / 2, mark.y + mark.height / 2)).src).toMatch(/^\/tiles\/light\/14\//);
    // Only tiles of the view were asked for: the default view's, then the located view's.
    expect(asked.every((t) => /^\/tiles\/light\/(6|14)\/\d+\/\d+\.png$/.test(t))).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);
    await expectAccessible(page, 'the map');

    // A slow one-finger drag to the left pans; tiles already in view are not asked again.
    const box = (await page.getByTestId('map-area').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const beforePan = asked.length;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 15; i += 1) await page.mouse.move(cx - i * 20, cy - i * 6);
    await page.mouse.up();
    await expect.poll(() => asked.length).toBeGreaterThan(beforePan);
    expect(new Set(asked).size).toBe(asked.length);
    expect(await zoomOf(page)).toBe(14);

    // The wheel zooms out about the pointer (delta 1000 is one level), clamped to 2.
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => zoomOf(page)).toBe(13);
    for (let i = 0; i < 14; i += 1) await page.mouse.wheel(0, 1000);
    await expect.poll(() => zoomOf(page)).toBe(2);
    await expect.poll(async () => (await shownTiles(page)).some((t) => t.startsWith('/tiles/light/2/'))).toBe(true);

    // A double click zooms in by half a level.
    await page.mouse.dblclick(cx, cy);
    await expect.poll(() => zoomOf(page)).toBe(2.5);

    // From the keyboard, the focused map zooms like a slider: half a level per arrow key.
    await page.getByTestId('map-area').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => zoomOf(page)).toBe(3);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => zoomOf(page)).toBe(2.5);

    // Dark mode, named by its tooltip: every tile in view comes from the dark source.
    await page.getByTestId('map-dark-mode').hover();
    await expect(page.getByTestId('map-dark-mode-tooltip')).toHaveText('Toggle Dark Mode');
    await expect(page.getByTestId('map-dark-mode-sun')).toBeVisible();
    // A toggle that says whether it is on.
    await expect(page.getByTestId('map-dark-mode')).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Toggle Dark Mode' }).click();
    await expect(page.getByTestId('map-dark-mode')).toHaveAttribute('aria-pressed', 'true');
    // The button shows the mode: the moon while the dark tiles show.
    await expect(page.getByTestId('map-dark-mode-moon')).toBeVisible();
    await expect(page.getByTestId('map-dark-mode-sun')).toHaveCount(0);
    await expect.poll(async () => {
      const shown = await shownTiles(page);
      return shown.length > 0 && shown.every((t) => t.startsWith('/tiles/dark/'));
    }).toBe(true);
    await expectAccessible(page, 'the map, dark');

    // "My Location" locates again: back to the place at zoom 14, still dark.
    await page.getByRole('button', { name: 'My Location' }).click();
    await expect.poll(() => zoomOf(page)).toBe(14);
    await expect(page.getByTestId('map-place')).toHaveText('Ashburn,Virginia,United States');
    await expect.poll(async () => (await shownTiles(page)).some((t) => t.startsWith('/tiles/dark/14/'))).toBe(true);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(map).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a failed locate keeps the map and says so; a tile that cannot be had shows a plain square', async ({ page, service }) => {
    await service.injectFault({ path: '/v1/node/qip', body: 'not json', count: 1 });
    await page.route('**/tiles/light/6/**', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('/');
    await waitForMainScreen(page);
    await page.getByTestId('home-get-ip').click();
    await expect(page.getByTestId('map-place')).toHaveText('Unable to get your real IP');
    expect(await zoomOf(page)).toBe(6);
    // No broken-image picture: the failed tiles draw no image at all.
    await expect.poll(() => page.getByTestId('map-area').locator('img').count()).toBe(0);
    await expect(page.getByTestId('map-tile').first()).toHaveCSS('background-color', 'rgb(232, 228, 220)');
  });

  test('Android shows no Get my ip', async ({ page }) => {
    await page.goto('/?os=android');
    await waitForMainScreen(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('home-get-ip')).toHaveCount(0);
  });
});

/**
 * Dark pixels of the shown tile pictures, composed as the map area shows them: inside the marker's disc (the
 * town's own dot under it excepted) and in a band round it, where the town's name belongs.
 */
async function inkAroundMarker(page: Page): Promise<{ underMarker: number; beside: number }> {
  const marker = (await page.getByTestId('map-marker').boundingBox())!;
  return page.getByTestId('map-area').evaluate(async (area, centre) => {
    const box = area.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width);
    canvas.height = Math.round(box.height);
    const g = canvas.getContext('2d')!;
    for (const img of Array.from(area.querySelectorAll('img'))) {
      if (!img.complete || img.naturalWidth !== 256) continue;
      const r = img.getBoundingClientRect();
      g.drawImage(img, r.left - box.left, r.top - box.top, r.width, r.height);
    }
    const cx = centre.x - box.left;
    const cy = centre.y - box.top;
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    // The ground's colour is the commonest one; ink is what differs from it clearly (text in either style, not its halo).
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const ground = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
    const [gr, gg, gb] = [(ground >> 16) & 255, (ground >> 8) & 255, ground & 255];
    let underMarker = 0;
    let beside = 0;
    for (let y = Math.max(0, Math.floor(cy - 100)); y < Math.min(canvas.height, cy + 100); y += 1) {
      for (let x = Math.max(0, Math.floor(cx - 140)); x < Math.min(canvas.width, cx + 140); x += 1) {
        const i = (y * canvas.width + x) * 4;
        if (Math.abs(data[i] - gr) + Math.abs(data[i + 1] - gg) + Math.abs(data[i + 2] - gb) < 150) continue;
        const d = Math.hypot(x - cx, y - cy);
        if (d > 5 && d <= 11) underMarker += 1;
        else if (d > 12) beside += 1;
      }
    }
    return { underMarker, beside };
  }, { x: marker.x + marker.width / 2, y: marker.y + marker.height / 2 });
}

for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  test.describe(`the located map at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('names Ashburn once, beside the marker and clear of it, in the light and the dark tiles', async ({ page }, testInfo) => {
      await page.goto('/?ad=fail');
      await waitForMainScreen(page);
      await page.getByTestId('home-get-ip').click();
      await expect(page.getByTestId('map-place')).toHaveText('Ashburn,Virginia,United States');
      await expect(page.getByTestId('map-veil')).toHaveCount(0);
      for (const style of ['light', 'dark'] as const) {
        if (style === 'dark') await page.getByRole('button', { name: 'Toggle Dark Mode' }).click();
        // Every tile in view shows its picture of this style.
        await expect.poll(async () => {
          const shown = (await shownTiles(page)).filter((t) => t.startsWith(`/tiles/${style}/14/`)).length;
          return shown > 0 && shown === (await page.getByTestId('map-tile').count());
        }).toBe(true);
        // The town's name is drawn beside the marker, none of it under the marker.
        await expect.poll(async () => (await inkAroundMarker(page)).beside).toBeGreaterThan(60);
        expect((await inkAroundMarker(page)).underMarker).toBe(0);
        await page.screenshot({ path: testInfo.outputPath(`located-map-${size.width}x${size.height}-${style}.png`) });
      }
    });
  });
}
