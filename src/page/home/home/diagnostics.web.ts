/** Browser build only: a read-only window on the home screen's registrations, for the tab-switch leak bench. */
import { MXEventBusHelp } from '../../../common/MXEvent_bus_help';
import { MXListenConnectBinding } from '../../../listen_handler/MXlisten_connect_callback';

/** What the bench reads from the page. */
export interface HomeDiagnostics {
  /** Observers in the tunnel-state registry. */
  observerCount(): number;
  /** Live event-bus subscriptions per event type. */
  listenerCounts(): Record<string, number>;
}

declare global {
  interface Window {
    __ulvexHomeDiagnostics?: HomeDiagnostics;
  }
}

/** Puts the read-only diagnostics on `window` once. */
export function installHomeDiagnostics(): void {
  if (typeof window === 'undefined' || window.__ulvexHomeDiagnostics) return;
  window.__ulvexHomeDiagnostics = Object.freeze({
    observerCount: () => MXListenConnectBinding._getInstance().observerCount,
    listenerCounts: () => MXEventBusHelp.eventBus.listenerCounts(),
  });
}
