/*
 * Checks the locale rules from the bottom up: replacing deprecated codes, reading and writing
 * locale names, then choosing a name or locale from those that exist. The replacement tables are
 * also compared with the platform's own Intl data, so those two tests depend on the ICU data of
 * the runtime. The last groups pin the order in which candidates are tried, as that order decides
 * the result.
 */
import {
  canonicalizedLocale,
  deprecatedLanguageCodes,
  deprecatedRegionCodes,
  type Locale,
  localeToString,
  parseLocaleName,
  replaceDeprecatedLanguageCode,
  replaceDeprecatedRegionCode,
  resolveLocale,
  shortLocale,
  verifiedLocale,
} from './locale';

describe('deprecated codes', () => {
  // Current codes pass through unchanged. "toString" stands for names every object inherits: a
  // plain table lookup would find a function there, which the own-property check prevents.
  test.each<[string, string]>([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['en', 'en'],
    ['he', 'he'],
    ['toString', 'toString'],
  ])('language %s becomes %s', (code, expected) => {
    expect(replaceDeprecatedLanguageCode(code)).toBe(expected);
  });

  test.each<[string, string]>([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['US', 'US'],
  ])('region %s becomes %s', (code, expected) => {
    expect(replaceDeprecatedRegionCode(code)).toBe(expected);
  });

  // ICU follows CLDR, which maps a few codes to their macrolanguage instead of the registry's preferred value.
  const cldrDiffers = new Set(['drh', 'drw', 'tnf']);
  test('the language table agrees with the platform canonicaliser', () => {
    // Collects the pairs that differ instead of asserting one by one, so a failure lists them all.
    const disagreeing = Object.entries(deprecatedLanguageCodes)
      .filter(([code]) => !cldrDiffers.has(code))
      .filter(([code, preferred]) => Intl.getCanonicalLocales(code)[0] !== preferred);
    expect(disagreeing).toEqual([]);
  });

  test('the region table agrees with the platform canonicaliser', () => {
    // A region is not a valid tag alone, so each one is attached to "en": "en-BU" must come back
    // as "en-MM".
    const disagreeing = Object.entries(deprecatedRegionCodes).filter(
      ([code, preferred]) => Intl.getCanonicalLocales(`en-${code}`)[0] !== `en-${preferred}`,
    );
    expect(disagreeing).toEqual([]);
  });
});

describe('locale names', () => {
  // An empty region counts as none, so no trailing "_" is written. Language and region are
  // replaced independently of each other.
  test.each<[Locale, string]>([
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
  ])('%j is named %s', (locale, expected) => {
    expect(localeToString(locale)).toBe(expected);
  });

  // In "zh_Hans_CN" the four-letter "Hans" fits neither region pattern and is skipped, so "CN" is
  // taken; "419" fits as three digits.
  test.each<[string, Locale]>([
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['fr', { languageCode: 'fr' }],
    ['zh_Hans_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
  ])('platform name %s reads as %j', (name, expected) => {
    expect(parseLocaleName(name)).toEqual(expected);
  });

  // Unlike parseLocaleName, this keeps the script subtag. "en_" splits into "en" and an empty
  // part, which makes it malformed, so it is returned as given.
  test.each<[string, string]>([
    ['en_US', 'en_US'],
    ['en-us', 'en_US'],
    ['EN_us', 'en_US'],
    ['en', 'en'],
    ['zh-hans-cn', 'zh_Hans_CN'],
    ['en_', 'en_'],
  ])('%s canonicalises to %s', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });

  test.each<[string, string]>([
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['en', 'en'],
  ])('the language part of %s is %s', (name, expected) => {
    expect(shortLocale(name)).toBe(expected);
  });
});

describe('verifiedLocale', () => {
  // Builds the "exists" callback from a fixed list; the match is exact, including case and
  // separator.
  const only = (...names: string[]) => (candidate: string) => names.includes(candidate);

  // For "en-GB" the candidates are "en-GB", "en_GB" and "en", and the last one exists. For "fr_FR"
  // neither the name nor "fr" does, which gives null.
  test.each<[string, string[], string | null]>([
    ['en_US', ['en_US', 'en'], 'en_US'],
    ['en-us', ['en_US', 'en'], 'en_US'],
    ['en_US', ['en'], 'en'],
    ['en-GB', ['en'], 'en'],
    ['fr_FR', ['en'], null],
    ['zh', ['en'], null],
  ])('%s against %j resolves to %s', (name, existing, expected) => {
    expect(verifiedLocale(name, only(...existing))).toBe(expected);
  });
});

describe('resolveLocale', () => {
  const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

  test.each<[string, Locale[]]>([
    ['English (United States)', [enUS]],
    ['English (United Kingdom)', [{ languageCode: 'en', countryCode: 'GB' }]],
    ['French', [{ languageCode: 'fr', countryCode: 'FR' }]],
    ['Chinese', [{ languageCode: 'zh', countryCode: 'CN' }]],
    ['Hebrew under its old code', [{ languageCode: 'iw', countryCode: 'IL' }]],
    ['no preference at all', []],
  ])('a device set to %s gets English (United States)', (_name, preferred) => {
    // With one supported locale the result is the same by different paths: the United Kingdom row
    // matches by language, French falls through to the first supported entry. toBe also shows that
    // the supported object itself is returned.
    expect(resolveLocale(preferred, [enUS])).toBe(enUS);
  });

  test('an exact match anywhere in the preferences wins over an earlier language match', () => {
    const enGB: Locale = { languageCode: 'en', countryCode: 'GB' };
    const frFR: Locale = { languageCode: 'fr', countryCode: 'FR' };
    // en_AU would match enGB by language, but exact matches are looked for across all preferences
    // first, and fr_FR has one.
    expect(resolveLocale([{ languageCode: 'en', countryCode: 'AU' }, frFR], [enGB, frFR])).toBe(frFR);
  });

  test('a language match is taken before the region fallback', () => {
    const enGB: Locale = { languageCode: 'en', countryCode: 'GB' };
    const deCH: Locale = { languageCode: 'de', countryCode: 'CH' };
    // fr_CH shares its region with deCH, yet the language pass goes through every preference first
    // and pairs en_AU with enGB.
    expect(resolveLocale([{ languageCode: 'fr', countryCode: 'CH' }, { languageCode: 'en', countryCode: 'AU' }], [deCH, enGB])).toBe(enGB);
    // With no language in common, the first preference's region CH picks deCH, even though enGB
    // comes first in the supported list.
    expect(resolveLocale([{ languageCode: 'fr', countryCode: 'CH' }], [enGB, deCH])).toBe(deCH);
  });
});
