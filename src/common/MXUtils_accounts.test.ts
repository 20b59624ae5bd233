/*
 * Exercises the account-screen helpers of MXUtils: the e-mail check, the links that leave the app
 * or open inside it, the protocol label and the legal pages. The helpers act on the platform
 * through the global `fakes`, and the tests then read what the fake launcher, preferences and
 * analytics recorded. Most link tests compare the complete list of launches, so they need that
 * list to be empty at the start; the app state is reset before each test.
 */
import { SiteConfig } from '../config';
import { Routes } from './routes';
import { resetAppState } from './appState.testutil';
import { MXPrefKeys, MXStore } from './MXStore';
import { EMAIL_PATTERN, isLaunchable, MXUtils } from './MXUtils';
import type { NavigatorLike } from './MXNavigation';

/** The address expression exactly as the account screens name it. */
const LITERAL_EMAIL = /^\s*\w+(?:\.{0,1}[\w-]+)*@[a-zA-Z0-9]+(?:[-.][a-zA-Z0-9]+)*\.[a-zA-Z]+\s*$/;

beforeEach(() => resetAppState());

describe('MXUtils.isEmail', () => {
  test.each<[string, string, boolean]>([
    ['an ordinary address', 'jane.doe@mail.example.com', true],
    ['spaces before and after', '  jane.doe@example.com  ', true],
    ['a dash and an underscore in the local part', 'a_b-c@example.org', true],
    ['a dash in the domain', 'jane@my-mail.example.com', true],
    ['two dots in a row before the at sign', 'jane..doe@example.com', false],
    ['a local part that starts with a dot', '.jane@example.com', false],
    ['a local part that starts with a dash', '-jane@example.com', false],
    ['a local part that ends with a dot', 'jane.@example.com', false],
    ['a domain without any dot', 'jane@localhost', false],
    ['an underscore in the domain', 'jane@my_mail.example.com', false],
    ['a digit in the top-level domain', 'jane@example.c0m', false],
    ['no at sign', 'jane.example.com', false],
    ['two at signs', 'jane@doe@example.com', false],
    ['a space inside', 'jane doe@example.com', false],
    ['a letter outside ASCII', 'jäne@example.com', false],
    ['upper-case letters', 'Jane@Example.COM', true],
    ['an empty text', '', false],
  ])('%s (%j) gives %s', (_name, text, expected) => {
    expect(MXUtils.isEmail(text)).toBe(expected);
  });

  test('accepts exactly what the literal expression accepts', () => {
    // Every text up to four characters from a small alphabet that covers each class of the expression.
    const alphabet = ['a', '1', '_', '-', '.', '@', ' ', 'é'];
    // Holds the texts of each length built so far, starting with the empty one as the seed for
    // length 1. With 8 characters it grows to 1 + 8 + 64 + 512 + 4096 = 4681 texts.
    const texts: string[] = [''];
    for (let length = 1; length <= 4; length += 1) {
      // filter returns a new array, so the pushes do not lengthen the list being walked. In the
      // pass for length 2, 'a' gives 'aa', 'a1', 'a_' and so on.
      for (const text of texts.filter((t) => t.length === length - 1)) for (const c of alphabet) texts.push(text + c);
    }
    const samples = texts.flatMap((t) => [t, `${t}@ex.io`, `ab${t}@x.co`, `a@b${t}.cd`, `a@b.c${t}`]);
    // Compares the two expressions directly, without isEmail in between. Collecting the differing
    // texts makes a failure print the addresses concerned and not just a false.
    const differing = samples.filter((t) => t !== '' && EMAIL_PATTERN.test(t) !== LITERAL_EMAIL.test(t));
    expect(differing).toEqual([]);
  });

  test('a long text that almost matches is refused at once (the literal expression would run for hours)', () => {
    // In the literal expression the group after \w+ may begin at each of the 48 gaps between the
    // letters, which gives about 2^48 ways to split the run before the final '!' rules out a
    // match. A change to EMAIL_PATTERN must not bring such nested repetition back.
    expect(MXUtils.isEmail(`${'a'.repeat(49)}!`)).toBe(false);
    // Here the local part is valid and the at sign is present, so the refusal comes from the
    // missing domain, after the long part has already matched.
    expect(MXUtils.isEmail(`${'a-'.repeat(24)}@`)).toBe(false);
  });
});

describe('MXUtils.launchInBrowser', () => {
  test.each<[string, boolean]>([
    ['https://play.google.com/store/apps/details?id=com.ulvex.link', true],
    ['http://example.com', true],
    ['market://details?id=com.ulvex.link', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+123', false],
    ['no scheme at all', false],
    ['', false],
  ])('%j leaves the app: %s', async (url, opens) => {
    await MXUtils.launchInBrowser(url);
    // Comparing the full list checks three things together: the address is passed on unchanged, it
    // goes outside the app, and a refused one leaves no entry.
    expect(fakes.launcher.opened).toEqual(opens ? [{ url, inApp: false }] : []);
    expect(isLaunchable(url)).toBe(opens);
    // A refusal does not throw, so the log line is its one visible trace here.
    if (!opens) expect(logLines.some((l) => l.includes('launchInBrowser refused'))).toBe(true);
  });

  test.each<['ios' | 'android', string]>([
    ['android', `${SiteConfig.playStoreUrl}?id=com.ulvex.link`],
    ['ios', SiteConfig.appStoreUrl],
  ])('the store page on %s', (platform, url) => {
    fakes.setPlatform(platform);
    expect(MXUtils.storePageUrl()).toBe(url);
  });
});

describe('MXUtils.openUpdateLink', () => {
  // The last column is the complete list of launches, so an empty one also rules out a fallback to
  // another address. Unlike launchInBrowser, an https link stays in the app, and just the store
  // schemes leave it.
  test.each<[string, string, boolean, { url: string; inApp: boolean }[]]>([
    ['a store link leaves the app', 'market://details?id=com.ulvex.link', true, [{ url: 'market://details?id=com.ulvex.link', inApp: false }]],
    ['an App Store link leaves the app too', 'itms-apps://apps.apple.com/app/id1', true, [{ url: 'itms-apps://apps.apple.com/app/id1', inApp: false }]],
    ['so does its secure form', 'itms-appss://apps.apple.com/app/id1', true, [{ url: 'itms-appss://apps.apple.com/app/id1', inApp: false }]],
    ['a store link the platform cannot open does nothing', 'itms-apps://apps.apple.com/app/id1', false, []],
    ['an https link opens in the in-app browser', 'https://example.com/update', true, [{ url: 'https://example.com/update', inApp: true }]],
    ['a link the platform cannot open does nothing', 'https://example.com/update', false, []],
    ['a script link does nothing', 'javascript:alert(1)', true, []],
  ])('%s', async (_name, link, openable, opened) => {
    // In the script row the platform claims it can open the link, so the refusal has to come from
    // the scheme and not from the platform's answer.
    fakes.launcher.openable = openable;
    await MXUtils.openUpdateLink(link);
    expect(fakes.launcher.opened).toEqual(opened);
  });

  describe('without a store app (the browser build)', () => {
    test.each<[string, string, string[]]>([
      ['a Play link opens the details page of the same id', 'market://details?id=com.ulvex.link', [`${SiteConfig.playStoreUrl}?id=com.ulvex.link`]],
      ['other query keys are dropped', 'market://details?id=com.ulvex.link&referrer=update', [`${SiteConfig.playStoreUrl}?id=com.ulvex.link`]],
      ['an App Store link opens the same page over https', 'itms-apps://apps.apple.com/app/id1', ['https://apps.apple.com/app/id1']],
      ['a Play link without an id opens nothing', 'market://search?q=vpn', []],
      ['an id that is no package name opens nothing', 'market://details?id=a%26b', []],
    ])('%s', async (_name, link, opened) => {
      // With store schemes unavailable the link is rewritten to a web page. 'a%26b' decodes to
      // 'a&b', which is no package name and would split the query if it were copied into the new
      // address, so nothing opens.
      fakes.launcher.opensStoreSchemes = false;
      await MXUtils.openUpdateLink(link);
      expect(fakes.launcher.opened).toEqual(opened.map((url) => ({ url, inApp: false })));
    });

    test('an https link still opens in the in-app browser', async () => {
      fakes.launcher.opensStoreSchemes = false;
      await MXUtils.openUpdateLink('https://example.com/update');
      expect(fakes.launcher.opened).toEqual([{ url: 'https://example.com/update', inApp: true }]);
    });
  });

  test('pressing again opens the link again', async () => {
    await MXUtils.openUpdateLink('https://example.com/update');
    await MXUtils.openUpdateLink('https://example.com/update');
    expect(fakes.launcher.opened).toHaveLength(2);
  });
});

describe('the protocol label', () => {
  test('reads "Vmess" when nothing is stored, then what was saved', async () => {
    expect(await MXUtils.getProtocolLabel()).toBe('Vmess');
    await MXUtils.saveProtocolLabel('Udp');
    expect(fakes.preferences.data.get(MXPrefKeys.protocolLabel)).toBe('Udp');
    // Drops what the store holds in memory, so the second read has to find 'Udp' in the preference
    // data.
    MXStore._resetForTests();
    expect(await MXUtils.getProtocolLabel()).toBe('Udp');
  });
});

describe('the legal pages', () => {
  // The last column is the show number tracked for the page; null means that neither 27 nor 28 may
  // be tracked. An empty path opens the bare site address.
  test.each<[string, (n: NavigatorLike) => void, string, string, number | null]>([
    ['aboutUs', (n) => MXUtils.aboutUs(n), '', 'About us', null],
    ['termsService', (n) => MXUtils.termsService(n), '/termsService', 'Terms of use', 28],
    ['privacyPolicy', (n) => MXUtils.privacyPolicy(n), '/privacyPolicy', 'Privacy policy', 27],
  ])('%s opens the site page in the in-app web page', (_name, open, path, title, show) => {
    const push = jest.fn();
    open({ push, replace: jest.fn() });
    expect(push).toHaveBeenCalledWith(Routes.webView, expect.objectContaining({ url: `${SiteConfig.productSiteUrl}${path}`, title }));
    const shows = fakes.analytics.tracked('vpn_ulvex').map((e) => e.properties.show);
    expect(shows.includes(27) || shows.includes(28)).toBe(show !== null);
    if (show !== null) expect(shows).toContain(show);
  });
});
