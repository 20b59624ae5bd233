/*
 * Renders `DisconnectedView` on its own and checks its figure boxes and feedback row through test
 * IDs. A touch is played as separate `pressIn`, `pressOut` and `press` events, because the
 * component reports on the first and thanks on the last. Toasts are compared with a count taken
 * before rendering, while analytics reports are read as a whole list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { EasyLoading } from '../../../widgets/EasyLoading';
import { DisconnectedView, FEEDBACK_LABELS } from './disconnected_view';

const feedbackReports = () => fakes.analytics.tracked('vpn_ulvex_jump').map((e) => e.properties);
/**
 * The button's style is an array with a conditional entry, so it has to be flattened; the later
 * background wins, which gives #2630A2 while pressed and #5160FF otherwise.
 */
const colourOf = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: string }).backgroundColor;

describe('DisconnectedView', () => {
  test('shows the given figures, and the missing-value texts without them', () => {
    const view = render(<DisconnectedView duration="00:01:05" data="12 KB" />);
    expect(screen.getByTestId('report-duration-value').props.children).toBe('00:01:05');
    expect(screen.getByTestId('report-data-value').props.children).toBe('12 KB');
    view.unmount();
    render(<DisconnectedView />);
    expect(screen.getByTestId('report-duration-value').props.children).toBe('--:--:--');
    expect(screen.getByTestId('report-data-value').props.children).toBe('-- kb');
  });

  test.each(FEEDBACK_LABELS.map((label) => [label]))('pressing and releasing "%s": one act 6 report, the toast, then the thank-you', (label) => {
    const toasts = EasyLoading.toastCount;
    render(<DisconnectedView />);
    expect(screen.getByText('Some problem with connection?')).toBeTruthy();
    fireEvent(screen.getByTestId(`feedback-${label}`), 'pressIn');
    expect(feedbackReports()).toEqual([expect.objectContaining({ act: 6, feedback: label, status: -1, webname: '' })]);
    expect(colourOf(`feedback-${label}`)).toBe('#2630A2');
    // Still the starting count: touching down reports but does not thank yet.
    expect(EasyLoading.toastCount).toBe(toasts);

    fireEvent(screen.getByTestId(`feedback-${label}`), 'press');
    expect(EasyLoading.toastsSince(toasts)).toEqual(['Thanks for your feedback']);
    expect(screen.getByText('We received it,\nthanks for your feedback')).toBeTruthy();
    expect(screen.queryByTestId(`feedback-${label}`)).toBeNull();
    expect(screen.queryByText('Connection Problem？ Give us feedback.')).toBeNull();
    // Counted again after the press: the release adds the toast and the thank-you, not a second
    // report.
    expect(feedbackReports()).toHaveLength(1);
  });

  test('pressing and sliding off: the act 6 report, no toast, the buttons stay and lose the pressed colour', () => {
    const toasts = EasyLoading.toastCount;
    render(<DisconnectedView />);
    fireEvent(screen.getByTestId('feedback-Internet slow'), 'pressIn');
    // `pressOut` without a `press` is what a finger leaving the button produces.
    fireEvent(screen.getByTestId('feedback-Internet slow'), 'pressOut');
    expect(feedbackReports()).toEqual([expect.objectContaining({ act: 6, feedback: 'Internet slow' })]);
    expect(EasyLoading.toastCount).toBe(toasts);
    expect(screen.queryByTestId('report-feedback-thanks')).toBeNull();
    expect(FEEDBACK_LABELS.map((label) => colourOf(`feedback-${label}`))).toEqual(['#5160FF', '#5160FF', '#5160FF']);
  });
});
