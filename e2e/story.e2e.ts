/**
 * The moments between screens, heard and used as a screen reader and a keyboard meet them: what is said when the
 * connection changes, where focus goes when a screen or a dialog opens and closes, what the page is called, forms
 * that send one request however often they are tapped, fields that say they are in error, a report that recovers
 * when the network returns, and nothing read that says nothing.
 */
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, openApp, test, waitForMainScreen } from './fixtures';
import { keepOffTheOutside, newEmail, PASSWORD, signInOnAnotherDevice, submitRegistration } from './flows';

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** Chromium's own accessibility tree: what a screen reader can reach (covered and hidden parts are left out). */
async function axNodes(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes.filter((n) => !n.ignored);
}

const isLive = (n: AXNode) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') ?? false;

/** The words in the live regions a screen reader can still hear. */
async function liveWords(cdp: CDPSession): Promise<string[]> {
  const nodes = await axNodes(cdp);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (n: AXNode): string =>
    n.role?.value === 'StaticText' ? (n.name?.value ?? '') : (n.childIds ?? []).map((c) => byId.get(c)).filter((c): c is AXNode => !!c).map(textOf).join('');
  return nodes.filter((n) => isLive(n) && n.role?.value !== 'StaticText').map(textOf).filter((t) => t !== '');
}

/** Waits until the focused element is the level-1 heading saying `text`. */
async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  const focused = page.locator(':focus');
  await expect(focused).toHaveText(text);
  await expect(focused).toHaveAttribute('aria-level', '1');
}

async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title()).toBe(title);
}

/** Presses `opener` from the keyboard, as a keyboard or switch user does. */
async function activate(opener: Locator): Promise<void> {
  await opener.focus();
  await opener.press('Enter');
}

/** Registers an account on `page`, and signs a second device in to it from its own browser context. */
async function accountWithTwoDevices(page: Page, browser: Browser, baseURL: string, email: string): Promise<void> {
  await page.getByTestId('tab-person').click();
  await page.getByTestId('settings-sign-in').click();
  await page.getByTestId('login-create-account').click();
  await submitRegistration(page, email);
  await signInOnAnotherDevice(browser, baseURL, email);
}

test.describe('a screen reader follows the story', () => {
  test('connect: the control keeps focus, "Connected" is heard with the report up, focus and title follow each screen and come back', async ({ page, baseURL }) => {
    await keepOffTheOutside(page, new URL(baseURL!).origin);
    await openApp(page);
    await waitForMainScreen(page);
    const cdp = await page.context().newCDPSession(page);
    const region = page.getByTestId('app-announcement');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expectTitle(page, 'Ulvex VPN');

    // One control whose name changes under the finger: focus stays on it.
    await activate(page.getByTestId('home-connect'));
    await expect(page.getByTestId('home-disconnect')).toHaveAccessibleName('Cancel connecting');
    await expect(page.getByTestId('home-disconnect')).toBeFocused();
    await expect(region).toHaveText('Connecting');

    // The report covers the home: the words are still in the tree, and focus is on the report's heading.
    await expect(page.getByTestId('report-page')).toBeVisible({ timeout: 15_000 });
    await expect(region).toHaveText('Connected');
    await expect.poll(() => liveWords(cdp)).toEqual(['Connected']);
    await expectHeadingFocused(page, 'Connection Report');
    await expectTitle(page, 'Connection Report – Ulvex VPN');
    await expect(page.getByTestId('web-item-0')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'the report, connected, its heading focused');

    // A site, then Back: focus on the tile it was opened from (its place in the grid).
    await activate(page.getByTestId('web-item-2'));
    await expect(page.getByTestId('web-page')).toBeVisible();
    await expectHeadingFocused(page, 'Facebook');
    await expectTitle(page, 'Facebook – Ulvex VPN');
    await activate(page.getByTestId('web-back'));
    await expect(page.getByTestId('web-item-2')).toBeFocused();
    await expectTitle(page, 'Connection Report – Ulvex VPN');

    // The picker from the node card, and back to it.
    await activate(page.getByTestId('report-node-card'));
    await expectHeadingFocused(page, 'Virtual Location');
    await expectTitle(page, 'Virtual Location – Ulvex VPN');
    await activate(page.getByTestId('node-back'));
    await expect(page.getByTestId('report-node-card')).toBeFocused();

    // Back to the home: focus on the control that started it all, now "Disconnect".
    await activate(page.getByTestId('report-back'));
    await expect(page.getByTestId('report-page')).toHaveCount(0);
    await expect(page.getByTestId('home-disconnect')).toBeFocused();
    await expect(page.getByTestId('home-disconnect')).toHaveAccessibleName('Disconnect');
    await expectTitle(page, 'Ulvex VPN');

    // The picker from the home's node bar.
    await activate(page.getByTestId('home-node-bar'));
    await expectHeadingFocused(page, 'Virtual Location');
    await activate(page.getByTestId('node-back'));
    await expect(page.getByTestId('home-node-bar')).toBeFocused();

    // The map ("Get my ip"), from the bottom.
    await activate(page.getByTestId('home-get-ip'));
    await expectHeadingFocused(page, 'Get my ip');
    await expectTitle(page, 'Get my ip – Ulvex VPN');
    await activate(page.getByTestId('map-close'));
    await expect(page.getByTestId('home-get-ip')).toBeFocused();

    // Disconnecting: heard with the report up again; the feedback button hands focus to the thank-you.
    await activate(page.getByTestId('home-disconnect'));
    await expect(page.getByTestId('report-feedback')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => liveWords(cdp)).toEqual(['Disconnected']);
    await expectHeadingFocused(page, 'Connection Report');
    await activate(page.getByTestId('feedback-No problem'));
    await expect(page.getByTestId('report-feedback-thanks')).toBeFocused();
    await expect(page.getByTestId('report-feedback-thanks')).toContainText('thanks for your feedback');
    await cdp.detach();
  });

  test('a failed and a refused connection are said, heard from the shell', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    const region = page.getByTestId('app-announcement');
    // The seed's nodes that the development tunnel fails (Dallas) and does not authorise (Manchester).
    for (const [country, nodeId, said] of [['United States', 3, 'Connection failed'], ['United Kingdom', 11, 'Connection refused']] as const) {
      await page.getByTestId('home-node-bar').click();
      await page.getByTestId(`country-tile-${country}`).click();
      await page.getByTestId(`node-row-${nodeId}`).click();
      await expect(page.getByTestId('node-page')).toHaveCount(0);
      await page.getByTestId('home-connect').click();
      await expect(region).toHaveText(said, { timeout: 10_000 });
      await expect(page.getByTestId('home-connect')).toBeVisible();
      // Idle again without "Disconnected" covering the outcome.
      await page.waitForFunction(() => document.querySelector('[data-testid="home-page"]')?.getAttribute('data-connect-state') !== 'HomeConnectSDKStart');
      await expect(region).toHaveText(said);
    }
  });

  test('tools, diagnosis and settings pages: focus in and back, nothing read that says nothing', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('tab-tools').click();
    await activate(page.getByTestId('tools-diagnoses'));
    await expect(page.getByTestId('diagnoses-report')).toBeVisible();
    await expectHeadingFocused(page, 'Network\nSpeed Test');
    await expectTitle(page, 'Network Speed Test – Ulvex VPN');
    // No bare "image" before the heading, and the rows are lists under their headings.
    const nodes = await axNodes(cdp);
    const roles = nodes.map((n) => n.role?.value ?? '');
    const heading = nodes.findIndex((n) => n.role?.value === 'heading' && (n.name?.value ?? '').includes('Speed Test'));
    expect(heading).toBeGreaterThan(-1);
    expect(nodes.slice(0, heading).filter((n) => ['image', 'img', 'graphics-document'].includes(n.role?.value ?? '') && !n.name?.value)).toEqual([]);
    expect(roles.filter((r) => r === 'list').length).toBeGreaterThanOrEqual(2);
    await expectAccessible(page, 'the diagnosis, its heading focused');
    await activate(page.getByTestId('diagnoses-close'));
    await expect(page.getByTestId('tools-diagnoses')).toBeFocused();
    expect((await axNodes(cdp)).filter((n) => ['image', 'img', 'graphics-document'].includes(n.role?.value ?? '') && !n.name?.value)).toEqual([]);

    await page.getByTestId('tab-person').click();
    await expect(page.getByTestId('settings-privacy')).toBeVisible();
    const words = (await axNodes(cdp)).map((n) => n.name?.value ?? '');
    expect(words).not.toContain('·');
    await activate(page.getByTestId('settings-item-protocol'));
    await expectHeadingFocused(page, 'VPN Protocol');
    await expectTitle(page, 'VPN Protocol – Ulvex VPN');
    await activate(page.getByTestId('protocol-page-back'));
    await expect(page.getByTestId('settings-item-protocol')).toBeFocused();
    await expectTitle(page, 'Ulvex VPN');
    await cdp.detach();
  });
});

test.describe('dialogs give focus back', () => {
  test('sign-out, device and reset dialogs: focus inside, then back on the control that opened them', async ({ page, browser, baseURL }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await waitForMainScreen(page);
    const email = newEmail('story');
    await accountWithTwoDevices(page, browser, baseURL!, email);

    // The devices, a list; the device dialog and back.
    await activate(page.getByTestId('settings-item-devices'));
    await expectHeadingFocused(page, 'My devices');
    await expect(page.getByTestId('device-delete-1')).toBeVisible();
    await expect(page.getByRole('list').filter({ has: page.getByTestId('device-card-0') })).toHaveCount(1);
    await activate(page.getByTestId('device-delete-1'));
    await expect(page.getByTestId('device-dialog')).toBeVisible();
    await expect(page.locator(':focus')).toHaveAttribute('data-testid', /^device-dialog-/);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('device-dialog')).toHaveCount(0);
    await expect(page.getByTestId('device-delete-1')).toBeFocused();
    await activate(page.getByTestId('device-delete-1'));
    await expect(page.getByTestId('device-dialog')).toBeVisible();
    await activate(page.getByTestId('device-dialog-cancel'));
    await expect(page.getByTestId('device-dialog')).toHaveCount(0);
    await expect(page.getByTestId('device-delete-1')).toBeFocused();
    await activate(page.getByTestId('devices-page-back'));
    await expect(page.getByTestId('settings-item-devices')).toBeFocused();

    // The sign-out dialog, cancelled.
    await activate(page.getByTestId('settings-sign-out'));
    await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
    await expect(page.locator(':focus')).toHaveAttribute('data-testid', /^sign-out-dialog-/);
    await activate(page.getByTestId('sign-out-dialog-cancel'));
    await expect(page.getByTestId('sign-out-dialog')).toHaveCount(0);
    await expect(page.getByTestId('settings-sign-out')).toBeFocused();

    // Signed out to the sign-in screen; the reset, its dialog, and back where the reset was opened from.
    await activate(page.getByTestId('settings-sign-out'));
    await page.getByTestId('sign-out-dialog-confirm').click();
    // The account screens' e-mail field takes focus on opening, and keeps it.
    await expect(page.getByTestId('login-email')).toBeFocused();
    await expectTitle(page, 'Sign in – Ulvex VPN');
    await activate(page.getByTestId('login-forgot'));
    await expect(page.getByTestId('forgot-email')).toBeFocused();
    await expectTitle(page, 'Forgot your password？ – Ulvex VPN');
    await page.getByTestId('forgot-email').fill(email);
    await activate(page.getByTestId('forgot-submit'));
    await expect(page.getByTestId('forgot-dialog')).toBeVisible();
    await expect(page.getByTestId('forgot-dialog-ok')).toBeFocused();
    await activate(page.getByTestId('forgot-dialog-ok'));
    await expect(page.getByTestId('forgot-page')).toHaveCount(0);
    await expect(page.getByTestId('login-forgot')).toBeFocused();
  });

  test('the share-text dialog hides the Sharing tab behind it and gives focus back to "Text sharing"', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('tab-sharing').click();
    await activate(page.getByTestId('sharing-text'));
    // The browser's modal takes its dialog role once it has faded in.
    await expect(page.getByRole('dialog', { name: 'Type some text' })).toBeVisible();
    await expect(page.getByTestId('share-text-input')).toBeFocused();
    // Nothing of the tab is heard or reachable behind it.
    const names = (await axNodes(cdp)).map((n) => n.name?.value ?? '');
    expect(names).toContain('Type some text');
    expect(names).not.toContain('Text sharing');
    expect(names).not.toContain('Gallery sharing');
    await expect(page.getByTestId('sharing-text')).toHaveJSProperty('inert', false);
    expect(await page.getByTestId('sharing-text').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    await expectAccessible(page, 'the share-text dialog, the tab hidden behind it');
    await activate(page.getByTestId('share-text-close'));
    await expect(page.getByTestId('share-text-dialog')).toHaveCount(0);
    await expect(page.getByTestId('sharing-text')).toBeFocused();
    // Escape closes it as its Close does.
    await activate(page.getByTestId('sharing-text'));
    await expect(page.getByTestId('share-text-input')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('share-text-dialog')).toHaveCount(0);
    await expect(page.getByTestId('sharing-text')).toBeFocused();
    expect((await axNodes(cdp)).map((n) => n.name?.value ?? '')).toContain('Text sharing');
    await cdp.detach();
  });

  test('the test advertisement is a modal dialog: the splash behind it is not read', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('dev-ad-close')).toBeVisible({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    const nodes = await axNodes(cdp);
    const first = nodes.findIndex((n) => ['dialog', 'image', 'img', 'button', 'heading'].includes(n.role?.value ?? ''));
    expect([nodes[first].role?.value, nodes[first].name?.value]).toEqual(['dialog', 'Advertisement']);
    // The splash's two pictures (its own and the stack's) are out of reach while it is shown; the card's icon is the
    // one picture named so that is heard.
    const reachable = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="welcome-image"], [data-testid="welcome-backdrop"]')).filter((el) => !el.closest('[inert][aria-hidden="true"]')).length,
    );
    expect(reachable).toBe(0);
    await expect(page.getByTestId('welcome-image')).toHaveCount(1);
    const named = nodes.filter((n) => n.role?.value === 'image' && n.name?.value === 'Ulvex VPN' && (n.childIds?.length ?? 0) > 0);
    expect(named).toHaveLength(1);
    await expect(page.locator(':focus')).toHaveAttribute('data-testid', /^dev-ad-/);
    await expectAccessible(page, 'the test advertisement');
    await page.getByTestId('dev-ad-close').click();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await cdp.detach();
  });
});

test.describe('keys as on any web page', () => {
  test('Enter follows a text link; Escape closes the sign-out dialog and focus is back on "Sign out"', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await page.getByTestId('tab-person').click();
    await activate(page.getByTestId('settings-sign-in'));
    await expect(page.getByTestId('login-page')).toBeVisible();
    await activate(page.getByTestId('login-forgot'));
    await expect(page.getByTestId('forgot-page')).toBeVisible();
    await activate(page.getByTestId('forgot-page-back'));
    await expect(page.getByTestId('forgot-page')).toHaveCount(0);
    await activate(page.getByTestId('login-create-account'));
    await expect(page.getByTestId('register-page')).toBeVisible();
    const email = newEmail('keys');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(PASSWORD);
    await activate(page.getByTestId('register-submit'));
    await expect(page.getByTestId('settings-account')).toHaveText(email);

    // Escape is the keyboard's Cancel: the dialog closes, nothing else happens, focus is back where it was.
    await activate(page.getByTestId('settings-sign-out'));
    await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
    await expect(page.locator(':focus')).toHaveAttribute('data-testid', /^sign-out-dialog-/);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sign-out-dialog')).toHaveCount(0);
    await expect(page.getByTestId('settings-sign-out')).toBeFocused();
    await expect(page.getByTestId('settings-account')).toHaveText(email);
  });
});

/** An account form, its action, and what it shows when its one request is answered. */
interface TwiceCase {
  name: string;
  path: string;
  open: (page: Page) => Promise<void>;
  fill: (page: Page, email: string) => Promise<void>;
  submit: string;
  answered: (page: Page, email: string) => Promise<void>;
}

const TWICE: TwiceCase[] = [
  {
    name: 'Create account',
    path: '/v1/user/email',
    open: (page) => page.getByTestId('login-create-account').click(),
    fill: async (page, email) => {
      await page.getByTestId('register-email').fill(email);
      await page.getByTestId('register-password').fill(PASSWORD);
    },
    submit: 'register-submit',
    // Back on the settings with the account, and no error slid by as the screen closed.
    answered: (page, email) => expect(page.getByTestId('settings-account')).toHaveText(email),
  },
  {
    name: 'Sign in',
    path: '/v1/user/emailLogin',
    open: async () => undefined,
    fill: async (page, email) => {
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(PASSWORD);
    },
    submit: 'login-submit',
    answered: (page) => expect(page.getByTestId('login-page-error')).toHaveText('Enter a valid password'),
  },
  {
    name: 'Reset password',
    path: '/v1/user/retrievepwd',
    open: (page) => page.getByTestId('login-forgot').click(),
    fill: (page, email) => page.getByTestId('forgot-email').fill(email),
    submit: 'forgot-submit',
    // An address without account is answered with a code the screen reads as a network error.
    answered: (page) => expect(page.getByTestId('forgot-page-error')).toHaveText('Network Error'),
  },
];

test.describe('forms used as people do', () => {
  for (const form of TWICE) {
    test(`"${form.name}" tapped twice over a slowed route: one request, the button busy meanwhile`, async ({ page, service }) => {
      await openApp(page);
      await waitForMainScreen(page);
      await page.getByTestId('tab-person').click();
      await page.getByTestId('settings-sign-in').click();
      await form.open(page);
      const email = newEmail('twice');
      await form.fill(page, email);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === form.path) sent.push(request.url());
      });
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await service.injectFault({ path: form.path, delayMs: 1500 });
      const button = page.getByTestId(form.submit);
      await button.click({ clickCount: 2 });
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await button.click();
      await form.answered(page, email);
      expect(sent).toHaveLength(1);
      if (form.name !== 'Create account') await expect(button).toHaveAttribute('aria-busy', 'false');
      expect(errors).toEqual([]);
    });
  }

  test('a field in error says so, tied to the error text; the browser\'s own check is not the only "invalid" heard', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await page.getByTestId('tab-person').click();
    await page.getByTestId('settings-sign-in').click();
    await page.getByTestId('login-create-account').click();
    await page.getByTestId('register-email').fill(newEmail('short'));
    await page.getByTestId('register-password').fill('1234567');
    await page.getByTestId('register-submit').click();
    const password = page.getByTestId('register-password');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('Please enter at least 8 characters');
    await expect(password).toHaveAttribute('aria-errormessage', 'register-error-text');
    await expect(page.locator('#register-error-text')).toHaveText('Please enter at least 8 characters');
    await expect(page.getByTestId('register-email')).toHaveAttribute('aria-invalid', 'false');
    await expectAccessible(page, 'the registration, the password in error');
    // Another message moves the mark to its own field.
    await page.getByTestId('register-email').fill('jane@example');
    await page.getByTestId('register-password').fill('12345678');
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-email')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByTestId('register-email')).toHaveAccessibleDescription('Enter a valid email address');
    await expect(password).toHaveAttribute('aria-invalid', 'false');
  });
});

test.describe('a report that recovers', () => {
  test('opened as the network drops: the empty grid waits, and fills once the network is back', async ({ page, context, service, baseURL }) => {
    await keepOffTheOutside(page, new URL(baseURL!).origin);
    await openApp(page);
    await waitForMainScreen(page);
    // The report's one fetch finds no network (the service unreachable), as when the network drops at that moment.
    await service.injectFault({ path: '/v1/shortcut/list', status: 503 });
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/shortcut/list');
    await page.getByTestId('home-connect').click();
    await expect(page.getByTestId('report-page')).toBeVisible({ timeout: 15_000 });
    await failed;
    const grid = page.getByTestId('report-grid');
    await expect(grid).toHaveAttribute('aria-busy', 'true');
    await expect(grid).toHaveAttribute('role', 'list');
    await expect(page.getByTestId('web-item-0')).toHaveCount(0);
    await expectAccessible(page, 'the report, its grid waiting for the list');
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await expect(page.getByTestId('web-item-0')).toBeVisible({ timeout: 10_000 });
    await expect(grid).toHaveAttribute('aria-busy', 'false');
    await expect(grid.getByRole('listitem')).toHaveCount(12);
  });
});
