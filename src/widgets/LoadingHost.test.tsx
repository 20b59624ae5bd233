import { act, render, screen } from '@testing-library/react-native';
import { configLoading, EasyLoading } from './EasyLoading';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { LoadingHost, TOAST_BOTTOM_OFFSET } from './LoadingHost';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const renderHost = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoadingHost />
    </SafeAreaProvider>,
  );

// Shorter than the toast's second.
const WHILE_SHOWN_MS = 500;
// Past the toast's second, before the hidden overlay finished sliding out.
const JUST_HIDDEN_MS = 1100;
// Long past the toast's second and the slide-out.
const LONG_AFTER_MS = 3000;

const everything = { includeHiddenElements: true };

describe('LoadingHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    configLoading();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The overlay library only slides a hidden overlay off screen; a screen reader must not find it on later screens.
  test.each<[string, string, () => void, () => void]>([
    ['a toast, once its second is over', 'Thanks for your feedback', () => EasyLoading.showToast('Thanks for your feedback'), () => undefined],
    ['the loading indicator, once dismissed', 'Connecting', () => EasyLoading.show('Connecting'), () => EasyLoading.dismiss()],
  ])('%s leaves the accessibility tree at once and the drawing after its slide-out', (_, text, show, hide) => {
    renderHost();
    act(show);
    act(() => {
      jest.advanceTimersByTime(WHILE_SHOWN_MS);
    });
    expect(screen.getByText(text)).toBeTruthy();

    act(() => {
      hide();
      jest.advanceTimersByTime(JUST_HIDDEN_MS - WHILE_SHOWN_MS);
    });
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(text, everything)).toBeTruthy();

    act(() => {
      jest.advanceTimersByTime(LONG_AFTER_MS);
    });
    expect(screen.queryByText(text, everything)).toBeNull();
  });

  test('before any toast nothing is drawn, and a toast after a hidden one is announced again', () => {
    renderHost();
    expect(screen.queryByTestId('toast', everything)).toBeNull();
    act(() => EasyLoading.showToast('Thanks for your feedback'));
    act(() => {
      jest.advanceTimersByTime(LONG_AFTER_MS);
    });
    act(() => EasyLoading.showToast('Copied'));
    act(() => {
      jest.advanceTimersByTime(WHILE_SHOWN_MS);
    });
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(screen.queryByText('Thanks for your feedback', everything)).toBeNull();
  });

  test('a toast sits clear of the home screen\'s node bar: above the tab bar, the bar and its margin, plus the safe area', () => {
    // The tab bar (56), the node bar's 42 below it and its 64 of height, all over the safe area's bottom.
    expect(TOAST_BOTTOM_OFFSET).toBeGreaterThan(56 + 42 + 64);
    renderHost();
    act(() => EasyLoading.showToast('Copied'));
    expect(screen.UNSAFE_getByType(Toast).props.bottomOffset).toBe(TOAST_BOTTOM_OFFSET + 34);
  });

  test('the toast library is drawn only from the first request on, and what was asked before it was drawn keeps its order', () => {
    renderHost();
    expect(screen.UNSAFE_queryByType(Toast)).toBeNull();
    act(() => EasyLoading.dismiss());
    expect(screen.UNSAFE_queryByType(Toast)).toBeNull();
    // Shown and hidden again before the library's first drawing: nothing stays on screen.
    act(() => {
      EasyLoading.show('Connecting');
      EasyLoading.dismiss();
    });
    expect(screen.UNSAFE_getByType(Toast)).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(LONG_AFTER_MS);
    });
    expect(screen.queryByText('Connecting', everything)).toBeNull();
    act(() => EasyLoading.show('Connecting'));
    act(() => {
      jest.advanceTimersByTime(WHILE_SHOWN_MS);
    });
    expect(screen.getByText('Connecting')).toBeTruthy();
  });
});
