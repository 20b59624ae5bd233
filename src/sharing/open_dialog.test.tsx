import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { captureEscapeHandlers } from '../platform/fakes/escapeKey';
import { DialogController, DialogHost, openDialog } from './open_dialog';

describe('the modal dialog host', () => {
  test('Escape dismisses the dialog with no result, as a tap outside does, and is no longer heard once it is closed', async () => {
    const { pressEscape, listening } = captureEscapeHandlers();
    const controller = new DialogController();
    const view = render(<DialogHost controller={controller} />);
    controller.attach(() => view.rerender(<DialogHost controller={controller} />));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = openDialog(controller, { label: 'Type some text', build: () => <Text testID="shown">Type some text</Text> });
    });
    expect(screen.getByTestId('shown')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByTestId('shown')).toBeNull();
    await expect(result).resolves.toBeNull();
    expect(listening()).toBe(0);
  });
});
