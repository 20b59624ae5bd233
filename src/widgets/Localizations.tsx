import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { createLogger } from '../core/log';
import { parseLocaleName, resolveLocale } from '../generated/intl/locale';
import { synchronousValue } from '../generated/intl/synchronous_future';
import { type Locale, type LocalizationScope, type LocalizationsDelegate, S } from '../generated/l10n';
import { services } from '../platform/services';

const log = createLogger('Localizations');

/** The locales the app declares: English of the United States only, so every device resolves to it. */
export const supportedLocales: readonly [Locale, ...Locale[]] = [{ languageCode: 'en', countryCode: 'US' }];

const LocalizationsContext = createContext<LocalizationScope | null>(null);

type LoadState = { readonly scope: LocalizationScope } | { readonly locale: Locale; readonly pending: PromiseLike<S> };

function deviceLocale(): Locale {
  try {
    return parseLocaleName(services().deviceInfo.localeName());
  } catch (error) {
    // Without the device's answer the app still draws: the resolution below falls back to the declared locale.
    log('device locale unavailable: ', error);
    return supportedLocales[0];
  }
}

/** Resolves the device locale and starts the load; a load that completes at once gives the scope for the first frame. */
function startLoad(delegate: LocalizationsDelegate<S>): LoadState {
  const locale = resolveLocale([deviceLocale()], supportedLocales);
  if (!delegate.isSupported(locale)) {
    log('no catalogue for ', locale, ': the English defaults are shown');
    return { scope: { locale, s: S.current } };
  }
  const pending = delegate.load(locale);
  const now = synchronousValue(pending);
  return now ? { scope: { locale, s: now.value } } : { locale, pending };
}

/** The root's localization scope: loads the catalogue for the resolved locale, then draws its children with `S` in reach. */
export function Localizations({ children, delegate = S.delegate }: { children: ReactNode; delegate?: LocalizationsDelegate<S> }) {
  const [state, setState] = useState<LoadState>(() => startLoad(delegate));

  useEffect(() => {
    if (!('pending' in state)) return;
    let live = true;
    const { locale } = state;
    Promise.resolve(state.pending).then(
      (s) => {
        if (live) setState({ scope: { locale, s } });
      },
      (error: unknown) => {
        // A failed load must not leave the app blank: the accessors' English defaults stand in.
        log('catalogue load failed: ', error);
        if (live) setState({ scope: { locale, s: S.current } });
      },
    );
    return () => {
      live = false;
    };
  }, [state]);

  if (!('scope' in state)) return null;
  return <LocalizationsContext.Provider value={state.scope}>{children}</LocalizationsContext.Provider>;
}

/** The nearest localization scope (locale and `S`), or null outside one; `S.of()` takes it. */
export function useLocalizationScope(): LocalizationScope | null {
  return useContext(LocalizationsContext);
}

/** The catalogue's texts for a screen inside the root's scope; fails outside it. */
export function useS(): S {
  return S.of(useContext(LocalizationsContext));
}
