import { render, screen } from '@testing-library/react-native';
import { setRootNavigator } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { _WelcomePageState, WelcomePage } from './welcome_page';

describe('WelcomePage', () => {
  const replaced: string[] = [];
  beforeEach(() => {
    replaced.length = 0;
    jest.useFakeTimers();
    jest.spyOn(MXUtils, 'initConfig').mockResolvedValue();
    setRootNavigator({ isReady: () => true, push: () => undefined, replace: (name) => void replaced.push(name) });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    setRootNavigator(null);
  });

  test('starts the start-up work at once and hands over to the main screen after 5 seconds', () => {
    render(<WelcomePage />);
    expect(screen.getByTestId('welcome-image')).toBeTruthy();
    expect(MXUtils.initConfig).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(4999);
    expect(replaced).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(replaced).toEqual(['MXTabBarPage']);
  });

  test('hands over only once', () => {
    const state = new _WelcomePageState({});
    state._splashOver();
    state._splashOver();
    expect(replaced).toEqual(['MXTabBarPage']);
  });
});
