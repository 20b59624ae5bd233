/**
 * @jest-environment jsdom
 */
import { onEscape } from './focusTrap.web';

describe('the browser\'s Escape key', () => {
  /** A text field that keeps its keys from the page, as react-native-web's fields do. */
  function fieldThatKeepsItsKeys(): HTMLInputElement {
    const field = document.createElement('input');
    // Stops the event at the field on its way up, so a bubbling listener on the document would
    // miss the key; one in the capture phase, as onEscape registers, has run before this.
    field.addEventListener('keydown', (event) => event.stopPropagation());
    document.body.append(field);
    return field;
  }
  const press = (target: EventTarget, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  test.each([
    ['Escape on the page', document, 'Escape', true, 1],
    ['Escape in a field that keeps its keys', null, 'Escape', true, 1],
    ['another key', document, 'Enter', true, 0],
    ['Escape while the dialog is covered', document, 'Escape', false, 0],
  ])('%s', (_name, target, key, active, calls) => {
    const handler = jest.fn();
    const stop = onEscape(handler, () => active);
    press(target ?? fieldThatKeepsItsKeys(), key);
    expect(handler).toHaveBeenCalledTimes(calls);
    stop();
    // With the listener removed, this second Escape must leave the count as it was: 1 stays 1 in
    // the first two rows.
    press(document, 'Escape');
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});
