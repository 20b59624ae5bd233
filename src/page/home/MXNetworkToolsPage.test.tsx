/*
 * Renders the tools tab with a recording navigator and checks what each tile causes. One test
 * walks through creation, a press on the idle tile and a press on the diagnosis tile, so each
 * expected event list contains the earlier events too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Routes } from '../../common/routes';
import { recordingNavigator } from './home/home.testutil';
import { MXNetworkToolsPage } from './MXNetworkToolsPage';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const settle = () => new Promise((r) => setTimeout(r, 0));
const cleanActs = () => fakes.analytics.tracked('vpn_ulvex_clean').map((e) => [e.properties.act, e.properties.cate]);

describe('the tools tab', () => {
  test('reports its creation; "Stay Tuned" does nothing; "Network Diagnoses" reports and opens the diagnosis from the bottom', async () => {
    const navigator = recordingNavigator();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MXNetworkToolsPage navigator={navigator} />
      </SafeAreaProvider>,
    );
    await settle();
    // The creation event is sent without a category and is expected with -1 in its place.
    expect(cleanActs()).toEqual([[1, -1]]);
    expect(screen.getByText('Help Your Network Environment Better')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tools-stay-tuned'));
    await settle();
    // The unchanged list shows that the press added no event.
    expect(cleanActs()).toEqual([[1, -1]]);
    expect(navigator.pushes).toEqual([]);

    fireEvent.press(screen.getByTestId('tools-diagnoses'));
    await settle();
    expect(cleanActs()).toEqual([[1, -1], [2, 2]]);
    expect(navigator.pushes).toEqual([{ name: Routes.networkDiagnoses, transition: 'bottom' }]);
  });
});
