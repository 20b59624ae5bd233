/**
 * What a screen reader and a keyboard get. The other flows run axe on the screens they reach in the default (iOS)
 * form; this one walks the Android form's screens for axe, and checks on the home screen and the picker what axe
 * cannot see: the announced state, the connect control's name per state, the focus order, the picker's states.
 */
import { expectAccessible } from './axe';
import { expect, openApp, test, waitForMainScreen } from './fixtures';
import { keepOffTheOutside, newEmail, signInOnAnotherDevice, submitRegistration } from './flows';

// The steps and tests here lean on state the service keeps, so their order and the clean-up below
// matter as much as the clicks.
test.describe('accessibility of the Android form', () => {
  test.afterEach(async ({ service }) => {
    // Playwright runs this after a failed test too, so an offer switched on below does not stay on
    // when its test stops halfway.
    await service.postTestRoute('update-offer', { offer: false });
  });

  // One page is carried through the steps, so a step has to leave the app where the next one
  // starts: the devices step needs the account registered before it, and the last step needs the
  // settings tab, still signed in.
  test('axe finds nothing on any screen or dialog', async ({ page, browser, baseURL }) => {
    // The limit covers the whole walk: 150 seconds for twenty axe scans and two connection waits
    // of up to 15 and 10 seconds.
    test.setTimeout(150_000);
    await keepOffTheOutside(page, new URL(baseURL!).origin);
    await openApp(page, { platform: 'android' });
    await waitForMainScreen(page);

    await test.step('home, connection, report, web page, picker', async () => {
      // A scan looks at the page as it is at that moment, so an element of the expected screen is
      // awaited first; otherwise axe could examine the screen being left.
      await expect(page.getByTestId('home-connect')).toBeVisible();
      await expectAccessible(page, 'Android: the home screen, idle');
      await page.getByTestId('home-connect').click();
      // Whatever its id suggests, this element serves as the sign that an attempt is running. The
      // scan belongs here, before the report covers the home screen.
      await expect(page.getByTestId('home-lottie-success')).toBeVisible();
      await expectAccessible(page, 'Android: the home screen, connecting');
      // Nothing is clicked to get here: the report opens by itself once connected, so this wait
      // spans the rest of the attempt and has a longer limit.
      await expect(page.getByTestId('web-item-0')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'Android: the report, connected');
      await page.getByTestId('web-item-0').click();
      await expect(page.getByTestId('web-page')).toBeVisible();
      await expectAccessible(page, 'Android: the web page');
      // The web page lies over the report and the report over the home screen, so two steps back
      // are needed.
      await page.getByTestId('web-back').click();
      await page.getByTestId('report-back').click();
      await expect(page.getByTestId('home-disconnect')).toBeVisible();
      await expectAccessible(page, 'Android: the home screen, connected');
      await page.getByTestId('home-node-bar').click();
      await page.getByTestId('country-tile-Germany').click();
      // Rows exist only while their country is open, so a visible row proves that the tile has
      // expanded before the scan.
      await expect(page.getByTestId('node-row-8')).toBeVisible();
      await expectAccessible(page, 'Android: the location picker, a country expanded');
      await page.getByTestId('node-back').click();
      // Waits until the picker has left the document, so that the next click reaches the home
      // screen and not a page still closing over it.
      await expect(page.getByTestId('node-page')).toHaveCount(0);
      await page.getByTestId('home-disconnect').click();
      // Disconnecting brings the report up again without another click.
      await expect(page.getByTestId('report-feedback')).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, 'Android: the report, disconnected');
      await page.getByTestId('report-back').click();
    });

    await test.step('tools and the diagnosis', async () => {
      await page.getByTestId('tab-tools').click();
      await expect(page.getByTestId('tools-stay-tuned')).toBeVisible();
      await expectAccessible(page, 'Android: the tools tab');
      await page.getByTestId('tools-diagnoses').click();
      await expect(page.getByTestId('diagnoses-report')).toBeVisible();
      await expectAccessible(page, 'Android: the diagnosis');
      await page.getByTestId('diagnoses-close').click();
    });

    // Declared outside the steps because three of them use it: registration, the sign-in on the
    // second device and the password reset.
    const email = newEmail('a11y');
    await test.step('settings, protocol, sign-in, registration', async () => {
      await page.getByTestId('tab-person').click();
      await expect(page.getByTestId('settings-sign-in')).toBeVisible();
      await expectAccessible(page, 'Android: the settings tab, a visitor');
      await page.getByTestId('settings-item-protocol').click();
      await expect(page.getByTestId('protocol-item-0')).toBeVisible();
      await expectAccessible(page, 'Android: the protocol screen');
      await page.getByTestId('protocol-page-back').click();
      await page.getByTestId('settings-sign-in').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expectAccessible(page, 'Android: the sign-in screen');
      await page.getByTestId('login-create-account').click();
      await expect(page.getByTestId('register-page')).toBeVisible();
      await expectAccessible(page, 'Android: the registration screen');
      // No wait stands between this call and the scan, so the scan relies on it returning with the
      // settings tab back in view.
      await submitRegistration(page, email);
      await expectAccessible(page, 'Android: the settings tab, signed in');
    });

    await test.step('devices and their dialog', async () => {
      // The device in use has no delete button, so `device-delete-1` appears only once a second
      // device is signed in to the account.
      await signInOnAnotherDevice(browser, baseURL!, email, { platform: 'android' });
      await page.getByTestId('settings-item-devices').click();
      await expect(page.getByTestId('device-delete-1')).toBeVisible();
      await expectAccessible(page, 'Android: the devices screen');
      await page.getByTestId('device-delete-1').click();
      await expect(page.getByTestId('device-dialog')).toBeVisible();
      await expectAccessible(page, 'Android: the device sign-out dialog');
      // The dialog only has to be seen. Cancelling keeps the second device signed in and the
      // account as it was.
      await page.getByTestId('device-dialog-cancel').click();
      // The Android form offers account deletion as iOS does (Google Play's rule).
      await page.getByTestId('devices-page-back').click();
      await page.getByTestId('settings-item-delete').click();
      await expect(page.getByTestId('delete-page')).toBeVisible();
      await expectAccessible(page, 'Android: the account deletion screen');
      // Left without submitting: the next step still needs the account, first to sign out of it
      // and then to ask for its password reset.
      await page.getByTestId('delete-page-back').click();
      await expect(page.getByTestId('settings-page')).toBeVisible();
    });

    await test.step('sign-out dialog, then the reset and its dialog', async () => {
      await page.getByTestId('settings-sign-out').click();
      await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
      await expectAccessible(page, 'Android: the sign-out dialog');
      // Confirmed, unlike the device dialog, because signing out leads to the sign-in screen,
      // where the reset starts.
      await page.getByTestId('sign-out-dialog-confirm').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await page.getByTestId('login-forgot').click();
      await expect(page.getByTestId('forgot-page')).toBeVisible();
      await expectAccessible(page, 'Android: the password reset screen');
      // An empty field would bring an error text in place of the dialog that is to be scanned.
      await page.getByTestId('forgot-email').fill(email);
      await page.getByTestId('forgot-submit').click();
      await expect(page.getByTestId('forgot-dialog')).toBeVisible();
      await expectAccessible(page, 'Android: the reset confirmation dialog');
      await page.getByTestId('forgot-dialog-ok').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  });

  // A test of its own, since the prompt cannot be dismissed and would block the walk above.
  test('axe finds nothing on the update prompt', async ({ page, service }) => {
    // Set before the app opens, so that the offer is already there when the app starts.
    await service.postTestRoute('update-offer', { offer: true });
    await openApp(page, { platform: 'android' });
    await waitForMainScreen(page);
    await expect(page.getByTestId('update-dialog-button')).toBeVisible();
    await expectAccessible(page, 'Android: the update prompt');
  });
});

test.describe('what axe cannot see', () => {
  test('home: the state is announced, the control says what a tap does, focus follows the picture; the picker says what is open and current', async ({ page }) => {
    await openApp(page);
    await waitForMainScreen(page);
    // The app's one live region, outside the screens: the state at start is not news, each change is.
    const announcement = page.getByTestId('app-announcement');
    await expect(announcement).toHaveAttribute('aria-live', 'polite');
    // A live region speaks when its text changes, so it has to be in the page, and empty, before
    // the first change.
    await expect(announcement).toHaveText('');
    await expect(page.getByTestId('home-connect')).toHaveAccessibleName('Connect');

    // The circle in the middle, then "Get my ip" under it, then the node bar at the bottom.
    await page.getByTestId('home-connect').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-get-ip')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-node-bar')).toBeFocused();
    await expect(page.getByTestId('home-node-bar')).toHaveAccessibleName('New York, choose location');

    await page.getByTestId('home-connect').click();
    await expect(announcement).toHaveText('Connecting');
    // A tap now cancels the attempt.
    await expect(page.getByTestId('home-disconnect')).toHaveAccessibleName('Cancel connecting');
    // The report opens by itself over the home screen, so it is closed before the control is
    // checked again.
    await expect(page.getByTestId('report-page')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('report-back').click();
    await expect(announcement).toHaveText('Connected');
    await expect(page.getByTestId('home-disconnect')).toHaveAccessibleName('Disconnect');

    await page.getByTestId('home-node-bar').click();
    const tile = page.getByTestId('country-tile-United States');
    // Closed at first even though the location in use is in this country.
    await expect(tile).toHaveAttribute('aria-expanded', 'false');
    await tile.click();
    await expect(tile).toHaveAttribute('aria-expanded', 'true');
    // The open list marks the city in use, and only that one.
    await expect(page.getByTestId('node-row-1')).toHaveAttribute('aria-current', 'true');
    await expect(page.getByTestId('node-row-1')).toHaveAccessibleName('New York, current location');
    await expect(page.getByTestId('node-row-3')).not.toHaveAttribute('aria-current', 'true');
    // The current location has a row of its own besides its place in the open list, and both carry
    // the mark.
    await expect(page.getByTestId('node-row-current')).toHaveAttribute('aria-current', 'true');
    await tile.click();
    await expect(tile).toHaveAttribute('aria-expanded', 'false');
    // Closing the country removes its rows from the document, so a screen reader cannot wander
    // into a hidden list.
    await expect(page.getByTestId('node-row-1')).toHaveCount(0);
  });
});
