/*
 * Opens dialogs through a DialogController and checks that a dismissal settles the promise of
 * openDialog with null and takes the modal out of the tree. The controller keeps its dialog in a
 * plain field React does not watch, so a redraw has to be attached before the first dialog opens.
 * Opening and closing run inside act, so the redraw is flushed before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';
import { Modal, Text } from 'react-native';
import { captureEscapeHandlers } from '../platform/fakes/escapeKey';
import { DialogController, DialogHost, openDialog } from './open_dialog';

/** The host as a screen draws it: redrawn on every change of its controller. */
function Host({ controller }: { controller: DialogController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.attach(redraw);
    // Detaching keeps a later present or close from redrawing a host that is gone.
    return () => controller.attach(null);
  }, [controller]);
  return <DialogHost controller={controller} />;
}

describe('the modal dialog host', () => {
  test('Escape dismisses the dialog with no result, as a tap outside does, and is no longer heard once it is closed', async () => {
    const { pressEscape, listening } = captureEscapeHandlers();
    const controller = new DialogController();
    const view = render(<DialogHost controller={controller} />);
    // DialogHost reads controller.current only while rendering; without this listener the opened
    // dialog would never be drawn.
    controller.attach(() => view.rerender(<DialogHost controller={controller} />));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = openDialog(controller, { label: 'Type some text', build: () => <Text testID="shown">Type some text</Text> });
    });
    expect(screen.getByTestId('shown')).toBeTruthy();
    act(() => pressEscape());
    expect(screen.queryByTestId('shown')).toBeNull();
    await expect(result).resolves.toBeNull();
    // Zero shows that the effect cleanup in ModalBody ran once DialogHost returned null.
    expect(listening()).toBe(0);
  });

  test('names the modal by its dialog, and leaves no modal behind once it closes (an unnamed one was caught fading out)', async () => {
    const controller = new DialogController();
    render(<Host controller={controller} />);
    // Looked up afresh on each call, since the second dialog mounts a new Modal after the first is
    // gone.
    const modal = () => screen.UNSAFE_getByType(Modal);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);

    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = openDialog(controller, { label: 'Type some text', build: () => <Text>typing</Text> });
    });
    expect(modal().props).toMatchObject({ visible: true, 'aria-label': 'Type some text' });

    act(() => controller.dismiss());
    await expect(closed).resolves.toBeNull();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);

    act(() => {
      closed = openDialog(controller, { label: 'Pick files', build: () => <Text>picking</Text> });
    });
    expect(modal().props['aria-label']).toBe('Pick files');
  });
});
