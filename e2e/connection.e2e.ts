/**
 * The whole connection story in the browser build, against the development service and tunnel: connect, the
 * report and a shortcut site, a node switch while connected, the disconnect with its feedback, and a node that fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { type CollectedPost, type DevService, expect, openApp, test, waitForMainScreen } from './fixtures';
import { keepOffTheOutside } from './flows';
import { expectWithin, paceOf, type Pace } from './timing';

const NEW_YORK = { id: 1, city: 'New York', address: 'ulvex-dev://us-nyc-1.nodes.ulvex.dev:443', line: '1_New York' };
const FRANKFURT = { id: 8, city: 'Frankfurt', country: 'Germany', address: 'ulvex-dev://de-fra-1.nodes.ulvex.dev:443', line: '8_Frankfurt' };
const DALLAS = { id: 3, city: 'Dallas', country: 'United States', address: 'ulvex-dev://us-dfw-1.nodes.ulvex.dev:443?dev=fail' };

/** The shortcut sites the service hands out, in order. */
const SHORTCUTS = (
  JSON.parse(readFileSync(path.resolve(__dirname, '../devserver/seed/seed.json'), 'utf8')) as { shortcuts: { name: string; website: string; sort: number }[] }
).shortcuts;

/** A connection state as the home screen names it. */
type ConnectState =
  | 'HomeConnectUnStart'
  | 'HomeConnectSDKStart'
  | 'HomeConnectSuccess'
  | 'HomeConnectSuccessAd'
  | 'HomeConnectFail'
  | 'HomeConnectUnauthorized'
  | 'HomeConnecSwitching'
  | 'HomeConnectEnd';

/** One thing the page did, stamped with the page's clock (milliseconds since the epoch). */
type Mark =
  /** The state the home screen announces, and the one its drawing (middle and background) stands for. */
  | { kind: 'state'; at: number; state: ConnectState; drawn: string }
  | { kind: 'command'; at: number; method: string; args?: Record<string, unknown> }
  /** The development tunnel counting as up (it turns so as it sends type 2) or down (as it sends type 6). */
  | { kind: 'tunnel'; at: number; up: boolean }
  /** A screen (by its root test id) appearing or going. */
  | { kind: 'screen'; at: number; id: string; shown: boolean };

/** One post to the analytics collector as the page sent it, stamped with the test's clock. */
interface SentPost {
  at: number;
  event: string;
  properties: Record<string, unknown>;
}

/**
 * Records, from the very start of the page, every change of the home screen's state, every tunnel command, the
 * tunnel's up/down and the screens' comings and goings, on every DOM change and every 20 ms. Read-only.
 */
function installTimeline(): void {
  type Recorded = Record<string, unknown> & { kind: string; at: number };
  const marks: Recorded[] = [];
  (window as unknown as { __e2eTimeline: Recorded[] }).__e2eTimeline = marks;
  const screens = ['report-page', 'web-page', 'node-page', 'web-item-0'];
  const shown = new Map<string, boolean>();
  let lastState = '';
  let seenCommands = 0;
  let tunnelUp: boolean | null = null;

  const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
  // What the middle of the screen and the background show, named by the state they are drawn for.
  const drawnState = (home: Element): string => {
    if (home.querySelector('[data-testid="home-connect"]')) return 'HomeConnectUnStart';
    if (home.querySelector('[data-testid="home-lottie-switch"]')) return 'HomeConnecSwitching';
    if (home.querySelector('[data-testid="home-lottie-close"]')) return 'HomeConnectEnd';
    if (home.querySelector('[data-testid="home-lottie-success"]')) {
      const background = home.querySelector('[data-testid="home-background"]')?.innerHTML ?? '';
      return background.includes('home_connected') ? 'HomeConnectSuccess' : 'HomeConnectSDKStart';
    }
    if (home.querySelector('[data-testid="home-circle-empty"]')) return 'empty';
    return 'nothing';
  };

  const sample = () => {
    const at = Date.now();
    const home = byId('home-page');
    const state = home?.getAttribute('data-connect-state');
    if (home && state) {
      const drawn = drawnState(home);
      if (`${state}/${drawn}` !== lastState) {
        lastState = `${state}/${drawn}`;
        marks.push({ kind: 'state', at, state, drawn });
      }
    }
    const tunnel = (window as unknown as { __ulvexDevTunnel?: { commands: { method: string; args?: unknown }[]; connected: boolean } }).__ulvexDevTunnel;
    if (tunnel) {
      while (seenCommands < tunnel.commands.length) {
        const { method, args } = tunnel.commands[seenCommands];
        seenCommands += 1;
        marks.push({ kind: 'command', at, method, args });
      }
      if (tunnel.connected !== tunnelUp) {
        if (tunnelUp !== null || tunnel.connected) marks.push({ kind: 'tunnel', at, up: tunnel.connected });
        tunnelUp = tunnel.connected;
      }
    }
    for (const id of screens) {
      const now = byId(id) !== null;
      if (now === (shown.get(id) ?? false)) continue;
      shown.set(id, now);
      marks.push({ kind: 'screen', at, id, shown: now });
    }
  };
  new MutationObserver(sample).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-testid', 'data-connect-state'] });
  setInterval(sample, 20);
}

/** The page's timeline so far. */
async function timeline(page: Page): Promise<Mark[]> {
  return page.evaluate(() => (window as unknown as { __e2eTimeline?: Mark[] }).__e2eTimeline ?? []);
}

/** Waits for the first mark after `since` that `match` accepts, and gives it. */
async function waitForMark<M extends Mark>(page: Page, since: number, match: (mark: Mark) => mark is M, what: string, timeout = 15_000): Promise<M> {
  let found: M | undefined;
  await expect
    .poll(
      async () => {
        found = (await timeline(page)).find((mark): mark is M => mark.at >= since && match(mark));
        return found !== undefined;
      },
      { message: `waiting for ${what}`, timeout },
    )
    .toBe(true);
  return found!;
}

const isState = (state: ConnectState) => (mark: Mark): mark is Extract<Mark, { kind: 'state' }> => mark.kind === 'state' && mark.state === state;
const isCommand = (method: string) => (mark: Mark): mark is Extract<Mark, { kind: 'command' }> => mark.kind === 'command' && mark.method === method;
const isTunnel = (up: boolean) => (mark: Mark): mark is Extract<Mark, { kind: 'tunnel' }> => mark.kind === 'tunnel' && mark.up === up;
const isScreen = (id: string, shown = true) => (mark: Mark): mark is Extract<Mark, { kind: 'screen' }> =>
  mark.kind === 'screen' && mark.id === id && mark.shown === shown;

/** The commands that drive the tunnel. */
const CONTROL = new Set(['setVpnConfig', 'startConnect', 'stopConnect', 'checkConnect']);

/**
 * The commands driving the tunnel after `since` (device-id reads of the request headers left out), as "method" or
 * "method url"; the checks a connection is watched with only when `checks` is set.
 */
async function commandsSince(page: Page, since: number, { checks = false } = {}): Promise<string[]> {
  return (await timeline(page)).flatMap((mark) =>
    mark.kind === 'command' && mark.at >= since && CONTROL.has(mark.method) && (checks || mark.method !== 'checkConnect')
      ? [mark.args?.url === undefined ? mark.method : `${mark.method} ${String(mark.args.url)}`]
      : [],
  );
}

/** The home screen's states after `since`, in order; each must be drawn the way its state is. */
async function statesSince(page: Page, since: number): Promise<ConnectState[]> {
  const marks = (await timeline(page)).flatMap((mark) => (mark.kind === 'state' && mark.at >= since ? [mark] : []));
  expect(marks.map((m) => `${m.state} drawn as ${m.drawn}`)).toEqual(marks.map((m) => `${m.state} drawn as ${m.state}`));
  return marks.map((m) => m.state);
}

/** Keeps every analytics post the page sends, with the moment it left. */
function recordPosts(page: Page): SentPost[] {
  const posts: SentPost[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes('/sa/collect')) return;
    const body = request.postDataJSON() as CollectedPost | null;
    if (body?.type === 'track' && body.event) posts.push({ at: Date.now(), event: body.event, properties: body.properties ?? {} });
  });
  return posts;
}

/** Waits until a post of `event` that `match` accepts has left after `since`, and gives it. */
async function waitForPost(posts: SentPost[], since: number, event: string, match: (p: Record<string, unknown>) => boolean, timeout = 15_000): Promise<SentPost> {
  let found: SentPost | undefined;
  await expect
    .poll(() => (found = posts.find((p) => p.at >= since && p.event === event && match(p.properties))) !== undefined, {
      message: `waiting for a ${event} post`,
      timeout,
    })
    .toBe(true);
  return found!;
}

/** The properties of the collector's `event` posts that came in after the first `from` posts. */
async function collected(service: DevService, from: number, event: string): Promise<Record<string, unknown>[]> {
  return (await service.analytics()).slice(from).flatMap((p) => (p.type === 'track' && p.event === event ? [p.properties ?? {}] : []));
}

/** Opens the picker from the home screen's node bar and chooses a node of a country with several nodes; gives the moment of the choice. */
async function chooseNode(page: Page, node: { id: number; country: string }, axe = false): Promise<number> {
  await page.getByTestId('home-node-bar').click();
  await expect(page.getByTestId('node-page')).toBeVisible();
  await page.getByTestId(`country-tile-${node.country}`).click();
  const row = page.getByTestId(`node-row-${node.id}`);
  await expect(row).toBeVisible();
  if (axe) await expectAccessible(page, 'the location picker, a country expanded');
  const chosen = Date.now();
  await row.click();
  // The picker closes itself half a second after a choice.
  await expect(page.getByTestId('node-page')).toHaveCount(0, { timeout: 5_000 });
  return chosen;
}

test.describe('connecting', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await page.addInitScript(installTimeline);
    await keepOffTheOutside(page, new URL(baseURL!).origin);
  });

  test('connect, the report and a site, switch node while connected, disconnect and give feedback', async ({ page, service }) => {
    test.setTimeout(150_000);
    const posts = recordPosts(page);
    const from = (await service.analytics()).length;
    const report = page.getByTestId('report-page');
    const reportState = page.getByTestId('report-state-text');
    let connectedAt = 0;
    /** This run's pace, from the report's one-second step; the later steps' upper bounds stretch with it. */
    let pace: Pace = paceOf(1000, 1000, 'not measured yet');

    await test.step('1. connect through the automatic node: the report opens with the sites and the node', async () => {
      await openApp(page);
      await waitForMainScreen(page);
      await expect(page.getByTestId('home-connect')).toBeVisible();
      await expect(page.getByTestId('home-node-city')).toHaveText(NEW_YORK.city);
      await expect(page.getByTestId('home-page')).toHaveAttribute('data-connect-state', 'HomeConnectUnStart');
      expect((await statesSince(page, 0)).at(-1)).toBe('HomeConnectUnStart');
      await expectAccessible(page, 'the home screen, idle');

      const tapped = Date.now();
      await page.getByTestId('home-connect').click();
      const start = await waitForMark(page, tapped, isCommand('startConnect'), '"startConnect"');
      expect(await commandsSince(page, tapped)).toEqual([`setVpnConfig ${NEW_YORK.address}`, 'startConnect']);
      await waitForMark(page, tapped, isState('HomeConnectSDKStart'), 'the connect animation');
      await expectAccessible(page, 'the home screen, connecting');
      const up = await waitForMark(page, tapped, isTunnel(true), 'the tunnel up (type 2)');
      const opened = await waitForMark(page, tapped, isScreen('report-page'), 'the report');
      // One second after the connected message (and before the three-second steps, below).
      expect(opened.at - up.at).toBeGreaterThanOrEqual(800);
      pace = paceOf(opened.at - up.at, 1000, 'the report one second after type 2');
      expect(up.at - start.at).toBeGreaterThan(1_000);
      const drawn = await waitForMark(page, tapped, isState('HomeConnectSuccess'), 'the connected drawing');
      connectedAt = drawn.at;
      expect(await statesSince(page, tapped)).toEqual(['HomeConnectSDKStart', 'HomeConnectSuccess']);

      await expect(report).toBeVisible();
      await expect(reportState).toHaveText('Connected');
      await expect(page.getByTestId('report-node-city')).toHaveText(NEW_YORK.city);
      // The shortcut grid fills a second after the report opened, with the service's sites in order.
      const tiles = page.getByTestId('report-grid').getByRole('button');
      await expect(tiles).toHaveCount(SHORTCUTS.length);
      expect(await tiles.allInnerTexts()).toEqual(SHORTCUTS.map((s) => s.name));
      const filled = await waitForMark(page, tapped, isScreen('web-item-0'), 'the first tile');
      expect(filled.at - opened.at).toBeGreaterThanOrEqual(800);
      expectWithin(filled.at - opened.at, 3_000, pace, 'the grid after the report');
      await expectAccessible(page, 'the report, connected');

      // Three seconds after the connected message: the success report, then the probe's three answers.
      const success = await waitForPost(posts, tapped, 'vpn_ulvex', (p) => p.show === 3 && p.act === 3);
      expect(success.at - up.at).toBeGreaterThanOrEqual(2_700);
      expectWithin(success.at - up.at, 4_500, pace, 'the success report after type 2');
      expect(opened.at, 'the report opens before the three-second steps').toBeLessThan(success.at);
      await expect.poll(async () => (await collected(service, from, 'vpn_free_home')).length).toBe(3);
      const probes = await collected(service, from, 'vpn_free_home');
      expect(probes.map((p) => p.act)).toEqual([10, 10, 10]);
      expect(probes.map((p) => String(p.http_address).replace(/^.*\/probe\//, '')).sort()).toEqual(['home', 'news', 'video']);
      for (const probe of probes) expect(probe).toMatchObject({ link_address: NEW_YORK.line, str_parameter: '200', link_state: '1' });

      const ulvex = await collected(service, from, 'vpn_ulvex');
      const click = ulvex.findIndex((p) => p.click === 1);
      const shown = ulvex.findIndex((p) => p.show === 3 && p.act === 3);
      expect(click).toBeGreaterThanOrEqual(0);
      expect(shown).toBeGreaterThan(click);
      await expect
        .poll(async () => (await collected(service, from, 'vpn_ulvex_jump')).filter((p) => p.act === 1).map((p) => p.status))
        .toEqual([1, 2]);
    });

    await test.step('2. a shortcut opens in the in-app web page; back to the report; the report closes', async () => {
      const site = SHORTCUTS[0];
      await page.getByTestId('web-item-0').click();
      const web = page.getByTestId('web-page');
      await expect(web).toBeVisible();
      await expect(page.getByTestId('web-title')).toHaveText(site.name);
      await expect(page.getByTestId('web-view')).toHaveAttribute('src', site.website);
      await expectAccessible(page, 'the web page');
      await expect
        .poll(async () => (await collected(service, from, 'vpn_ulvex_jump')).filter((p) => p.act === 5))
        .toEqual([expect.objectContaining({ webname: site.name, weburl: site.website, cardrank: String(site.sort) })]);

      await page.getByTestId('web-back').click();
      await expect(web).toHaveCount(0);
      await expect(reportState).toHaveText('Connected');
      await page.getByTestId('report-back').click();
      await expect(report).toHaveCount(0);
      await expect(page.getByTestId('home-disconnect')).toBeVisible();
      await expectAccessible(page, 'the home screen, connected');
      await expect
        .poll(async () => (await collected(service, from, 'vpn_ulvex_jump')).filter((p) => p.act === 2).map((p) => p.status))
        .toEqual([2]);
    });

    await test.step('3. another country\'s node while connected: stop, switching, reconnect two seconds later, a new report', async () => {
      const chosen = await chooseNode(page, FRANKFURT, true);
      const stop = await waitForMark(page, chosen, isCommand('stopConnect'), '"stopConnect"');
      expectWithin(stop.at - chosen, 1_000, pace, '"stopConnect" after the choice');
      const switching = await waitForMark(page, chosen, isState('HomeConnecSwitching'), 'the switching animation');
      expectWithin(switching.at - stop.at, 1_000, pace, 'the switching animation after "stopConnect"');
      const restart = await waitForMark(page, stop.at + 1, isCommand('startConnect'), 'the new "startConnect"', 10_000);
      // The picker configures the chosen node, stops the tunnel; the home screen configures and starts it again.
      expect(await commandsSince(page, chosen)).toEqual([`setVpnConfig ${FRANKFURT.address}`, 'stopConnect', `setVpnConfig ${FRANKFURT.address}`, 'startConnect']);
      expect(restart.at - switching.at).toBeGreaterThanOrEqual(1_700);
      expectWithin(restart.at - switching.at, 3_000, pace, 'the new "startConnect" after the switching animation');
      await expect(page.getByTestId('home-node-city')).toHaveText(FRANKFURT.city);

      const opened = await waitForMark(page, restart.at, isScreen('report-page'), 'the new report');
      // The tunnel's own report of the picker's stop (type 6) leaves the switching drawing until the restart.
      expect(await statesSince(page, chosen)).toEqual(['HomeConnecSwitching', 'HomeConnectSDKStart', 'HomeConnectSuccess']);
      expect(opened.at - restart.at).toBeGreaterThan(1_500);
      await expect(reportState).toHaveText('Connected');
      await expect(page.getByTestId('report-node-city')).toHaveText(FRANKFURT.city);
      // Seen the report long enough for the reconnection's success steps (three seconds after it connected).
      await waitForPost(posts, restart.at, 'vpn_ulvex', (p) => p.show === 3 && p.act === 3);
      await page.getByTestId('report-back').click();
      await expect(report).toHaveCount(0);
    });

    await test.step('4. disconnect: the report with the duration, the data figure and the feedback row', async () => {
      const reconnected = (await timeline(page)).filter(isState('HomeConnectSuccess')).at(-1)!;
      const tapped = Date.now();
      await page.getByTestId('home-disconnect').click();
      const ending = await waitForMark(page, tapped, isState('HomeConnectEnd'), 'the disconnect animation');
      const stop = await waitForMark(page, tapped, isCommand('stopConnect'), '"stopConnect"');
      expect(stop.at - ending.at).toBeGreaterThanOrEqual(800);
      expectWithin(stop.at - ending.at, 1_800, pace, '"stopConnect" after the disconnect animation');
      expect(await commandsSince(page, tapped)).toEqual(['stopConnect']);
      expect(await statesSince(page, tapped)).toEqual(['HomeConnectEnd', 'HomeConnectUnStart']);
      const opened = await waitForMark(page, tapped, isScreen('report-page'), 'the report');
      expect(opened.at - ending.at).toBeGreaterThanOrEqual(800);
      await expect(page.getByTestId('home-connect')).toHaveCount(1);

      await expect(reportState).toHaveText('Disconnected');
      await expect(page.getByTestId('report-grid')).toHaveCount(0);
      await expect(page.getByTestId('report-duration')).toContainText('Duration');
      const duration = (await page.getByTestId('report-duration-value').innerText()).trim();
      expect(duration).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      const [h, m, s] = duration.split(':').map(Number);
      const seconds = h * 3600 + m * 60 + s;
      // From the reconnection's first connected drawing (the switch ended the earlier connection) to the report.
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(Math.ceil((opened.at - reconnected.at) / 1000) + 1);
      await expect(page.getByTestId('report-data')).toContainText('Data Userd');
      await expect(page.getByTestId('report-data-value')).toHaveText(/^\d{1,4} (KB|M)$/);
      for (const label of ['No problem', 'Internet slow', 'No internet']) await expect(page.getByTestId(`feedback-${label}`)).toBeVisible();
      await expectAccessible(page, 'the report, disconnected');

      // Press "Internet slow" (the report goes out and the button darkens), then release.
      const slow = page.getByTestId('feedback-Internet slow');
      await slow.hover();
      await page.mouse.down();
      await expect(slow).toHaveCSS('background-color', 'rgb(38, 48, 162)');
      await expect
        .poll(async () => (await collected(service, from, 'vpn_ulvex_jump')).filter((p) => p.act === 6))
        .toEqual([expect.objectContaining({ feedback: 'Internet slow' })]);
      await page.mouse.up();
      await expect(page.getByTestId('report-feedback-thanks')).toContainText('We received it,');
      await expect(page.getByTestId('report-feedback-thanks')).toContainText('thanks for your feedback');
      await expect(slow).toHaveCount(0);
      // The toast is announced, and once it hid it is gone from the accessibility tree and the page.
      await expect(page.getByRole('alert')).toHaveText('Thanks for your feedback');
      await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5_000 });
      await expect(page.getByText('Thanks for your feedback', { exact: true })).toHaveCount(0);

      // The link time runs from the first connected drawing (the switch did not end the link) to the tap.
      const links = (await collected(service, from, 'vpn_ulvex')).filter((p) => p.click === 2);
      expect(links).toEqual([expect.objectContaining({ stop: 1, vpn_ulvex_line: FRANKFURT.line })]);
      const expected = (ending.at - connectedAt) / 1000;
      expect(Number(links[0].link_time)).toBeGreaterThanOrEqual(Math.floor(expected) - 1);
      expect(Number(links[0].link_time)).toBeLessThanOrEqual(Math.ceil(expected) + 1);
      expect(Number(links[0].link_time)).toBeGreaterThan(3);
    });
  });

  test('a disconnect right after the connected report opened: the home screen stays disconnected', async ({ page }) => {
    const posts = recordPosts(page);
    await openApp(page);
    await waitForMainScreen(page);
    const tapped = Date.now();
    await page.getByTestId('home-connect').click();
    const up = await waitForMark(page, tapped, isTunnel(true), 'the tunnel up (type 2)');
    await waitForMark(page, tapped, isScreen('report-page'), 'the report');
    await page.getByTestId('report-back').click();
    await expect(page.getByTestId('report-page')).toHaveCount(0);

    const stopTapped = Date.now();
    await page.getByTestId('home-disconnect').click();
    const ending = await waitForMark(page, stopTapped, isState('HomeConnectEnd'), 'the disconnect animation');
    // The tap came before the connection's three-second steps were due: judged by what had gone out (none of their
    // success reports), not by a clock figure a slow machine could miss.
    expect(posts.filter((p) => p.event === 'vpn_ulvex' && p.properties.show === 3 && p.at <= ending.at)).toEqual([]);
    await waitForMark(page, ending.at, isTunnel(false), 'the tunnel down (type 6)');
    await expect(page.getByTestId('report-state-text')).toHaveText('Disconnected');
    // Well past the moment the earlier "connected" was due.
    await page.waitForTimeout(Math.max(0, up.at + 3_000 - Date.now()) + 3_000);

    expect(await statesSince(page, ending.at)).toEqual(['HomeConnectEnd', 'HomeConnectUnStart']);
    await expect(page.getByTestId('home-page')).toHaveAttribute('data-connect-state', 'HomeConnectUnStart');
    // No success steps: no connected report to analytics, no probe.
    expect(posts.filter((p) => p.event === 'vpn_ulvex' && p.properties.show === 3)).toEqual([]);
    expect(posts.filter((p) => p.event === 'vpn_free_home')).toEqual([]);
  });

  test('the duration after a tab round trip runs from the start of the connection', async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await waitForMainScreen(page);
    const tapped = Date.now();
    await page.getByTestId('home-connect').click();
    await waitForMark(page, tapped, isScreen('report-page'), 'the report');
    const connected = await waitForMark(page, tapped, isState('HomeConnectSuccess'), 'the connected drawing');
    await page.getByTestId('report-back').click();
    await expect(page.getByTestId('report-page')).toHaveCount(0);
    await page.waitForTimeout(4_000);

    // The tools tab and back: a new home screen draws the connection again.
    await page.getByTestId('tab-tools').click();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await page.waitForTimeout(1_000);
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('home-disconnect')).toBeVisible();
    await page.waitForTimeout(2_000);

    const stopTapped = Date.now();
    await page.getByTestId('home-disconnect').click();
    const opened = await waitForMark(page, stopTapped, isScreen('report-page'), 'the report after the stop');
    await expect(page.getByTestId('report-state-text')).toHaveText('Disconnected');
    const [h, m, s] = (await page.getByTestId('report-duration-value').innerText()).trim().split(':').map(Number);
    const seconds = h * 3600 + m * 60 + s;
    // From the first connected drawing to the tap that ended it (the report opens a second later).
    const expected = (stopTapped - connected.at) / 1000;
    expect(opened.at).toBeGreaterThan(stopTapped);
    expect(expected).toBeGreaterThan(7);
    expect(seconds).toBeGreaterThanOrEqual(Math.floor(expected) - 1);
    expect(seconds).toBeLessThanOrEqual(Math.ceil(expected) + 1);
  });

  for (const platform of ['ios', 'android'] as const) {
    test(`a tunnel still up when the page reloads, on ${platform}: ${platform === 'ios' ? 'shown connected through its node' : 'stopped'}`, async ({ page }) => {
      const posts = recordPosts(page);
      await openApp(page, { platform });
      await waitForMainScreen(page);
      // Not the automatic node: the one the tunnel runs through must come back with it.
      await chooseNode(page, FRANKFURT);
      await expect(page.getByTestId('home-node-city')).toHaveText(FRANKFURT.city);
      const tapped = Date.now();
      await page.getByTestId('home-connect').click();
      await waitForMark(page, tapped, isScreen('report-page'), 'the report');
      expect(await page.evaluate(() => window.localStorage.getItem('k_configured_node_key'))).toBe(String(FRANKFURT.id));

      // The new page asks at start-up; the answer comes long before its home screen.
      const reloaded = Date.now();
      await page.reload();
      await waitForMainScreen(page);
      await waitForPost(posts, reloaded, 'vpn_ulvex', (p) => p.show === 3 && p.act === 3);
      const tunnelUp = () => page.evaluate(() => (window as unknown as { __ulvexDevTunnel: { connected: boolean } }).__ulvexDevTunnel.connected);
      if (platform === 'ios') {
        await expect(page.getByTestId('home-page')).toHaveAttribute('data-connect-state', 'HomeConnectSuccess');
        await expect(page.getByTestId('home-disconnect')).toBeVisible();
        expect(await commandsSince(page, reloaded, { checks: true })).toEqual(['checkConnect']);
        expect(await tunnelUp()).toBe(true);
        await expect(page.getByTestId('home-node-city')).toHaveText(FRANKFURT.city);
      } else {
        await expect(page.getByTestId('home-connect')).toBeVisible();
        await expect.poll(() => commandsSince(page, reloaded, { checks: true })).toEqual(['checkConnect', 'stopConnect']);
        await expect.poll(tunnelUp).toBe(false);
        await expect(page.getByTestId('home-page')).toHaveAttribute('data-connect-state', 'HomeConnectUnStart');
        await expect(page.getByTestId('home-node-city')).toHaveText(NEW_YORK.city);
      }
      // Learnt of at start-up, not connected now: no report opens.
      await expect(page.getByTestId('report-page')).toHaveCount(0);
    });
  }

  test('a node the tunnel fails: the toast, and the home screen idle again', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await expect(page.getByTestId('home-node-city')).toHaveText(NEW_YORK.city);
    const chosen = await chooseNode(page, DALLAS);
    await expect(page.getByTestId('home-node-city')).toHaveText(DALLAS.city);
    // Idle, a choice only configures the tunnel.
    expect(await commandsSince(page, chosen)).toEqual([`setVpnConfig ${DALLAS.address}`]);

    const tapped = Date.now();
    await page.getByTestId('home-connect').click();
    await expect(page.getByTestId('toast')).toHaveText('The Selected Connection Node Failed', { timeout: 10_000 });
    await expect(page.getByTestId('home-connect')).toBeVisible();
    expect(await commandsSince(page, tapped)).toEqual([`setVpnConfig ${DALLAS.address}`, 'startConnect']);
    // Starting (type 0), then the failure (type 3) turned straight back into idle.
    expect(await statesSince(page, tapped)).toEqual(['HomeConnectSDKStart', 'HomeConnectUnStart']);
    await expect(page.getByTestId('report-page')).toHaveCount(0);
  });
});
