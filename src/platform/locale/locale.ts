/** The platform's locale name in the "en_US" form. */
export function localeName(): string {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  return tag.replace(/-/g, '_');
}
