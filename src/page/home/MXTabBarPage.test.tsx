// The stack navigator's gestures need the gesture handler's Jest stand-ins.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MXUtils } from '../../common/MXUtils';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { captureBackHandlers } from '../../platform/fakes/backPress';
import { _MXTabBarPageState, MXTabBarPage, tabsFor } from './MXTabBarPage';

/**
 * With metrics given up front the provider renders its children at once; without them it waits for
 * a native measurement that never comes under Jest. The bottom inset of 34 becomes the tab bar's
 * bottom padding.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * No navigation prop is passed, so `isInFront()` falls back to true and the screen counts as
 * uncovered.
 */
function renderTabs() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MXTabBarPage />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  // The time is static and outlives an unmount, so one test would throttle the next. The throttle
  // row ending at 10 s would leave a time ahead of the next row's start: -10 s elapsed is neither
  // 0 nor at least 10, and that row's first refresh would be refused.
  _MXTabBarPageState.lastRefreshTime = null;
  jest.restoreAllMocks();
});

describe('MXTabBarPage', () => {
  test.each<['ios' | 'android', string[]]>([
    ['ios', ['home', 'tools', 'sharing', 'person']],
    ['android', ['home', 'tools', 'person']],
  ])('%s shows its tabs left to right', (platform, expected) => {
    // Must come before the render: the state object reads the platform once, when it is
    // constructed.
    fakes.setPlatform(platform);
    expect(tabsFor(platform)).toEqual(expected);
    renderTabs();
    // Queries return elements in tree order, so this checks the order in the row as well as which
    // tabs exist.
    expect(screen.getAllByRole('tab').map((t) => t.props.testID)).toEqual(expected.map((k) => `tab-${k}`));
  });

  test('only the selected tab exists; coming back builds the screen afresh', async () => {
    renderTabs();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('tools-page')).toBeNull();
    const firstHome = screen.getByTestId('home-page');
    fireEvent.press(screen.getByTestId('tab-tools'));
    // The old screen goes in the same update as the press, before the tools code has arrived.
    expect(screen.queryByTestId('home-page')).toBeNull();
    // The tools tab's code loads when it is first chosen; its background stands in meanwhile.
    expect(await screen.findByTestId('tools-page')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByTestId('tab-tools').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('tab-home'));
    // `toBe` compares identity: a screen that had merely been hidden and shown again would be the
    // same element and fail here.
    expect(screen.getByTestId('home-page')).not.toBe(firstHome);
  });

  test('the system back action is refused while the main screen is up', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    // Registration is intercepted so the test can call the handler itself, and `remove` shows
    // whether the subscription is given up.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    const view = renderTabs();
    // One array checks two things: exactly one handler was registered, and it returned true, which
    // tells React Native the press is dealt with and stops its default action.
    expect(handlers.map((h) => h({} as never))).toEqual([true]);
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('lifecycle changes report foreground and background', () => {
    // Each lifecycle change also goes through the refresh throttle; the mock keeps real refreshing
    // out of this test.
    jest.spyOn(MXUtils, 'refreshAllData').mockResolvedValue();
    const reports = jest.spyOn(MXSensorsUtils, 'vpn_ulvex');
    const view = renderTabs();
    // The home screen's animations follow the lifecycle too: it redraws.
    act(() => {
      for (const state of ['resumed', 'inactive', 'paused', 'detached'] as const) fakes.lifecycle.emit(state);
    });
    // The home tab's own screen reports too; the lifecycle reports are the ones without a screen code.
    const lifecycleReports = () => reports.mock.calls.filter(([props]) => props?.show === undefined);
    // Four states give three reports: resumed sends 1, paused and detached each send 2, and
    // inactive sends none.
    expect(lifecycleReports()).toEqual([[{ act: 1 }], [{ act: 2 }], [{ act: 2 }]]);
    expect(logLines).toContain('[MXTabBarPage] -didChangeAppLifecycleState-resumed');
    view.unmount();
    // Emitted after the unmount, when `dispose` has ended the subscription, so the count must stay
    // at three.
    fakes.lifecycle.emit('resumed');
    expect(lifecycleReports()).toHaveLength(3);
  });
});

describe('the system back action under the root stack', () => {
  function Stub({ id }: { id: string }) {
    return <View testID={id} />;
  }

  test('closes the pages over the main screen one by one; on the main screen itself it is refused', async () => {
    // The home tab's animations tick on the fake clock, inside act only.
    jest.useFakeTimers();
    // Set up before the render, because the navigator and the main screen register their back
    // handlers as they mount.
    const { pressBack, exitApp } = captureBackHandlers();
    const Stack = createStackNavigator();
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator initialRouteName="welcome" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="welcome">{() => <Stub id="welcome-page" />}</Stack.Screen>
            <Stack.Screen name="tabs" component={MXTabBarPage} />
            <Stack.Screen name="report">{() => <Stub id="report-page" />}</Stack.Screen>
            <Stack.Screen name="web">{() => <Stub id="web-page" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    // As at start: the splash replaces itself by the main screen, which registers after the navigator.
    act(() => ref.dispatch(StackActions.replace('tabs')));
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    act(() => pressBack());
    expect(ref.getCurrentRoute()?.name).toBe('tabs');

    // A report, and a shortcut's web page over it.
    act(() => ref.dispatch(StackActions.push('report')));
    act(() => ref.dispatch(StackActions.push('web')));
    expect(await screen.findByTestId('web-page')).toBeTruthy();
    // The main screen is still mounted beneath, with its guard registered. The press reaches the
    // navigator only because `isFocused()` is false there.
    act(() => pressBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('report'));
    act(() => pressBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('tabs'));

    // The guard must refuse again now, so focus has to be read at each press, not remembered from
    // an earlier one.
    act(() => pressBack());
    expect(ref.getCurrentRoute()?.name).toBe('tabs');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    view.unmount();
    jest.useRealTimers();
  });
});

describe('the lifecycle refresh throttle', () => {
  // Each row gives offsets in milliseconds from a common start and whether each change refreshes.
  // Elapsed time is cut to whole seconds: 9,900 ms counts as 9 and is refused, 400 ms counts as 0
  // and passes. In the last row the refused change at 5,000 leaves the stored time alone, so
  // 10,500 counts as 10 and refreshes.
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
      // `lifecycleRefresh` returns nothing, so a refresh is recognised by the mock's call count
      // growing across the call.
      const before = refresh.mock.calls.length;
      _MXTabBarPageState.lifecycleRefresh(start + offset);
      return refresh.mock.calls.length > before;
    });
    expect(outcomes).toEqual(expected);
  });
});
