/**
 * Test support: the browser's Escape key. The tests run the phones' adapter, where no Escape key exists, so the
 * handlers the app registers are captured and a press runs each one whose `active()` answers true, as the
 * browser's document listeners do.
 */
import * as focusTrap from '../focusTrap/focusTrap';

export function captureEscapeHandlers() {
  type Entry = { handler: () => void; active: () => boolean };
  const entries: Entry[] = [];
  jest.spyOn(focusTrap, 'onEscape').mockImplementation((handler, active = () => true) => {
    const entry = { handler, active };
    entries.push(entry);
    return () => void entries.splice(entries.indexOf(entry), 1);
  });
  const pressEscape = () => {
    for (const { handler, active } of [...entries]) if (active()) handler();
  };
  return { pressEscape, listening: () => entries.length };
}
