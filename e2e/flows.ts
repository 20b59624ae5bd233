/** Steps several flows take the same way: accounts made and signed in to, and the outside sites kept off. */
import type { Browser, Page } from '@playwright/test';
import { expect, openApp, waitForMainScreen } from './fixtures';

export const PASSWORD = 'secret-pass-1';

/** A fresh address for each run, so flows never meet an account an earlier one made. */
export function newEmail(tag: string): string {
  return `${tag}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
}

/** The shortcut sites are outside: every request off the service's origin gets a small stand-in page. */
export async function keepOffTheOutside(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.origin !== origin && url.protocol.startsWith('http'),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside site</p>' }),
  );
}

/** On the registration screen: creates the account, then waits for the settings tab showing the address. */
export async function submitRegistration(page: Page, email: string): Promise<void> {
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('settings-account')).toHaveText(email);
}

/** On the sign-in screen: fills the form and sends it. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs a second device (its own browser context, closed after) in to the account of `email`. */
export async function signInOnAnotherDevice(browser: Browser, baseURL: string, email: string, options: { platform?: 'ios' | 'android' } = {}): Promise<void> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const other = await context.newPage();
    await openApp(other, options);
    await waitForMainScreen(other);
    await other.getByTestId('tab-person').click();
    await other.getByTestId('settings-sign-in').click();
    await signIn(other, email);
    await expect(other.getByTestId('settings-account')).toHaveText(email);
  } finally {
    await context.close();
  }
}
