/*
 * Checks the catalogue from the outside: which locales the delegate accepts, what loading a locale
 * changes, how a scope yields its S, and what text each key gives. The modules are imported once,
 * so the registry, the default locale name and S.current carry over from one test to the next.
 * Tests that depend on a locale therefore load it themselves or in a beforeAll. The text lists
 * below serve twice, as expected texts and as the reference for the complete set of keys.
 */
import { getDefaultLocale, MessageLookupByLibrary, messageLookup } from './intl/message_lookup';
import { messages } from './intl/messages_en';
import { synchronousValue } from './intl/synchronous_future';
import { AppLocalizationDelegate, type Locale, S } from './l10n';

/**
 * Keeps the members of S whose type is string, which are the getters. A method such as
 * setting_page_version maps to never and drops out of the union, so a fixedTexts row cannot name
 * it.
 */
type FixedKey = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];
/**
 * Written by hand, so a new accessor that takes an argument must be added here before it can have
 * a row in the parametrised list.
 */
type ParametrisedKey = 'device_notification_dialog_desc' | 'forgot_page_dialog_desc' | 'setting_page_version';

/** The English texts as the product shows them, odd spacing and full-width marks included. */
const fixedTexts: readonly [FixedKey, string][] = [
  ['delete_page_button', 'Delete account'],
  ['delete_page_title', 'Delete Account'],
  ['device_notification_dialog_cancel', 'Cancel'],
  ['device_notification_dialog_relogin', 'Re login'],
  ['device_notification_dialog_title', 'Offline Notification'],
  ['device_page_desc', '(Current device)'],
  ['devices_page_tip', 'Multiple devices are online at the same time'],
  ['forgot_page_button', 'Reset password'],
  ['forgot_page_desc', 'Remember your password？'],
  ['forgot_page_dialog_button', 'OK'],
  ['forgot_page_dialog_title', 'Check your Email'],
  ['forgot_page_sub_title', 'Enter your email to get instructions on how to reset your password'],
  ['forgot_page_title', 'Forgot your password？'],
  ['login_page_button', 'Sign in'],
  ['login_page_desc_1', 'New user? '],
  ['login_page_desc_2', 'Create account'],
  ['login_page_forgot', 'Forgot?'],
  ['login_page_input_email_hint', 'Enter email'],
  ['login_page_input_pass_hint', 'Password'],
  ['login_page_title', 'Sign in'],
  ['privacy', 'Privacy Policy'],
  ['protocol_page_list_1_desc', 'High Perfomance&Data Protection'],
  ['protocol_page_list_1_title', 'Vmess'],
  ['protocol_page_list_2_desc', 'Ultimate security,but medium performance'],
  ['protocol_page_list_2_title', 'Tcp'],
  ['protocol_page_list_3_desc', 'Fast but easy for internet providers to block'],
  ['protocol_page_list_3_title', 'Vless'],
  ['protocol_page_list_4_desc', 'Ultimate security,but medium performance'],
  ['protocol_page_list_4_title', 'Udp'],
  ['register_page_button', 'Create account'],
  ['register_page_desc_1', 'By clicking “Create account ” you agree to our'],
  ['register_page_desc_2', ' Terms  of Service '],
  ['register_page_desc_3', 'and'],
  ['register_page_desc_4', ' Privacy policy '],
  ['register_page_desc_5', '.'],
  ['register_page_desc_6', 'Already have an account? '],
  ['register_page_desc_7', 'Sign in'],
  ['register_page_error_1', 'Please input the email address'],
  ['register_page_error_2', 'Please enter password'],
  ['register_page_error_3', 'Please enter at least 8 characters'],
  ['register_page_error_4', 'Enter a valid email address'],
  ['register_page_error_5', 'Network Error'],
  ['register_page_error_6', 'The email address has been bound'],
  ['register_page_error_7', 'Enter a valid password'],
  ['register_page_title', 'Create account'],
  ['request_error', 'Abnormal network connection'],
  ['setting_page_about', 'About Ulvex VPN'],
  ['setting_page_default_tip', 'Welcome, visitor'],
  ['setting_page_delete', 'Delete Account'],
  ['setting_page_phone', 'My devices'],
  ['setting_page_profile', 'Re-install VPN profile'],
  ['setting_page_protocol', 'VPN Protocol'],
  ['setting_page_sign_in', 'Sign in'],
  ['setting_page_sign_out', 'Sign out'],
  ['setting_page_star', 'Rate the app'],
  ['setting_page_terms', 'Terms of service'],
  ['sign_out_dialog_cancel', 'Cancel'],
  ['sign_out_dialog_confirm', 'Sign out'],
  ['sign_out_dialog_desc', 'Are you sure sign out？'],
  ['sign_out_dialog_title', 'Confirm Sign Out'],
  ['success_install', 'Successfully installed'],
  ['try_agin', 'The Selected Connection Node Failed'],
  ['unexpected_error', 'Unexpected error, please check your network'],
  ['virtual_location', 'Virtual Location'],
];

/**
 * Each row is key, argument and expected text. A key may occur more than once, as
 * setting_page_version does, so this list cannot simply be mapped to a list of unique keys.
 */
const parametrised: readonly [ParametrisedKey, string, string][] = [
  ['device_notification_dialog_desc', '2024-05-01 10:00', 'Your account was logged in on another device at 2024-05-01 10:00,and the current device has gone offline.'],
  ['setting_page_version', 'V1.2.3', 'APP version V1.2.3'],
  ['forgot_page_dialog_desc', 'ana@example.com', 'We sent an email to ana@example.com. Tap the link in the email to reset your password.'],
  ['setting_page_version', '', 'APP version '],
];

const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  test('supports language "en" without a region', () => {
    expect(delegate.supportedLocales).toEqual([{ languageCode: 'en' }]);
  });

  // Only the language decides, so even en with region ZR is accepted. The code iw is compared as
  // he, which the list does not contain.
  test.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [enUS, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'en', countryCode: 'ZR' }, true],
    [{ languageCode: 'he' }, false],
    [{ languageCode: 'iw', countryCode: 'IL' }, false],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'zh', countryCode: 'CN' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('compares languages after replacing deprecated codes', () => {
    // Object.assign replaces the list on a new instance only, leaving the shared delegate with its
    // English list.
    const hebrew = Object.assign(new AppLocalizationDelegate(), { supportedLocales: [{ languageCode: 'he' }] });
    expect(hebrew.isSupported({ languageCode: 'iw', countryCode: 'IL' })).toBe(true);
    // Here the deprecated code is on the list's side: in becomes id and matches. Replacing codes
    // in the argument alone would not be enough.
    const indonesian = Object.assign(new AppLocalizationDelegate(), { supportedLocales: [{ languageCode: 'in' }] });
    expect(indonesian.isSupported({ languageCode: 'id' })).toBe(true);
  });

  test('never asks for a reload', () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  test('loads the catalogue for the locale', async () => {
    await expect(delegate.load(enUS)).resolves.toBeInstanceOf(S);
    expect(getDefaultLocale()).toBe('en_US');
  });
});

describe('S.load', () => {
  // Two names are in play: the default locale name keeps the region, en_US, while the table is
  // registered under "en". Lookups for en_US resolve to that table.
  test('English (United States) loads "en_US", registers the "en" table and sets the default locale name', async () => {
    const s = await S.load(enUS);
    expect(getDefaultLocale()).toBe('en_US');
    expect(messageLookup()?.localeExists('en')).toBe(true);
    expect(S.current).toBe(s);
    expect(s.privacy).toBe('Privacy Policy');
  });

  test('completes at once', () => {
    // The optional chaining turns a load that completes later into undefined, which fails the
    // instance check.
    expect(synchronousValue(S.load(enUS))?.value).toBeInstanceOf(S);
  });

  // A missing and an empty region both give the bare language. Otherwise the name is put in
  // canonical form: gb becomes GB, DD becomes DE and iw becomes he. The name is set even when no
  // table exists, because S.load ignores the boolean from initializeMessages.
  test.each<[Locale, string]>([
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: 'gb' }, 'en_GB'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
  ])('%j sets the default locale name %s', async (locale, name) => {
    await S.load(locale);
    expect(getDefaultLocale()).toBe(name);
  });

  // No table answers for fr_FR, so each accessor returns the default it passes to message(). For
  // setting_page_version that default already contains the argument.
  test('a locale without a table still gives the English texts', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(s.setting_page_sign_out).toBe('Sign out');
    expect(s.setting_page_version('V2.0.0')).toBe('APP version V2.0.0');
  });
});

describe('S.of / S.maybeOf', () => {
  test('give the scope\'s S', () => {
    // A separate instance, not the one in S.current, so the identity checks show that the scope's
    // own S is returned.
    const s = new S();
    expect(S.of({ locale: enUS, s })).toBe(s);
    expect(S.maybeOf({ locale: enUS, s })).toBe(s);
  });

  test.each([null, undefined])('outside a scope (%p) S.of fails and S.maybeOf gives null', (scope) => {
    expect(() => S.of(scope)).toThrow('No instance of S');
    expect(S.maybeOf(scope)).toBeNull();
  });
});

describe('messages', () => {
  // The tests above leave fr_FR as the default locale. Without this load the accessors would still
  // give the same English texts, but from their own defaults instead of the table.
  beforeAll(async () => {
    await S.load(enUS);
  });

  test.each(fixedTexts)('%s reads %j', (key, text) => {
    // The table entry is checked directly as well, since the accessor's default has the same text
    // and would hide a missing or misspelt key.
    expect(messages.messages[key]).toBe(text);
    expect(S.current[key]).toBe(text);
  });

  test.each(parametrised)('%s with %j reads %j', (key, argument, text) => {
    // The table's function and the accessor's template are separate copies of the sentence; this
    // line pins the table's copy.
    expect(messages.lookupMessage(key, [argument])).toBe(text);
    expect(S.current[key](argument)).toBe(text);
  });

  // Comparing sorted lists for equality catches both a missing and a surplus key. Static members
  // such as load and current sit on S itself, not on its prototype, so only constructor has to be
  // filtered out.
  test('the table has exactly the catalogue\'s keys, and S an accessor for each', () => {
    const expected = [...fixedTexts.map(([key]) => key), 'device_notification_dialog_desc', 'forgot_page_dialog_desc', 'setting_page_version'].sort();
    expect(Object.keys(messages.messages).sort()).toEqual(expected);
    const accessors = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== 'constructor');
    expect(accessors.sort()).toEqual(expected);
  });

  test('accessors ask the registry by key and argument list', () => {
    // The registry already exists here because beforeAll loaded English; the non-null assertion
    // relies on that.
    messageLookup()!.addLocale(
      'xx',
      () => new MessageLookupByLibrary('xx', { privacy: 'Vie privée', setting_page_version: (version: string) => `Version ${version} de l'app` }),
    );
    // No loader exists for xx, so this load registers nothing and only switches the default locale
    // name, which leads the accessors to the table added above. The name stays xx afterwards, so a
    // test placed after this one must load its own locale.
    const s = synchronousValue(S.load({ languageCode: 'xx' }))!.value;
    expect(s.privacy).toBe('Vie privée');
    expect(s.setting_page_version('V1')).toBe("Version V1 de l'app");
    // A key the table lacks falls back to the accessor's English default.
    expect(s.virtual_location).toBe('Virtual Location');
  });
});
