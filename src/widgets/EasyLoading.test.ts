/*
 * Checks the cap on the kept toasts against the ever-growing count that `toastsSince` works from.
 */
import { EasyLoading, TOAST_HISTORY } from './EasyLoading';

describe('EasyLoading toasts', () => {
  test('only the latest toasts are kept, and toastsSince still counts from the start of the process', () => {
    const mark = EasyLoading.toastCount;
    for (let n = 0; n < TOAST_HISTORY * 3; n += 1) EasyLoading.showToast(`toast ${n}`);
    expect(EasyLoading.shownToasts).toHaveLength(TOAST_HISTORY);
    expect(EasyLoading.toastCount - mark).toBe(TOAST_HISTORY * 3);
    expect(EasyLoading.shownToasts.at(-1)).toBe(`toast ${TOAST_HISTORY * 3 - 1}`);

    const later = EasyLoading.toastCount;
    EasyLoading.showToast('after');
    // With `mark` at 0, `later` is 300: 301 - 100 = 201 toasts are gone, so `slice(99)` leaves
    // just the newest.
    expect(EasyLoading.toastsSince(later)).toEqual(['after']);
    // Asked for more than is kept: what is kept.
    expect(EasyLoading.toastsSince(mark)).toHaveLength(TOAST_HISTORY);
  });
});
