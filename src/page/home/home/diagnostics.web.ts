/** Browser build only: a read-only window on the home screen's registrations, for the tab-switch leak bench. */
import { MXEventBusHelp } from '../../../common/MXEvent_bus_help';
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
    listenerCounts: () => MXEventBusHelp.eventBus.listenerCounts(),
    homeStates: () => ({ created, alive }),
  });
}
