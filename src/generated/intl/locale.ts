/** Locale values and the locale-name rules of the string catalogue: replacement of deprecated codes, canonical names, resolution. */

/** A locale as the screen tree knows it: a language code and, optionally, a region code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Deprecated language subtags and their preferred values (IANA language subtag registry). */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id', // Indonesian
  iw: 'he', // Hebrew
  ji: 'yi', // Yiddish
  jw: 'jv', // Javanese
  mo: 'ro', // Moldavian, Moldovan
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** Deprecated region subtags and their preferred values (IANA language subtag registry). */
export const deprecatedRegionCodes: Readonly<Record<string, string>> = {
  BU: 'MM', // Burma
  DD: 'DE', // German Democratic Republic
  FX: 'FR', // Metropolitan France
  TP: 'TL', // East Timor
  YD: 'YE', // Democratic Yemen
  ZR: 'CD', // Zaire
};

/** The language code after the standard replacement of deprecated codes ("iw" → "he"). */
export function replaceDeprecatedLanguageCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code] : code;
}

/** The region code after the standard replacement of deprecated codes ("BU" → "MM"). */
export function replaceDeprecatedRegionCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(deprecatedRegionCodes, code) ? deprecatedRegionCodes[code] : code;
}

/** The locale's language code, deprecated codes replaced. */
export function languageCodeOf(locale: Locale): string {
  return replaceDeprecatedLanguageCode(locale.languageCode);
}

/** The locale's region code, deprecated codes replaced; undefined when it has none. */
export function countryCodeOf(locale: Locale): string | undefined {
  return locale.countryCode === undefined ? undefined : replaceDeprecatedRegionCode(locale.countryCode);
}

/** The locale's full name: language, then "_" and the region when there is one ("en_US"). */
export function localeToString(locale: Locale): string {
  const country = countryCodeOf(locale);
  const language = languageCodeOf(locale);
  return country ? `${language}_${country}` : language;
}

/** Reads a platform locale name such as "en_US", "en-US" or "zh_Hans_CN" into a locale value. */
export function parseLocaleName(name: string): Locale {
  const parts = name.trim().split(/[-_]/).filter((part) => part.length > 0);
  const languageCode = (parts[0] ?? '').toLowerCase();
  // The region is the first two-letter or three-digit subtag after the language; scripts and variants are skipped.
  const region = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(part));
  return region === undefined ? { languageCode } : { languageCode, countryCode: region.toUpperCase() };
}

/** The canonical form of a locale name: language in lower case, region in upper case, "_" as separator ("en-us" → "en_US"). */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/);
  // Malformed names ("en_", "_US") stay as they are: they resolve to nothing rather than to a guess.
  if (parts.some((part) => part.length === 0)) return name;
  const [language, ...rest] = parts;
  const subtags = rest.map((part) => {
    if (/^[A-Za-z]{2}$|^[0-9]{3}$/.test(part)) return part.toUpperCase();
    if (/^[A-Za-z]{4}$/.test(part)) return part[0].toUpperCase() + part.slice(1).toLowerCase();
    return part;
  });
  return [language.toLowerCase(), ...subtags].join('_');
}

/** The language part of a locale name alone ("en_US" → "en"). */
export function shortLocale(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

/**
 * Resolves a locale name against what exists: the name itself, else its canonical form, else its language part alone.
 * Null when none of them exists.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

function sameLocale(a: Locale, b: Locale): boolean {
  return languageCodeOf(a) === languageCodeOf(b) && (countryCodeOf(a) ?? '') === (countryCodeOf(b) ?? '');
}

/**
 * Picks the supported locale for the device's preferred locales: the first exact match (language and region),
 * else the first one of the same language, else one of the same region as the first preference, else the first supported.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly [Locale, ...Locale[]]): Locale {
  for (const wanted of preferred) {
    const exact = supported.find((candidate) => sameLocale(candidate, wanted));
    if (exact) return exact;
  }
  for (const wanted of preferred) {
    const sameLanguage = supported.find((candidate) => languageCodeOf(candidate) === languageCodeOf(wanted));
    if (sameLanguage) return sameLanguage;
  }
  const firstRegion = preferred.length > 0 ? countryCodeOf(preferred[0]) : undefined;
  const sameRegion = firstRegion ? supported.find((candidate) => countryCodeOf(candidate) === firstRegion) : undefined;
  return sameRegion ?? supported[0];
}
