/*
 * Checks the diagnosis at two levels: the report builder, the state object and the latency helper
 * called directly, then the whole page rendered with fixed screen metrics. The tests steer the
 * page through the fake connectivity service, by setting its kind or by replacing `current`, and
 * read the result from the drawn text and the recorded analytics events. Loading runs detached
 * from the first drawing, so the screen tests let pending promises settle before they check what
 * follows the answer.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { NetworkKind } from '../../platform/types';
import { setUncaughtErrorHandler } from '../../core/uncaught';
import { NetworkCleanUtils } from '../../utils/network_clean_utils';
import { _MXNetworkDiagnosesPageState, diagnosisGroups, MXNetworkDiagnosesPage } from './MXNetworkDiagnosesPage';

/**
 * Written out instead of imported, so that a changed colour constant makes the exact comparisons
 * below fail.
 */
const LIME = '#CBF76F';
const SOFT_WHITE = 'rgba(255, 255, 255, 0.8)';
const ERROR = '#5259FF';

/**
 * Turns the groups into [label, value, colour] triples in drawing order, so one comparison covers
 * order and content. The headings are lost here and need their own check.
 */
const flat = (available: boolean, type: string, latency = 50) =>
  diagnosisGroups(available, type, latency).flatMap((g) => g.rows.map((r) => [r.label, r.value, r.colour]));

describe('the diagnosis report', () => {
  test('an available network: its type, the latency, fixed good values in their colours', () => {
    expect(flat(true, 'Wifi', 61)).toEqual([
      ['Available Network: ', 'Wifi', SOFT_WHITE],
      ['Latency: ', '61ms', SOFT_WHITE],
      ['Packet loss: ', '0%', SOFT_WHITE],
      ['DNS Leck test: ', 'secure', LIME],
      ['System DNS Connectivity: ', 'success', LIME],
      ['Bypassing firewall: ', 'success', LIME],
      ['Google: ', 'success', LIME],
      ['Facebook: ', 'success', LIME],
    ]);
    expect(diagnosisGroups(true, 'Wifi', 61).map((g) => g.heading)).toEqual(['Network status', 'Proxy Service', 'Common website']);
  });

  test('no available network: every value is "error", the latency too', () => {
    // Eight rows: one for the status, five for the proxy and two for the websites. The default
    // latency of 50 must not show up in any of them.
    expect(flat(false, '').map(([, value, colour]) => [value, colour])).toEqual(Array(8).fill(['error', ERROR]));
  });

  test.each<[NetworkKind, boolean, string]>([
    ['wifi', true, 'Wifi'],
    ['mobile', true, '4G'],
    ['ethernet', false, ''],
    ['vpn', false, ''],
    ['bluetooth', false, ''],
    ['other', false, ''],
    ['none', false, ''],
  ])('a %s answer sets available %p and type %p', async (kind, available, type) => {
    fakes.connectivity.kind = kind;
    const state = new _MXNetworkDiagnosesPageState({});
    await state.checkNetwork();
    expect([state.isNetworkAvailable, state.networkType]).toEqual([available, type]);
  });

  test('the latency is a whole number from 24 to 87, covering both ends', () => {
    // The injected function replaces the random source; 0 and a number just under 1 are the
    // extremes of what Math.random can return.
    expect(NetworkCleanUtils.randomNumber(() => 0)).toBe(24);
    expect(NetworkCleanUtils.randomNumber(() => 0.999999)).toBe(87);
    for (let i = 0; i < 500; i += 1) {
      const n = NetworkCleanUtils.randomNumber();
      expect(Number.isInteger(n) && n >= 24 && n <= 87).toBe(true);
    }
  });
});

describe('the diagnosis screen', () => {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const cleanEvents = () => fakes.analytics.tracked('vpn_ulvex_clean').map((e) => [e.properties.act, e.properties.cate]);

  test('asks once, reports act 4 after the answer, and act 6 on close before going back', async () => {
    fakes.connectivity.kind = 'mobile';
    const goBack = jest.fn();
    // A spy without a replacement still calls the fake, so the answer stays 'mobile' while the
    // calls are counted.
    const current = jest.spyOn(fakes.connectivity, 'current');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MXNetworkDiagnosesPage navigation={{ goBack }} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('4G')).toBeTruthy();
    expect(screen.getByText(/^\d+ms$/)).toBeTruthy();
    // Gives late work one more turn of the event loop, so a second query or a repeated event would
    // be caught by the counts.
    await new Promise((r) => setTimeout(r, 0));
    expect(current).toHaveBeenCalledTimes(1);
    expect(cleanEvents()).toEqual([[4, 2]]);
    fireEvent.press(screen.getByTestId('diagnoses-close'));
    await new Promise((r) => setTimeout(r, 0));
    expect(cleanEvents()).toEqual([[4, 2], [6, 2]]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a screen closed before the connectivity answer still reports act 4 once the answer is in', async () => {
    // The promise executor runs at once, so `answer` already holds the real resolver before the
    // page is rendered.
    let answer: (kind: NetworkKind) => void = () => undefined;
    jest.spyOn(fakes.connectivity, 'current').mockReturnValue(new Promise<NetworkKind>((resolve) => (answer = resolve)));
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MXNetworkDiagnosesPage navigation={{ goBack: jest.fn() }} />
      </SafeAreaProvider>,
    );
    view.unmount();
    // Neither opening nor closing the page by itself may report act 4; it depends on the answer.
    expect(cleanEvents()).toEqual([]);
    answer('wifi');
    await new Promise((r) => setTimeout(r, 0));
    expect(cleanEvents()).toEqual([[4, 2]]);
  });

  test('a failing query leaves the first drawing, reports nothing more and ends in the app-wide handler', async () => {
    const handled: unknown[] = [];
    setUncaughtErrorHandler((error) => handled.push(error));
    jest.spyOn(fakes.connectivity, 'current').mockRejectedValue(new Error('connectivity query failed'));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MXNetworkDiagnosesPage navigation={{ goBack: jest.fn() }} />
      </SafeAreaProvider>,
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(handled).toEqual([new Error('connectivity query failed')]);
    expect(cleanEvents()).toEqual([]);
    // As first drawn: an empty network type, every other row with its value for an available network.
    expect(screen.getByTestId('diagnoses-row-AvailableNetwork')).toHaveTextContent('Available Network: ', { exact: true });
    expect(screen.getByTestId('diagnoses-row-Google')).toHaveTextContent('Google: success');
  });
});
