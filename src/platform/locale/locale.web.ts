/** The browser's locale name in the "en_US" form (its language; building an Intl formatter for it costs tens of ms at start). */
export function localeName(): string {
  const tag = navigator.language || 'en-US';
  return tag.replace(/-/g, '_');
}
