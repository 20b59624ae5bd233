/*
 * Pins down the delivery contract of `EventBus`: deferred, ordered, isolated per listener and
 * cancellable up to the last moment. Each test builds its own bus instead of using the shared one,
 * so no subscription carries over. Delivery tests record what handlers receive and await `flush`
 * before judging the result.
 */
import { MXVpsSubNode } from '../models/MXVpsModel';
import { EventBus, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent } from './MXEvent_bus_help';
import { setUncaughtErrorHandler } from '../core/uncaught';

/**
 * A timer callback runs only after the pending microtasks have drained, so one flush covers
 * several earlier fires.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  test('delivers after the firing turn, never inside fire', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshAllDataChangeEvent, () => seen.push('refresh'));
    bus.fire(new RefreshAllDataChangeEvent());
    // Checked before any await: a handler called directly by `fire` would already have pushed
    // here.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['refresh']);
  });

  test('delivers per type, in subscription order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SelectNodeEvent, (e) => seen.push(`first:${e.node.city_en}`));
    bus.on(ReStartNodeEvent, () => seen.push('restart'));
    bus.on(SelectNodeEvent, (e) => seen.push(`second:${e.node.city_en}`));
    const node = Object.assign(new MXVpsSubNode(), { city_en: 'Tokyo' });
    bus.fire(new SelectNodeEvent(node));
    await flush();
    expect(seen).toEqual(['first:Tokyo', 'second:Tokyo']);
  });

  test('a listener that throws stops no other; its error goes where uncaught errors go', async () => {
    const failures: unknown[] = [];
    setUncaughtErrorHandler((error) => failures.push(error));
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshAllDataChangeEvent, () => seen.push('first'));
    bus.on(RefreshAllDataChangeEvent, () => {
      throw new Error('listener broke');
    });
    bus.on(RefreshAllDataChangeEvent, () => seen.push('third'));
    bus.fire(new RefreshAllDataChangeEvent());
    // The second round shows that throwing does not unsubscribe a listener. Each fire queues its
    // own microtask, so the first event reaches all its listeners before the second starts.
    bus.fire(new RefreshAllDataChangeEvent());
    await flush();
    expect(seen).toEqual(['first', 'third', 'first', 'third']);
    expect(failures).toEqual([expect.objectContaining({ message: 'listener broke' }), expect.objectContaining({ message: 'listener broke' })]);
  });

  test('a cancelled subscription receives nothing more, even an event already queued', async () => {
    const bus = new EventBus();
    const handler = jest.fn();
    const subscription = bus.on(RefreshAllDataChangeEvent, handler);
    bus.fire(new RefreshAllDataChangeEvent());
    // The listener is already among the queued event's targets; only the membership check at
    // delivery can skip it.
    subscription.cancel();
    await flush();
    bus.fire(new RefreshAllDataChangeEvent());
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(bus.listenerCounts()).toEqual({});
  });

  test('counts live subscriptions per event type under names that survive minification', () => {
    const bus = new EventBus();
    bus.on(SelectNodeEvent, () => undefined);
    bus.on(SelectNodeEvent, () => undefined);
    bus.on(ReStartNodeEvent, () => undefined).cancel();
    // Counts are built from live listeners, so the cancelled type has no key, not a zero.
    expect(bus.listenerCounts()).toEqual({ SelectNodeEvent: 2 });
  });

  test('a listener added after fire does not get that event', async () => {
    const bus = new EventBus();
    const late = jest.fn();
    bus.fire(new RefreshAllDataChangeEvent());
    // Subscribed before delivery, yet too late: `fire` picks its targets synchronously.
    bus.on(RefreshAllDataChangeEvent, late);
    await flush();
    expect(late).not.toHaveBeenCalled();
  });
});
