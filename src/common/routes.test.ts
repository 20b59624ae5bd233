/*
 * Checks the two lookups that take a route name: the document title, and whether the route is a
 * page or a dialog. Titles from the string catalogue are compared as English text, so those rows
 * hold only while the English strings are current.
 */
import { routeKind, Routes } from './routes';
import { routeTitle } from './routeTitles';

describe('routeTitle', () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    [Routes.connectionReport, undefined, 'Connection Report – Ulvex VPN'],
    [Routes.node, undefined, 'Virtual Location – Ulvex VPN'],
    [Routes.login, undefined, 'Sign in – Ulvex VPN'],
    [Routes.forgot, undefined, 'Forgot your password？ – Ulvex VPN'],
    [Routes.myDevices, undefined, 'My devices – Ulvex VPN'],
    [Routes.networkDiagnoses, undefined, 'Network Speed Test – Ulvex VPN'],
    // The web page is named by the site it shows; without a name, by the app alone.
    [Routes.webView, { url: 'https://example.com', title: 'Google' }, 'Google – Ulvex VPN'],
    [Routes.webView, { url: 'https://example.com', title: '' }, 'Ulvex VPN'],
    // The main screen and the splash are the app itself.
    [Routes.tabBar, undefined, 'Ulvex VPN'],
    [Routes.welcome, undefined, 'Ulvex VPN'],
    ['SomeRouteNobodyKnows', undefined, 'Ulvex VPN'],
  ])('%s %j: "%s"', (name, params, title) => {
    expect(routeTitle(name, params)).toBe(title);
  });
});

describe('routeKind', () => {
  test('the dialog routes are dialogs, every other route a page', () => {
    const dialogs = Object.values(Routes).filter((name) => routeKind(name) === 'dialog');
    // Both lists are sorted because toEqual compares order and Object.values follows the
    // declaration order. A new dialog route has to be added here as well as to the set behind
    // routeKind.
    expect(dialogs.sort()).toEqual([Routes.forgotSendSuccessDialog, Routes.importantHintDialog, Routes.myDevicesDeleteDialog, Routes.settingLoginOutDialog].sort());
  });
});
