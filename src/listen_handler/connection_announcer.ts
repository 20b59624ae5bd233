/**
 * What a screen reader is told as the connection moves: every state the app enters, and the outcomes (connected,
 * disconnected, failed, refused) above all, said by the app's shell so that the screen opened or covered at the same
 * moment cannot swallow them.
 */
import { MXGlobalState } from '../common/MXGlobalState';
import { HomeConnectState } from './HomeConnectState';

/** The words for a state; "" for one that says nothing. */
export function connectionAnnouncement(state: HomeConnectState): string {
  switch (state) {
    case HomeConnectState.HomeConnectUnStart:
      return 'Disconnected';
    case HomeConnectState.HomeConnectSDKStart:
      return 'Connecting';
    case HomeConnectState.HomeConnectSuccess:
    case HomeConnectState.HomeConnectSuccessAd:
      return 'Connected';
    case HomeConnectState.HomeConnecSwitching:
      return 'Switching location';
    case HomeConnectState.HomeConnectEnd:
      return 'Disconnecting';
    case HomeConnectState.HomeConnectFail:
      return 'Connection failed';
    case HomeConnectState.HomeConnectUnauthorized:
      return 'Connection refused';
    default:
      return '';
  }
}

const OUTCOMES_ENDING_IN_IDLE: ReadonlySet<HomeConnectState> = new Set([HomeConnectState.HomeConnectFail, HomeConnectState.HomeConnectUnauthorized]);

export interface ConnectionAnnouncerDeps {
  /** Says the words (the platform's announcement, or the shell's live region). */
  say: (text: string) => void;
  /** Every write of the app-wide connection state. */
  watch?: (watcher: (state: HomeConnectState) => void) => () => void;
  current?: () => HomeConnectState;
}

/** Says each change of the connection state once. */
export class ConnectionAnnouncer {
  private said: string;
  private previous: HomeConnectState;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: ConnectionAnnouncerDeps) {
    // The state at start is not news: only what follows is said.
    this.previous = (deps.current ?? (() => MXGlobalState.connectState))();
    this.said = connectionAnnouncement(this.previous);
  }

  start(): () => void {
    const watch = this.deps.watch ?? ((watcher) => MXGlobalState.watchConnectState(watcher));
    this.stop ??= watch((state) => this.onState(state));
    return () => this.dispose();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  onState(state: HomeConnectState): void {
    const previous = this.previous;
    this.previous = state;
    // A failure or refusal turns into idle at once: "Connection failed" has said it, "Disconnected" would cover it.
    if (state === HomeConnectState.HomeConnectUnStart && OUTCOMES_ENDING_IN_IDLE.has(previous)) {
      this.said = connectionAnnouncement(state);
      return;
    }
    const text = connectionAnnouncement(state);
    if (text === '' || text === this.said) return;
    this.said = text;
    this.deps.say(text);
  }
}
