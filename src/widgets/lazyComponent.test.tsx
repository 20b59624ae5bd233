/*
 * Checks how a lazily loaded component moves from placeholder to real component, with loads that
 * finish only when a test says so. Each test wraps a fresh deferred load in its own lazy
 * component, so no loaded code or pending promise carries over between tests. Rendering or
 * preloading calls the load, which queues its resolve and reject functions in call order; settling
 * an entry then drives the next state. Settling while something is mounted happens inside an async
 * act, so the promise callbacks and the redraw finish before the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { LAZY_RETRY_MS, lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

const Placeholder = () => <View testID="placeholder" />;

/** A load the test finishes by hand. */
function deferredLoad() {
  const calls: { resolve: (c: ComponentType<{ name: string }>) => void; reject: (e: Error) => void }[] = [];
  // The promise executor runs synchronously, so an entry exists as soon as load is called:
  // calls[0] is the first attempt, calls[1] the retry.
  const load = jest.fn(() => new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('lazyComponent', () => {
  // Runs even after a failed test, so fake timers from the retry tests can't leak into the next
  // one.
  afterEach(() => jest.useRealTimers());

  test('draws the placeholder until the code arrives, then the component with its props', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    render(<Lazy name="Ada" />);
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  test('once loaded, a new use draws the component in its first render, without loading again', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    const first = render(<Lazy name="Ada" />);
    await act(async () => calls[0].resolve(Greeting));
    first.unmount();
    render(<Lazy name="Grace" />);
    // Nothing is awaited after the render, so this passes only if the first render already finds
    // the stored component.
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(Lazy.loaded()).toBe(Greeting);
  });

  test('two uses at once share one load', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    render(
      <>
        <Lazy name="Ada" />
        <Lazy name="Grace" />
      </>,
    );
    // Both effects have run by now and share the pending promise, so settling this single entry
    // fills both uses.
    await act(async () => calls[0].resolve(Greeting));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('greeting')).toHaveLength(2);
  });

  test('preload loads without drawing, and the first use then draws at once', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    const preloaded = Lazy.preload();
    calls[0].resolve(Greeting);
    // The component is stored before this promise resolves, so the render below needs no act to
    // wait for it.
    await preloaded;
    render(<Lazy name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('without a placeholder nothing is drawn meanwhile', () => {
    const { load } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load);
    render(<Lazy name="Ada" />);
    expect(screen.toJSON()).toBeNull();
  });

  test('a failed load is tried again a second later while shown, keeping the placeholder', async () => {
    jest.useFakeTimers();
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    render(<Lazy name="Ada" />);
    await act(async () => calls[0].reject(new Error('chunk lost')));
    expect(globalThis.logLines).toContain('[lazyComponent] Greeting failed to load, trying again: Error: chunk lost');
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    // At 999 ms the retry must not have fired; the next millisecond reaches 1000 and triggers the
    // second load.
    await act(() => jest.advanceTimersByTimeAsync(LAZY_RETRY_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('a failed load is not tried again once the component is gone', async () => {
    jest.useFakeTimers();
    const { load, calls } = deferredLoad();
    const Lazy = lazyComponent('Greeting', load, Placeholder);
    const view = render(<Lazy name="Ada" />);
    view.unmount();
    // Rejecting after the unmount tests that the failure handler schedules no retry, rather than
    // that cleanup clears an existing timer.
    await act(async () => calls[0].reject(new Error('chunk lost')));
    await act(() => jest.advanceTimersByTimeAsync(LAZY_RETRY_MS * 3));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
