import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AnimationController } from '../../../core/AnimationController';
import { DrivenLottie, IdleLottie } from './HomeLotties';
import { lottiePlayers } from './home.testutil';

const NORMAL_DOC = require('../../../../assets/images/node_normal.json') as object;
const SWITCH_DOC = require('../../../../assets/images/node_switch.json') as object;
// node_normal: 120 frames at 60 per second; node_switch: 90 frames.
const NORMAL_MS = 2000;

/** A screen's navigation object as far as focus goes: `cover()` pushes a screen over it, `uncover()` pops it. */
function fakeNavigation() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let focused = true;
  const set = (value: boolean) => {
    focused = value;
    // `focused` is already updated when the listeners run, so one that asks `isFocused()` gets the
    // new answer. Looping over a copy lets a listener unsubscribe during the call.
    for (const listener of [...listeners[value ? 'focus' : 'blur']]) listener();
  };
  return {
    navigation: {
      isFocused: () => focused,
      addListener: (type: 'focus' | 'blur', listener: () => void) => {
        listeners[type].add(listener);
        return () => listeners[type].delete(listener);
      },
    },
    // The async `act` lets effects and updates settle before the next expectation.
    cover: () => act(async () => set(false)),
    uncover: () => act(async () => set(true)),
  };
}

let players: ReturnType<typeof lottiePlayers>;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The argument is the player's "was cancelled" flag: false means the lap ran to its end. The props
 * are read at each call, so the handler of the latest drawing is used.
 */
const finishLap = (id: string) => act(async () => screen.getByTestId(id).props.onAnimationFinish(false));

/**
 * The test renderer has no native views, so `createNodeMock` supplies what refs receive; that is
 * where play and pause calls are recorded.
 */
function renderIn(nav: ReturnType<typeof fakeNavigation>, element: ReactNode) {
  return render(<NavigationContext.Provider value={nav.navigation as never}>{element}</NavigationContext.Provider>, {
    createNodeMock: players.createNodeMock,
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  players = lottiePlayers();
});
afterEach(() => jest.useRealTimers());

describe('IdleLottie on a device', () => {
  test('the native player plays forward, then backward, one lap per call, with no timer of ours', async () => {
    renderIn(fakeNavigation(), <IdleLottie source={NORMAL_DOC} size={204} testID="idle" />);
    expect(players.calls('idle')).toEqual(['play 0-119']);
    expect(screen.getByTestId('idle').props.duration).toBe(NORMAL_MS);
    // With no timer pending, only the player's finish callback can start the next lap.
    expect(jest.getTimerCount()).toBe(0);

    // The player's lap ends when the clock says so, or a little later: either way the next lap goes back.
    await advance(NORMAL_MS);
    await finishLap('idle');
    await advance(NORMAL_MS + 20);
    await finishLap('idle');
    // The third lap should have begun at 4,000 ms but its predecessor's end is reported at 4,020.
    // Those 20 ms are 1.2 frames at 60 per second, so it starts at frame 1 and the delay does not
    // add up.
    expect(players.calls('idle')).toEqual(['play 0-119', 'play 119-0', 'play 1-119']);
  });

  type Step = (nav: ReturnType<typeof fakeNavigation>) => Promise<void>;
  test.each<[string, Step, Step]>([
    ['a screen pushed over it', (nav) => nav.cover(), (nav) => nav.uncover()],
    ['the app in the background', () => act(async () => fakes.lifecycle.emit('paused')), () => act(async () => fakes.lifecycle.emit('resumed'))],
  ])('with %s the player pauses, and goes on from where the clock says when it is back', async (_name, hide, show) => {
    const nav = fakeNavigation();
    renderIn(nav, <IdleLottie source={NORMAL_DOC} size={204} testID="idle" />);
    await advance(500);
    await hide(nav);
    expect(players.calls('idle')).toEqual(['play 0-119', 'pause']);
    // A lap that ends while hidden asks for nothing.
    await advance(NORMAL_MS);
    await finishLap('idle');
    expect(players.calls('idle')).toHaveLength(2);

    // 2.5 s in: a quarter of the way back.
    await show(nav);
    // The way back began at 2,000 ms, so 500 of its 2,000 ms are gone: a quarter of 119 frames is
    // about 30, which leaves frame 89.
    expect(players.calls('idle').at(-1)).toBe('play 89-0');
  });

  test('an app that starts in the background does not play until it comes to the front', async () => {
    // Emitted before the render, so the animation has to read the current state and cannot wait
    // for a change.
    fakes.lifecycle.emit('paused');
    renderIn(fakeNavigation(), <IdleLottie source={NORMAL_DOC} size={204} testID="idle" />);
    expect(players.calls('idle')).toEqual([]);
    await act(async () => fakes.lifecycle.emit('resumed'));
    expect(players.calls('idle')).toEqual(['play 0-119']);
  });
});

describe('DrivenLottie on a device', () => {
  test('a controller at rest is shown by progress; a jump redraws it, frames never do', async () => {
    const controller = new AnimationController({ duration: 1500 });
    let draws = 0;
    const counted = (
      <NavigationContext.Provider value={fakeNavigation().navigation as never}>
        <DrivenLottie source={SWITCH_DOC} controller={controller} size={124} testID="switch" onLoaded={() => (draws += 1)} />
      </NavigationContext.Provider>
    );
    render(counted, { createNodeMock: players.createNodeMock });
    expect(screen.getByTestId('switch').props.progress).toBe(0);
    await act(async () => controller.repeat());
    // Progress is handed over only at rest; while the controller repeats, the player runs the
    // frames itself.
    expect(screen.getByTestId('switch').props.progress).toBeUndefined();
    expect(players.calls('switch')).toEqual(['play 0-89']);
    await advance(1600);
    await finishLap('switch');
    // At 1,600 ms the second lap of 1,500 ms is 100 ms old, a fifteenth of 90 frames, so it starts
    // at frame 6. It runs forward again, unlike the idle animation.
    expect(players.calls('switch')).toEqual(['play 0-89', 'play 6-89']);
    await act(async () => controller.moveToEnd());
    expect(screen.getByTestId('switch').props.progress).toBe(1);
    expect(players.calls('switch').at(-1)).toBe('pause');
    // `onLoaded` runs from an effect that depends on the callback, source and controller. The
    // element is built once, so these stay the same and the count stays at one.
    expect(draws).toBe(1);
  });
});
