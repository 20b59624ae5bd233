/** The app-wide event bus: events are delivered in a later turn, per type, in subscription order. */
import type { MXVpsSubNode } from '../models/MXVpsModel';
import { reportUncaught } from '../core/uncaught';

export class RefreshAllDataChangeEvent {
  static readonly eventName = 'RefreshAllDataChangeEvent';
}

export class SelectNodeEvent {
  static readonly eventName = 'SelectNodeEvent';
  constructor(readonly node: MXVpsSubNode) {}
}

export class ReStartNodeEvent {
  static readonly eventName = 'ReStartNodeEvent';
}

/** An event type: its class, with a name that survives minification. */
type EventClass<E> = (abstract new (...args: never[]) => E) & { readonly eventName: string };

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
}

export class EventBus {
  private listeners: Listener[] = [];

  /** Queues the event; listeners run after the current turn, never inside this call. */
  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    queueMicrotask(() => {
      for (const target of targets) {
        // A listener that cancelled before delivery is skipped.
        if (!this.listeners.includes(target)) continue;
        try {
          target.handler(event);
        } catch (error) {
          // One broken listener must not keep the event from the others; nobody waits for a delivery.
          reportUncaught(error);
        }
      }
    });
  }

  on<E>(type: EventClass<E>, handler: (event: E) => void): Subscription {
    const listener: Listener = { type, handler: handler as (event: unknown) => void };
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Live subscriptions per event type name (leak checks). */
  listenerCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const l of this.listeners) counts[l.type.eventName] = (counts[l.type.eventName] ?? 0) + 1;
    return counts;
  }
}

export class MXEventBusHelp {
  private static _bus: EventBus | null = null;
  static get eventBus(): EventBus {
    if (!MXEventBusHelp._bus) MXEventBusHelp._bus = new EventBus();
    return MXEventBusHelp._bus;
  }
}
