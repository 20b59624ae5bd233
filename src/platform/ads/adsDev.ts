/** The development advertisement's display: the browser's ads form presents sessions here, a page draws them. */

/** One showing of the development advertisement. */
export interface DevAdSession {
  readonly id: number;
  readonly unitId: string;
  /** The page is on screen. */
  opened(): void;
  /** The user closed it. */
  close(): void;
}

type Listener = () => void;

let current: DevAdSession | null = null;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const devAdDisplay = {
  /** The session on screen, or null. */
  current: (): DevAdSession | null => current,
  /** A page that can draw sessions subscribes here; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Puts the session on screen; false when no page is there to draw it. */
  present(session: DevAdSession): boolean {
    if (listeners.size === 0) return false;
    current = session;
    notify();
    return true;
  },
  /** Takes the session off screen, if it is the one shown. */
  end(session: DevAdSession): void {
    if (current !== session) return;
    current = null;
    notify();
  },
};
