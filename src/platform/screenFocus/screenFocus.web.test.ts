/**
 * @jest-environment jsdom
 */
import { followScreenFocus, type StackRoute } from './screenFocus.web';

/** Animation frames by hand: each `step()` runs the callbacks asked for since the last one. */
function manualFrames() {
  let queue = new Map<number, FrameRequestCallback>();
  // Ids start at 1 because the follower takes 0 to mean that no frame is pending and would not
  // cancel it.
  let next = 1;
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    queue.set(next, callback);
    return next++;
  });
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') queue.delete(id);
  });
  return {
    pending: () => queue.size,
    step() {
      // The queue is swapped before its callbacks run, so a callback that asks for another frame
      // waits for the next step. Iterating the live map would also visit entries added meanwhile,
      // running a whole wait in one step.
      const due = queue;
      queue = new Map();
      for (const callback of due.values()) callback(0);
    },
  };
}

/** A drawn screen frame with a heading, as the shell's screen frames draw in the browser. */
function drawScreen(key: string, heading: string): HTMLElement {
  const frame = document.createElement('div');
  // Sets the data-route-key attribute, by which the follower looks up a screen's frame.
  frame.dataset.routeKey = key;
  const h = document.createElement('div');
  h.setAttribute('role', 'heading');
  h.textContent = heading;
  frame.append(h);
  document.body.append(frame);
  // jsdom lays nothing out; a drawn element has boxes.
  jest.spyOn(h, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  return h;
}

// jsdom has no CSS.escape; route keys here need no escaping beyond quotes.
(globalThis as { CSS?: { escape(value: string): string } }).CSS ??= { escape: (value) => value.replace(/["\\]/g, '\\$&') };

const route = (key: string, name: string): StackRoute => ({ key, name });

describe('the browser focus follower', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    document.body.innerHTML = '';
  });

  test('a backdrop route (the splash picture under the splash) is given no focus and polls no frames', () => {
    const frames = manualFrames();
    const follower = followScreenFocus({ isDialog: () => false, isBackdrop: (name) => name === 'welcome', titleOf: () => 'Ulvex VPN' });
    follower.onStack([route('w', 'welcome')]);
    // A backdrop on top returns from onStack before any frame is requested.
    expect(frames.pending()).toBe(0);
    follower.dispose();
  });

  test('a page opened over it gets focus on its heading once drawn', () => {
    const frames = manualFrames();
    const follower = followScreenFocus({ isDialog: () => false, isBackdrop: (name) => name === 'welcome', titleOf: (r) => r.name });
    follower.onStack([route('w', 'welcome')]);
    // The key t was not in the previous stack, so this counts as a new screen although it replaces
    // w.
    follower.onStack([route('t', 'tabBar')]);
    expect(document.title).toBe('tabBar');
    frames.step();
    // The first attempt found no frame for t, so it asked for exactly one more.
    expect(frames.pending()).toBe(1);
    const heading = drawScreen('t', 'Ulvex VPN');
    frames.step();
    // A div takes focus only because the follower gives it tabindex -1 first.
    expect(document.activeElement).toBe(heading);
    expect(frames.pending()).toBe(0);
    follower.dispose();
  });

  test('a page whose heading never comes stops waiting after a bounded number of frames', () => {
    const frames = manualFrames();
    const follower = followScreenFocus({ isDialog: () => false, titleOf: (r) => r.name });
    follower.onStack([route('a', 'page')]);
    let polled = 0;
    // The 1000 cap keeps an endless wait from hanging the test. With no frame drawn, the 90th
    // attempt brings the follower's count to its limit of 90 and requests nothing more, so the
    // loop ends with polled at 90.
    while (frames.pending() > 0 && polled < 1000) {
      frames.step();
      polled += 1;
    }
    expect(polled).toBeLessThan(1000);
    follower.dispose();
  });
});
