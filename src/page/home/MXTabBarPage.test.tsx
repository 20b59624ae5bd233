import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MXUtils } from '../../common/MXUtils';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { _MXTabBarPageState, MXTabBarPage, tabsFor } from './MXTabBarPage';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderTabs() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MXTabBarPage />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  _MXTabBarPageState.lastRefreshTime = null;
  jest.restoreAllMocks();
});

describe('MXTabBarPage', () => {
  test.each<['ios' | 'android', string[]]>([
    ['ios', ['home', 'tools', 'sharing', 'person']],
    ['android', ['home', 'tools', 'person']],
  ])('%s shows its tabs left to right', (platform, expected) => {
    fakes.setPlatform(platform);
    expect(tabsFor(platform)).toEqual(expected);
    renderTabs();
    expect(screen.getAllByRole('tab').map((t) => t.props.testID)).toEqual(expected.map((k) => `tab-${k}`));
  });

  test('only the selected tab exists; coming back builds the screen afresh', () => {
    renderTabs();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('tools-page')).toBeNull();
    const firstHome = screen.getByTestId('home-page');
    fireEvent.press(screen.getByTestId('tab-tools'));
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(screen.getByTestId('tools-page')).toBeTruthy();
    expect(screen.getByTestId('tab-tools').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('home-page')).not.toBe(firstHome);
  });

  test('the system back action is refused while the main screen is up', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    const view = renderTabs();
    expect(handlers.map((h) => h({} as never))).toEqual([true]);
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('lifecycle changes report foreground and background', () => {
    jest.spyOn(MXUtils, 'refreshAllData').mockResolvedValue();
    const reports = jest.spyOn(MXSensorsUtils, 'vpn_ulvex');
    const view = renderTabs();
    // The home screen's animations follow the lifecycle too: it redraws.
    act(() => {
      for (const state of ['resumed', 'inactive', 'paused', 'detached'] as const) fakes.lifecycle.emit(state);
    });
    // The home tab's own screen reports too; the lifecycle reports are the ones without a screen code.
    const lifecycleReports = () => reports.mock.calls.filter(([props]) => props?.show === undefined);
    expect(lifecycleReports()).toEqual([[{ act: 1 }], [{ act: 2 }], [{ act: 2 }]]);
    expect(logLines).toContain('[MXTabBarPage] -didChangeAppLifecycleState-resumed');
    view.unmount();
    fakes.lifecycle.emit('resumed');
    expect(lifecycleReports()).toHaveLength(3);
  });
});

describe('the lifecycle refresh throttle', () => {
  test.each<[string, number[], boolean[]]>([
    ['the first change refreshes', [0], [true]],
    ['two changes 5 s apart refresh once', [0, 5000], [true, false]],
    ['two changes within the same whole second both refresh', [0, 400], [true, true]],
    ['a change 10 s after the last refresh refreshes', [0, 10_000], [true, true]],
    ['9.9 s is still inside the window', [0, 9_900], [true, false]],
    ['the window runs from the last refresh, not the last change', [0, 5000, 10_500], [true, false, true]],
  ])('%s', (_name, offsets, expected) => {
    const refresh = jest.spyOn(MXUtils, 'refreshAllData').mockResolvedValue();
    const start = 1_700_000_000_000;
    const outcomes = offsets.map((offset) => {
      const before = refresh.mock.calls.length;
      _MXTabBarPageState.lifecycleRefresh(start + offset);
      return refresh.mock.calls.length > before;
    });
    expect(outcomes).toEqual(expected);
  });
});
