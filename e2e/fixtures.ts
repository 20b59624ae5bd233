/**
 * What every flow shares: Playwright's fresh browser context per test, the development service's address and
 * its test-only routes, the development tunnel's command record, and a check that the page threw nothing.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import type { FaultRequest } from '../devserver/src/faults';
import type { DevTunnelCommand } from '../src/platform/tunnel/dev_tunnel';

/** One command the development tunnel received, as it records it. */
export type TunnelCommand = DevTunnelCommand;

/** A fault for the next answers of one path (see the service's "/__test/faults"). */
export type Fault = FaultRequest;

/** A device session as "/__test/sessions" lists it. */
export interface TestSession {
  token: string;
  user_id: number | string;
  did: string;
  revoked: boolean;
  created_at: string | number;
}

/** One post the analytics collector kept. */
export interface CollectedPost {
  type: 'track' | 'register_super' | 'profile_set' | 'login';
  event?: string;
  properties?: Record<string, unknown>;
  distinct_id?: string;
  project?: string;
}

/** The development service the flows run against (same origin as the page). */
export class DevService {
  private faultsSet = false;

  constructor(
    private readonly request: APIRequestContext,
    /** The service's origin, e.g. "http://127.0.0.1:8791". */
    readonly baseURL: string,
  ) {}

  /** GET a "/__test/*" route and return its JSON. */
  async readTestRoute<T>(name: string): Promise<T> {
    const answer = await this.request.get(`${this.baseURL}/__test/${name}`);
    expect(answer.status(), `GET /__test/${name}`).toBe(200);
    return (await answer.json()) as T;
  }

  /** POST JSON to a "/__test/*" route. */
  async postTestRoute(name: string, body: unknown): Promise<void> {
    const answer = await this.request.post(`${this.baseURL}/__test/${name}`, { data: body });
    expect(answer.ok(), `POST /__test/${name}`).toBe(true);
  }

  /** DELETE a "/__test/*" route. */
  async deleteTestRoute(name: string): Promise<void> {
    const answer = await this.request.delete(`${this.baseURL}/__test/${name}`);
    expect(answer.ok(), `DELETE /__test/${name}`).toBe(true);
  }

  /** Makes the next answers of a path fail; cleared again after the test. */
  async injectFault(fault: Fault): Promise<void> {
    this.faultsSet = true;
    await this.postTestRoute('faults', fault);
  }

  async clearFaults(): Promise<void> {
    this.faultsSet = false;
    await this.deleteTestRoute('faults');
  }

  /** Device sessions, newest first. */
  sessions(): Promise<TestSession[]> {
    return this.readTestRoute<TestSession[]>('sessions');
  }

  async revokeSession(by: { token: string } | { did: string }): Promise<void> {
    await this.postTestRoute('sessions/revoke', by);
  }

  /** Analytics posts in arrival order. */
  analytics(): Promise<CollectedPost[]> {
    return this.readTestRoute<CollectedPost[]>('analytics');
  }

  async clearAnalytics(): Promise<void> {
    await this.deleteTestRoute('analytics');
  }

  /** @internal Run after each test so a fault never leaks into the next one. */
  async cleanUp(): Promise<void> {
    if (this.faultsSet) await this.clearFaults();
  }
}

/** Opens the app as a fresh start; `platform` picks the browser build's `?os=` setting. */
export async function openApp(page: Page, options: { platform?: 'ios' | 'android' } = {}): Promise<void> {
  await page.goto(options.platform ? `/?os=${options.platform}` : '/');
}

/**
 * Waits for what the splash hands over to after its 5 s: the app-open advertisement (the browser build's
 * development one) or, when none could be shown, the main screen's tab bar.
 */
export async function waitForSplashEnd(page: Page): Promise<'advertisement' | 'main'> {
  const ad = page.getByTestId('dev-ad-close');
  const tabBar = page.getByTestId('tab-bar');
  await expect(ad.or(tabBar).first()).toBeVisible({ timeout: 15_000 });
  return (await tabBar.isVisible()) ? 'main' : 'advertisement';
}

/** Waits past the splash (closing the advertisement if one is shown) for the main screen's tab bar. */
export async function waitForMainScreen(page: Page): Promise<void> {
  if ((await waitForSplashEnd(page)) === 'advertisement') await page.getByTestId('dev-ad-close').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
}

/** A font that drew some of an element's text, as Chromium reports it. */
export interface DrawnFont {
  familyName: string;
  postScriptName: string;
  /** A web font of the page rather than one of the machine's. */
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium actually used for the text of the first element matching `selector` (not what CSS asks for). */
export async function fontsDrawing(page: Page, selector: string): Promise<DrawnFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (nodeId === 0) throw new Error(`nothing matches ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

/** The commands the development tunnel has received so far, in order. */
export async function tunnelCommands(page: Page): Promise<TunnelCommand[]> {
  const commands = await page.evaluate(
    () => (window as { __ulvexDevTunnel?: { commands: DevTunnelCommand[] } }).__ulvexDevTunnel?.commands ?? null,
  );
  if (commands === null) throw new Error('The page exposes no development tunnel (window.__ulvexDevTunnel).');
  return commands;
}

interface Fixtures {
  service: DevService;
  /** Uncaught errors of the page (on for every test): a test fails when any was thrown. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  service: async ({ request, baseURL }, provide) => {
    if (!baseURL) throw new Error('playwright.config.ts sets no baseURL.');
    const service = new DevService(request, baseURL);
    await provide(service);
    await service.cleanUp();
  },
  pageErrors: [
    async ({ page }, provide) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await provide(errors);
      expect(errors.map((e) => e.message), 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
