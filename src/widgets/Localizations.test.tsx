/*
 * Renders a small probe inside `Localizations` and reads back the texts and locale that reach it.
 * The built-in delegate covers the first frame, while a hand-driven one holds the load open so a
 * test can look at the tree before and after it settles. Success and failure end in the same
 * English output, so the failure case also checks the log line.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogSink } from '../core/log';
import { getDefaultLocale } from '../generated/intl/message_lookup';
import { AppLocalizationDelegate, type Locale, type LocalizationsDelegate, S } from '../generated/l10n';
import { Localizations, supportedLocales, useLocalizationScope, useS } from './Localizations';

function Probe() {
  const s = useS();
  const scope = useLocalizationScope();
  return (
    <Text testID="probe">
      {s.setting_page_version('V1.2.3')}|{scope?.locale.languageCode}_{scope?.locale.countryCode}
    </Text>
  );
}

/** A delegate whose load completes only when the test says so. */
function deferredDelegate() {
  // Does nothing until `load` runs, which happens during the render, so a test must render before
  // it calls `finish`.
  let finish: (outcome: { s: S } | { error: Error }) => void = () => undefined;
  const delegate: LocalizationsDelegate<S> = {
    isSupported: () => true,
    shouldReload: () => false,
    load: (_locale: Locale) =>
      new Promise<S>((resolve, reject) => {
        finish = (outcome) => ('s' in outcome ? resolve(outcome.s) : reject(outcome.error));
      }),
  };
  // The wrapper looks `finish` up at call time. Returning the variable itself would hand out the
  // initial no-op, because `load` replaces it later.
  return { delegate, finish: (outcome: { s: S } | { error: Error }) => finish(outcome) };
}

describe('Localizations', () => {
  test('declares English (United States) only', () => {
    expect(supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
  });

  test.each(['en_US', 'fr_FR', 'zh_Hans_CN', 'iw_IL', 'de'])('a device set to %s draws English at the first frame', (deviceLocale) => {
    // Set before the render because `Localizations` reads the device locale once, in its state
    // initializer.
    fakes.deviceInfo.values.localeName = deviceLocale;
    render(
      <Localizations>
        <Probe />
      </Localizations>,
    );
    // No waiting: the built-in catalogue is there for the very first frame.
    expect(screen.getByTestId('probe')).toHaveTextContent('APP version V1.2.3|en_US');
    expect(getDefaultLocale()).toBe('en_US');
  });

  test('useS fails outside the scope', () => {
    // React reports the render error through `console.error`; the spy keeps that expected noise
    // out of the test output.
    const restore = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Probe />)).toThrow('No instance of S');
    } finally {
      restore.mockRestore();
    }
  });

  test('a load that completes later draws the children once it has', async () => {
    const { delegate, finish } = deferredDelegate();
    render(
      <Localizations delegate={delegate}>
        <Probe />
      </Localizations>,
    );
    expect(screen.queryByTestId('probe')).toBeNull();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next assertion.
    await act(async () => finish({ s: new S() }));
    expect(screen.getByTestId('probe')).toHaveTextContent('APP version V1.2.3|en_US');
  });

  test('a failed load still draws the children with the English texts', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_area, line) => lines.push(line));
    try {
      const { delegate, finish } = deferredDelegate();
      render(
        <Localizations delegate={delegate}>
          <Probe />
        </Localizations>,
      );
      await act(async () => finish({ error: new Error('table broken') }));
      expect(screen.getByTestId('probe')).toHaveTextContent('APP version V1.2.3|en_US');
      expect(lines).toContain('catalogue load failed: Error: table broken');
    } finally {
      // In `finally`, so a failed assertion does not leave this test's sink in place for later
      // tests.
      restore();
    }
  });

  test('loads through the delegate it is given', () => {
    const delegate = new AppLocalizationDelegate();
    const load = jest.spyOn(delegate, 'load');
    render(
      <Localizations delegate={delegate}>
        <Probe />
      </Localizations>,
    );
    // The effect awaits the promise already held in state, so mounting does not start a second
    // load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({ languageCode: 'en', countryCode: 'US' });
  });
});
