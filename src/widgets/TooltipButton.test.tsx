/*
 * Checks the tooltip's timing on a fake clock, so delays are stepped exactly, not waited for. A
 * test renders a button, fires gesture events at it, moves the clock inside `act` to flush the
 * state updates, then looks for `b-tooltip`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TOOLTIP_HOVER_MS, TOOLTIP_SHOW_MS, TooltipButton } from './TooltipButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderButton(onPress = jest.fn()) {
  render(
    <TooltipButton tooltip="My Location" onPress={onPress} testID="b">
      <Text>icon</Text>
    </TooltipButton>,
  );
  return onPress;
}

describe('TooltipButton', () => {
  test('a long press shows the tooltip for a while; a press does not', () => {
    const onPress = renderButton();
    fireEvent(screen.getByTestId('b'), 'longPress');
    // Even a zero delay goes through `setTimeout`, so the tooltip appears only once the clock is
    // run.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('b-tooltip')).toHaveTextContent('My Location');
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS));
    expect(screen.queryByTestId('b-tooltip')).toBeNull();
    fireEvent.press(screen.getByTestId('b'));
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS));
    expect(screen.queryByTestId('b-tooltip')).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a resting pointer shows it after a moment, leaving hides it, and a pointer passing by shows nothing', () => {
    renderButton();
    const button = screen.getByTestId('b');
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_MS - 1));
    fireEvent(button, 'hoverOut');
    // 499 ms of hovering plus these 500 pass the 500 ms mark, so a timer that `hoverOut` had left
    // running would show the tooltip here.
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_MS));
    expect(screen.queryByTestId('b-tooltip')).toBeNull();
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_MS));
    expect(screen.getByTestId('b-tooltip')).toBeTruthy();
    fireEvent(button, 'hoverOut');
    // Hiding sets the state directly, so no clock step is needed.
    expect(screen.queryByTestId('b-tooltip')).toBeNull();
  });
});
