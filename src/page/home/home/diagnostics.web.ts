/** Browser build only: a read-only window on the home screen's registrations, for the tab-switch leak bench. */
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent } from '../../../common/MXEvent_bus_help';
import { MXListenConnectBinding } from '../../../listen_handler/MXlisten_connect_callback';

/** What the bench reads from the page. */
export interface HomeDiagnostics {
  /** Observers in the tunnel-state registry. */
  observerCount(): number;
  /** Live event-bus subscriptions per event type. */
  listenerCounts(): Record<string, number>;
  /** Home-screen state objects made so far, and those not yet collected by the garbage collector. */
  homeStates(): { created: number; alive: number };
}

declare global {
  interface Window {
    __ulvexHomeDiagnostics?: HomeDiagnostics;
  }
}

// The bus counts by class name, which the exported bundle minifies: put the readable names back.
const EVENT_NAMES = new Map<string, string>([
  [RefreshAllDataChangeEvent.name, 'RefreshAllDataChangeEvent'],
  [SelectNodeEvent.name, 'SelectNodeEvent'],
  [ReStartNodeEvent.name, 'ReStartNodeEvent'],
]);

let created = 0;
let alive = 0;
const collected = typeof FinalizationRegistry === 'undefined' ? null : new FinalizationRegistry<null>(() => {
  alive -= 1;
});

/** Counts a home-screen state object until the garbage collector takes it. */
export function noteHomeState(state: object): void {
  if (!collected) return;
  created += 1;
  alive += 1;
  collected.register(state, null);
}

/** Puts the read-only diagnostics on `window` once. */
export function installHomeDiagnostics(): void {
  if (typeof window === 'undefined' || window.__ulvexHomeDiagnostics) return;
  window.__ulvexHomeDiagnostics = Object.freeze({
    observerCount: () => MXListenConnectBinding._getInstance().observerCount,
    listenerCounts: () => {
      const counts: Record<string, number> = {};
      for (const [name, count] of Object.entries(MXEventBusHelp.eventBus.listenerCounts())) counts[EVENT_NAMES.get(name) ?? name] = count;
      return counts;
    },
    homeStates: () => ({ created, alive }),
  });
}
