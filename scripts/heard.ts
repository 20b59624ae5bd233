/**
 * Prints what a screen reader's swipe meets first on the home screen, the connection report and the location picker,
 * with the document title and the focused element: Chromium's own accessibility tree (CDP
 * `Accessibility.getFullAXTree`), walked in order, covered screens left out as Chromium leaves them out.
 * Usage: `npx tsx scripts/heard.ts [origin]` against a running development service that serves the exported build
 * (the flows' `npx tsx e2e/serve.ts`, default http://127.0.0.1:8791).
 */
import { chromium, type Page } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';

const base = process.argv[2] ?? `http://127.0.0.1:${process.env.E2E_PORT ?? '8791'}`;
const LEAF = new Set(['button', 'link', 'heading', 'image', 'img', 'checkbox', 'radio', 'textbox', 'tab', 'switch', 'menuitem', 'option', 'StaticText', 'status']);
// Containers a screen reader announces on the way in (list items are counted with their list, not said one by one).
const CONTAINER = new Set(['list', 'dialog', 'main', 'navigation', 'tablist', 'region', 'alert', 'group', 'radiogroup']);

async function heard(page: Page, limit = 14): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: string[] = [];
  const title = await page.title();
  out.push(`[title] ${title}`);
  const focus = await page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a) return 'none';
    const name = a.getAttribute('aria-label') ?? (a === document.body ? '' : (a.textContent ?? '').trim().slice(0, 40));
    return `${a.tagName.toLowerCase()}${a.getAttribute('data-testid') ? '#' + a.getAttribute('data-testid') : ''}${name ? ` "${name}"` : ''}`;
  });
  out.push(`[focus] ${focus}`);
  const live = nodes.filter((n) => !n.ignored && (n.properties ?? []).some((p: any) => p.name === 'live' && p.value?.value === 'polite') && n.role?.value !== 'StaticText');
  const textOf = (n: any): string => (n.role?.value === 'StaticText' ? (n.name?.value ?? '') : (n.childIds ?? []).map((c: string) => byId.get(c)).filter(Boolean).map(textOf).join(''));
  out.push(`[live regions] ${live.map((n) => JSON.stringify(textOf(n))).join(', ') || 'none'}`);
  const walk = (n: any) => {
    if (!n) return;
    const role = n.role?.value ?? '';
    const name = (n.name?.value ?? '').replace(/\s+/g, ' ').trim();
    if (!n.ignored) {
      if (LEAF.has(role) && role !== 'StaticText') {
        const props = (n.properties ?? []).filter((p: any) => ['expanded', 'pressed', 'checked', 'invalid', 'busy', 'disabled', 'selected'].includes(p.name) && p.value?.value !== false && p.value?.value !== 'false').map((p: any) => `${p.name}=${p.value?.value}`);
        out.push(`${role}: ${name}${props.length ? ' [' + props.join(', ') + ']' : ''}`);
        return;
      }
      if (role === 'StaticText') { if (name) out.push(`text: ${name}`); return; }
      if (CONTAINER.has(role)) {
        const count = role === 'list' ? ` (${(n.childIds ?? []).filter((c: string) => byId.get(c) && !byId.get(c).ignored).length} items)` : '';
        out.push(`${role}${name ? ': ' + name : ''}${count}`);
      }
    }
    for (const c of n.childIds ?? []) walk(byId.get(c));
  };
  walk(nodes[0]);
  return out.slice(0, limit + 3);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(base + '/');
  const ad = page.getByTestId('dev-ad-close');
  const tabBar = page.getByTestId('tab-bar');
  await ad.or(tabBar).first().waitFor({ timeout: 20000 });
  if (await ad.isVisible()) await ad.click();
  await tabBar.waitFor();
  await page.waitForTimeout(1500);
  console.log('== home (idle)');
  console.log((await heard(page)).join('\n'));
  await page.getByTestId('home-connect').click();
  await page.getByTestId('web-item-0').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  console.log('\n== report (connected)');
  console.log((await heard(page)).join('\n'));
  await page.getByTestId('report-back').click();
  await page.getByTestId('report-page').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  console.log('\n== home after Back (connected)');
  console.log((await heard(page, 6)).join('\n'));
  await page.getByTestId('home-node-bar').click();
  await page.getByTestId('node-page').waitFor();
  await page.waitForTimeout(1200);
  console.log('\n== picker');
  console.log((await heard(page, 20)).join('\n'));
  await browser.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
