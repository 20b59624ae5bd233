/*
 * Drives accounts through the browser build: registering, signing in and out, resetting a
 * password, managing devices and deleting the account, along with the protocol choice, the store
 * link and the update prompt. The tests act on the page and, where the screen alone proves too
 * little, compare it with the service's session list or the browser's local storage. The helpers
 * build on one another: `register` starts from the settings tab that `openSettings` shows, and the
 * id from `storedUserId` is what `liveDevicesOf` counts by. Faults and update offers are set on
 * the service, so they must be in place before the request or app start meant to meet them.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { type DevService, type DrawnFont, expect, fontsDrawing, openApp, test, waitForMainScreen } from './fixtures';
import { newEmail, PASSWORD, signIn, submitRegistration } from './flows';

/**
 * Checks that a text's one full-width "？" is drawn by the bundled fallback face (`postScriptName`) and the rest of it
 * by the machine's own fonts: on a machine without a CJK font the "？" would otherwise be a box.
 */
async function expectFullWidthFromFallback(page: Page, selector: string, postScriptName: string): Promise<void> {
  // Keeps only downloaded faces, as [family, PostScript name, glyph count]. Comparing the whole
  // list with one entry of count 1 fails both when the fallback is missing (an empty list) and
  // when it draws more than the "？".
  const custom = (fonts: DrawnFont[]) => fonts.filter((f) => f.isCustomFont).map((f) => [f.familyName, f.postScriptName, f.glyphCount]);
  // The face is fetched when the text is first laid out, then the text is drawn again with it.
  await expect.poll(async () => custom(await fontsDrawing(page, selector))).toEqual([['Ulvex Fallback', postScriptName, 1]]);
  // The other half of the rule: a font of the machine draws more than one glyph, so the fallback
  // has not taken over the text. One reading is enough, because the poll above has already waited
  // for the redrawn text.
  expect((await fontsDrawing(page, selector)).some((f) => !f.isCustomFont && f.glyphCount > 1)).toBe(true);
}

/**
 * Needs the tab bar uncovered, so a screen or dialog on top has to be closed first.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-person').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** Settings → Sign in → Create account, then back on the settings tab showing the address. */
async function register(page: Page, email: string, axe = false): Promise<void> {
  // Must start on the settings tab as a visitor, since the sign-in button is gone once an account
  // is signed in.
  await page.getByTestId('settings-sign-in').click();
  // The waits belong to the scans alone: a Playwright click waits for its target by itself,
  // whereas a scan takes the page as it finds it.
  if (axe) {
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectAccessible(page, 'the sign-in screen');
  }
  await page.getByTestId('login-create-account').click();
  if (axe) {
    await expect(page.getByTestId('register-page')).toBeVisible();
    await expectAccessible(page, 'the registration screen');
  }
  await submitRegistration(page, email);
}

/** A second browser profile (another device) on the main screen. */
async function secondDevice(browser: Browser, baseURL: string): Promise<Page> {
  // A new context has its own empty local storage, so the app in it starts as another device. The
  // caller owns the context and closes it through `page.context()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openApp(page);
  await waitForMainScreen(page);
  return page;
}

/** Devices with a live session on the account of `userId`. */
async function liveDevicesOf(service: DevService, userId: string): Promise<number> {
  // Counts distinct `did` values, not sessions: live sessions with the dids A, A and B give 2. Ids
  // are compared as text, because `storedUserId` gives a string, and revoked sessions stay in the
  // list but do not count.
  return new Set((await service.sessions()).filter((s) => String(s.user_id) === userId && !s.revoked).map((s) => s.did)).size;
}

async function storedUserId(page: Page): Promise<string> {
  // Runs inside the page. A missing record is read as `{}`, so the result is an empty string and
  // not an exception.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('darvo_user_key') ?? '{}').data?.user_id ?? '');
}

test.describe('accounts', () => {
  test('a visitor registers, signs out to a new device session, and signs back in', async ({ page, service }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    await expect(page.getByTestId('settings-account')).toHaveText('Welcome, visitor');
    // The items for an account are absent for a visitor, not merely hidden, which is why their
    // count is checked.
    await expect(page.getByTestId('settings-sign-out')).toHaveCount(0);
    await expect(page.getByTestId('settings-item-devices')).toHaveCount(0);
    await expectAccessible(page, 'the settings tab, a visitor');
    // Taken before registering, to be compared with the visitor that exists after signing out.
    const visitorId = await storedUserId(page);

    // Long enough to be wider than the screen at the header's size.
    const email = newEmail('long-story-line');
    // The sign-in and registration screens are scanned in this test only; the other callers leave
    // the flag off.
    await register(page, email, true);
    // The address stays inside the screen's margins (cut short with an ellipsis), once the screen has slid away.
    const width = page.viewportSize()!.width;
    // The box moves while the screen slides, so its edges are polled until they settle. At a width
    // of 390 the expected pair is [20, 370]; rounding absorbs fractions of a pixel.
    await expect
      .poll(async () => {
        const box = (await page.getByTestId('settings-account').boundingBox())!;
        return [Math.round(box.x), Math.round(box.x + box.width)];
      })
      .toEqual([20, width - 20]);
    await expect(page.getByTestId('settings-item-devices')).toBeVisible();
    await expect(page.getByTestId('settings-sign-in')).toHaveCount(0);
    await expectAccessible(page, 'the settings tab, signed in');

    // Sign out through its confirmation: "Cancel" changes nothing, "Sign out" makes a new device session.
    await page.getByTestId('settings-sign-out').click();
    await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByTestId('sign-out-dialog-desc')).toHaveText('Are you sure sign out？');
    // This text has the normal weight and so expects the regular face, while the title on the
    // reset screen expects the bold one.
    await expectFullWidthFromFallback(page, '[data-testid="sign-out-dialog-desc"]', 'UlvexFallback-Regular');
    await expectAccessible(page, 'the sign-out dialog');
    // Escape closes it as "Cancel" does.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sign-out-dialog')).toHaveCount(0);
    // A closed dialog alone would not show that nothing happened; the address still standing here
    // shows that the account is still signed in.
    await expect(page.getByTestId('settings-account')).toHaveText(email);
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-dialog-cancel').click();
    await expect(page.getByTestId('sign-out-dialog')).toHaveCount(0);
    await expect(page.getByTestId('settings-account')).toHaveText(email);
    // Taken after both cancelled attempts and right before the confirmed one, so the growth
    // checked below belongs to the real sign-out.
    const before = await service.sessions();
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-dialog-confirm').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The list has to grow, so signing out adds a session record. The check asks for more and not
    // for exactly one more, which leaves open how many sessions a fresh start makes.
    expect((await service.sessions()).length).toBeGreaterThan(before.length);
    // Signing out does not return to the visitor from before the registration: it yields a
    // different user id.
    expect(await storedUserId(page)).not.toBe(visitorId);
    await page.getByTestId('login-page-back').click();
    await expect(page.getByTestId('settings-account')).toHaveText('Welcome, visitor');
    await expect(page.getByTestId('settings-sign-out')).toHaveCount(0);

    // Back in with the same account.
    await page.getByTestId('settings-sign-in').click();
    await signIn(page, email);
    await expect(page.getByTestId('settings-account')).toHaveText(email);
    // The stored record names the account, never the password.
    const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
    // This check gives the next one its meaning, as an empty storage would also contain no
    // password.
    expect(stored).toContain(email);
    expect(stored).not.toContain(PASSWORD);
  });

  test('the sign-in checks run in order, the fields keep their limits, the eye shows the password', async ({ page, browser, baseURL }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    await page.getByTestId('settings-sign-in').click();
    // A locator is looked up again at each use, so this one serves both for the missing message
    // now and for the texts later.
    const error = page.getByTestId('login-page-error');
    await expect(error).toHaveCount(0);
    // The area that closes the keyboard is no stop of the keyboard's focus: back from the e-mail field is the back button.
    await page.getByTestId('login-email').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('login-page-back')).toBeFocused();
    // With both fields empty the address is complained about first. "1234567" is one character
    // short of the minimum and "12345678" just meets it, so the fourth row can fail only on its
    // address, whose domain has no dot. The last row is well formed in both fields: an address
    // without an account is answered with the password message.
    const steps: [email: string, password: string, message: string][] = [
      ['', '', 'Please input the email address'],
      ['someone@example.com', '', 'Please enter password'],
      ['someone@example.com', '1234567', 'Please enter at least 8 characters'],
      ['someone@example', '12345678', 'Enter a valid email address'],
      ['nobody.here@example.com', '12345678', 'Enter a valid password'],
    ];
    for (const [email, password, message] of steps) {
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-submit').click();
      // No two rows expect the same text, so a message left over from the row before cannot
      // satisfy this check.
      await expect(error).toHaveText(message);
    }
    // Typing keeps the message.
    await page.getByTestId('login-email').fill('x');
    // "x" is no valid address, yet the old message stands: the fields are checked on submit and
    // not while typing.
    await expect(error).toHaveText('Enter a valid password');

    // Input over the limit is cut and not refused: 60 characters leave 50 here, and 30 leave 20 in
    // the password field.
    await page.getByTestId('login-email').fill('a'.repeat(60));
    await expect(page.getByTestId('login-email')).toHaveValue('a'.repeat(50));
    await page.getByTestId('login-password').fill('p'.repeat(30));
    await expect(page.getByTestId('login-password')).toHaveValue('p'.repeat(20));
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
    // The browser's password manager knows the fields for what they are.
    await expect(page.getByTestId('login-email')).toHaveAttribute('autocomplete', 'email');
    await expect(page.getByTestId('login-password')).toHaveAttribute('autocomplete', 'current-password');
    // The eye is a toggle that says whether the password shows.
    await expect(page.getByTestId('login-password-toggle')).toHaveAttribute('aria-pressed', 'false');
    await page.getByTestId('login-password-toggle').click();
    // Says only that the text is no longer masked, without fixing which input type replaces the
    // masked one.
    await expect(page.getByTestId('login-password')).not.toHaveAttribute('type', 'password');
    await expect(page.getByTestId('login-password-toggle')).toHaveAttribute('aria-pressed', 'true');

    // A taken address on the registration screen.
    await page.getByTestId('login-create-account').click();
    const email = newEmail('taken');
    // The address is registered on another device so that this page can stay on its registration
    // screen. It must be taken there before this page submits it.
    const other = await secondDevice(browser, baseURL!);
    await openSettings(other);
    await register(other, email);
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(PASSWORD);
    // Differs from the sign-in field's `current-password`: here a password manager should offer a
    // new password, not fill in a saved one.
    await expect(page.getByTestId('register-password')).toHaveAttribute('autocomplete', 'new-password');
    // Enter in the last field submits the form, so this path is covered without the button.
    await page.getByTestId('register-password').press('Enter');
    await expect(page.getByTestId('register-page-error')).toHaveText('The email address has been bound');
    await other.context().close();
  });

  test('a password reset shows its confirmation and leads back to the sign-in screen', async ({ page, service }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    const email = newEmail('reset');
    await register(page, email);
    // The reset is reached from the sign-in screen, and a confirmed sign-out leads there. The
    // account stays registered for the request below.
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-dialog-confirm').click();
    await expect(page.getByTestId('login-page')).toBeVisible();

    await page.getByTestId('login-forgot').click();
    // The title (weight 600) takes the fallback's bold face.
    const title = page.getByTestId('forgot-page').getByRole('heading', { level: 1 });
    await expect(title).toHaveText('Forgot your password？');
    await expectFullWidthFromFallback(page, '[data-testid="forgot-page"] [role="heading"]', 'UlvexFallback-Bold');
    await expectAccessible(page, 'the password reset screen');
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('forgot-page-error')).toHaveText('Please input the email address');
    // A refused answer of the service reads as a network error.
    await service.injectFault({ path: '/v1/user/retrievepwd', code: 2 });
    await page.getByTestId('forgot-email').fill(email);
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('forgot-page-error')).toHaveText('Network Error');
    // Status 500 shows nothing new.
    await page.getByTestId('forgot-email').fill(` ${email}`);
    // A fault is used up by the request it meets: nothing clears this one, yet the next submit
    // gets its confirmation.
    await service.injectFault({ path: '/v1/user/retrievepwd', status: 500 });
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('forgot-dialog')).toHaveCount(0);

    await page.getByTestId('forgot-email').fill(email);
    await page.getByTestId('forgot-submit').click();
    await expect(page.getByTestId('forgot-dialog')).toBeVisible();
    await expect(page.getByTestId('forgot-dialog-desc')).toHaveText(`We sent an email to ${email}. Tap the link in the email to reset your password.`);
    await expectAccessible(page, 'the reset confirmation dialog');
    // A tap outside the box does nothing.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('forgot-dialog')).toBeVisible();
    await page.getByTestId('forgot-dialog-ok').click();
    await expect(page.getByTestId('forgot-dialog')).toHaveCount(0);
    // One tap on OK closes two layers, the dialog and the reset screen under it, and the sign-in
    // screen below them shows again.
    await expect(page.getByTestId('forgot-page')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('the protocol chosen shows beside "VPN Protocol" at once and after a reload', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    const value = page.getByTestId('settings-item-protocol-value');
    // The starting choice, which belongs to item 0 of the list; item 2, chosen below, is "Vless".
    await expect(value).toHaveText('Vmess');
    await page.getByTestId('settings-item-protocol').click();
    await expect(page.getByTestId('protocol-item-0')).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'the protocol screen');
    await expect(page.getByRole('radiogroup', { name: 'VPN Protocol' }).getByRole('radio')).toHaveCount(4);
    await page.getByTestId('protocol-item-2').click();
    // Choosing an item also closes the screen, so there is no separate confirmation to click.
    await expect(page.getByTestId('protocol-page')).toHaveCount(0);
    await expect(value).toHaveText('Vless');

    // A reload discards what the page holds in memory, so the value seen afterwards must have been
    // kept elsewhere.
    await page.reload();
    await waitForMainScreen(page);
    await openSettings(page);
    await expect(value).toHaveText('Vless');
    await page.getByTestId('settings-item-protocol').click();
    await expect(page.getByTestId('protocol-item-2')).toHaveAttribute('aria-checked', 'true');
    // The old choice is checked as well, because a radio group may have only one item marked.
    await expect(page.getByTestId('protocol-item-0')).toHaveAttribute('aria-checked', 'false');
  });

  test('"Rate the app" opens the store page in a new tab; the app stays where it was', async ({ page, context }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    const appUrl = page.url();
    // The wait starts before the click and is awaited after it: started later it could miss the
    // tab, and awaited here it would block the click that opens it.
    const opened = context.waitForEvent('page');
    await page.getByTestId('settings-item-star').click();
    const storeTab = await opened;
    // A new tab can report a blank address until its navigation has begun, so the address is
    // polled.
    await expect.poll(() => storeTab.url()).toContain('/site/app-store');
    await storeTab.close();
    expect(page.url()).toBe(appUrl);
    await expect(page.getByTestId('settings-page')).toBeVisible();
  });

  test('two devices: the list shows both, this one first; signing the other out sends it back to a visitor session', async ({ page, service, browser, baseURL }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    const email = newEmail('devices');
    await register(page, email);
    // Read after registering, so it is the account's id, under which the sessions of both devices
    // are counted.
    const userId = await storedUserId(page);

    const other = await secondDevice(browser, baseURL!);
    await openSettings(other);
    await other.getByTestId('settings-sign-in').click();
    await signIn(other, email);
    await expect(other.getByTestId('settings-account')).toHaveText(email);
    // The service has to know both devices before the list is opened below, or the list could be
    // fetched with one card only.
    await expect.poll(() => liveDevicesOf(service, userId)).toBe(2);

    await page.getByTestId('settings-item-devices').click();
    await expect(page.getByTestId('device-card-0')).toContainText('(Current device)');
    await expect(page.getByTestId('device-card-1')).toBeVisible();
    await expect(page.getByTestId('device-card-1')).not.toContainText('(Current device)');
    // One card per device, even when a first start left a device two sessions.
    await expect(page.getByTestId('device-card-2')).toHaveCount(0);
    // The device in use cannot be signed out from this list, so its card has no delete button.
    await expect(page.getByTestId('device-delete-0')).toHaveCount(0);
    await expectAccessible(page, 'the devices screen');

    // "Cancel" sends nothing; an error answer leaves the card; "Re login" signs the other device out.
    await page.getByTestId('device-delete-1').click();
    await page.getByTestId('device-dialog-cancel').click();
    await expect(page.getByTestId('device-dialog')).toHaveCount(0);
    await page.getByTestId('device-delete-1').click();
    await expect(page.getByTestId('device-dialog-desc')).toContainText('Your account was logged in on another device at ');
    await expectAccessible(page, 'the device sign-out dialog');
    // Set after the dialog has opened and before the confirmation, so the first confirmation is
    // the request that fails.
    await service.injectFault({ path: '/v1/user/offline', code: 5 });
    await page.getByTestId('device-dialog-confirm').click();
    await expect(page.getByText('Unexpected error, please check your network')).toBeVisible();
    // The dialog stays open after a failure, so the next line can try again from the same place.
    // The fault is spent by then and the second attempt goes through.
    await expect(page.getByTestId('device-dialog')).toBeVisible();
    await page.getByTestId('device-dialog-confirm').click();
    await expect(page.getByTestId('device-dialog')).toHaveCount(0);
    await expect(page.getByTestId('device-card-1')).toHaveCount(0);
    // From two to one: the other device's sessions are revoked while this device keeps its own.
    await expect.poll(() => liveDevicesOf(service, userId)).toBe(1);

    // The other device's next call answers 15: it signs in as a visitor again by itself.
    await other.getByTestId('tab-home').click();
    // Changing tabs is enough to bring that call about; the other page is neither reloaded nor
    // signed in by hand.
    await other.getByTestId('tab-person').click();
    await expect(other.getByTestId('settings-account')).toHaveText('Welcome, visitor');
    await other.context().close();
  });

  test('deleting the account through every step lands on the sign-in screen; the address no longer signs in', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await openSettings(page);
    // Without an e-mail account the item only says so.
    await page.getByTestId('settings-item-delete').click();
    // The item opens no screen for a visitor, so `register` can go on from the same settings tab.
    await expect(page.getByText('You are not logged in yet')).toBeVisible();
    const email = newEmail('delete');
    await register(page, email);

    await page.getByTestId('settings-item-delete').click();
    await expect(page.getByTestId('delete-page')).toBeVisible();
    await expectAccessible(page, 'the account deletion screen');
    const error = page.getByTestId('delete-page-error');
    // The account must survive these rows, since the submit after the loop deletes it. "short" has
    // 5 of the 8 characters required. `other.` in front of the address keeps it well formed but
    // makes it a different one, and that is refused as an invalid address. "wrong-password" is
    // long enough and fails only because it does not match.
    const steps: [email: string, password: string, message: string][] = [
      ['', '', 'Please input the email address'],
      [email, '', 'Please enter password'],
      [email, 'short', 'Please enter at least 8 characters'],
      ['not-an-address', PASSWORD, 'Enter a valid email address'],
      [`other.${email}`, PASSWORD, 'Enter a valid email address'],
      [email, 'wrong-password', 'Enter a valid password'],
    ];
    for (const [typed, password, message] of steps) {
      await page.getByTestId('delete-email').fill(typed);
      await page.getByTestId('delete-password').fill(password);
      await page.getByTestId('delete-submit').click();
      await expect(error).toHaveText(message);
    }
    // The loop leaves a wrong password in the form, so the right values are entered before the
    // submit that counts.
    await page.getByTestId('delete-email').fill(email);
    await page.getByTestId('delete-password').fill(PASSWORD);
    await page.getByTestId('delete-submit').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('delete-page')).toHaveCount(0);

    await signIn(page, email);
    // A deleted account is answered just like an address that was never registered: with the
    // password message.
    await expect(page.getByTestId('login-page-error')).toHaveText('Enter a valid password');
    await page.getByTestId('login-page-back').click();
    await expect(page.getByTestId('settings-account')).toHaveText('Welcome, visitor');
  });

  // Google Play asks apps that let people create an account to let them delete it in the app: the same item,
  // screen and rules as on iOS.
  test('the Android form offers "Delete Account" too, with the same screen and rules', async ({ page, service }) => {
    await openApp(page, { platform: 'android' });
    await waitForMainScreen(page);
    await openSettings(page);
    await page.getByTestId('settings-item-delete').click();
    await expect(page.getByText('You are not logged in yet')).toBeVisible();
    const email = newEmail('delete.android');
    await register(page, email);
    // Read while the account is signed in, because the id is still needed after the deletion, when
    // the app has left the account.
    const userId = await storedUserId(page);
    // This count gives the zero at the end its meaning: an empty or wrong id would count zero from
    // the start.
    expect(await liveDevicesOf(service, userId)).toBe(1);

    await page.getByTestId('settings-item-delete').click();
    await expect(page.getByTestId('delete-page')).toBeVisible();
    await page.getByTestId('delete-email').fill(email);
    await page.getByTestId('delete-password').fill('wrong-password');
    await page.getByTestId('delete-submit').click();
    await expect(page.getByTestId('delete-page-error')).toHaveText('Enter a valid password');
    // Only the password is typed again; the address stays in its field after a refusal.
    await page.getByTestId('delete-password').fill(PASSWORD);
    await page.getByTestId('delete-submit').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Deletion ends the account's sessions on the service too, which the sign-in screen alone
    // would not show.
    expect(await liveDevicesOf(service, userId)).toBe(0);

    await signIn(page, email);
    await expect(page.getByTestId('login-page-error')).toHaveText('Enter a valid password');
  });
});

test.describe('the update prompt', () => {
  test.afterEach(async ({ service }) => {
    // "no offer, no prompt" sets nothing itself and relies on the offer being off, even when a
    // test before it has failed.
    await service.postTestRoute('update-offer', { offer: false });
  });

  test('shows when the service offers an update; no tap outside, back action or its own button dismisses it', async ({ page, service, context }) => {
    await service.postTestRoute('update-offer', { offer: true });
    await openApp(page);
    await waitForMainScreen(page);
    const prompt = page.getByTestId('update-dialog');
    await expect(prompt).toBeVisible();
    await expect(page.getByTestId('update-dialog-title')).toHaveText('New version available');
    await expect(page.getByTestId('update-dialog-button')).toHaveText('Update now');
    await expectAccessible(page, 'the update prompt');
    // The keyboard cannot reach the screen underneath either: focus stays in the prompt, Tab after Tab.
    const focusInPrompt = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="update-dialog"]'));
    // Focus enters the prompt shortly after it opens, so this first check polls. The checks in the
    // loop do not, because from then on focus may not leave even for a moment.
    await expect.poll(focusInPrompt).toBe(true);
    for (let press = 0; press < 4; press += 1) {
      // Tab and Shift+Tab take turns, so both directions are tried from inside the prompt, twice
      // each.
      await page.keyboard.press(press % 2 === 0 ? 'Tab' : 'Shift+Tab');
      expect(await focusInPrompt()).toBe(true);
    }

    await page.mouse.click(8, 8);
    await expect(prompt).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
    // The browser's own back navigation stands in for the back action; it must neither close the
    // prompt nor leave the app.
    await page.goBack();
    await expect(prompt).toBeVisible();
    // The button opens the link (an in-app browser: a new window in the browser build) and the prompt stays.
    const opened = context.waitForEvent('page');
    await page.getByTestId('update-dialog-button').click();
    const popup = await opened;
    await expect.poll(() => popup.url()).toContain('/update');
    await popup.close();
    await expect(prompt).toBeVisible();
  });

  test('in the Android form "Update now" opens the store\'s web page of the offered market:// link', async ({ page, service, context }) => {
    await service.postTestRoute('update-offer', { offer: true });
    await openApp(page, { platform: 'android' });
    await waitForMainScreen(page);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    // The service offers "market://details?id=com.ulvex.link"; a page has no store app to hand it to.
    const opened = context.waitForEvent('page');
    await page.getByTestId('update-dialog-button').click();
    const storeTab = await opened;
    await expect.poll(() => storeTab.url()).toMatch(/\/site\/play-store\?id=com\.ulvex\.link$/);
    await storeTab.close();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });

  test('no offer, no prompt', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    await page.getByTestId('tab-person').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    // A count of zero is also true of a page that has not finished starting. Waiting for the main
    // screen and opening the settings tab first gives a prompt time to appear.
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});
