/** The tunnel-state observer interface and the process-wide registry that hands every state change on. */
import type { ConnectStateChangeOptions, HomeConnectState, MXListenConnectCallBack } from './HomeConnectState';
import { MXListenConnectMessageHandler } from './MXlisten_connect_message_handler';

// The observer interface sits beside the state it carries, so the message handler needs nothing from this file.
export type { ConnectStateChangeOptions, MXListenConnectCallBack } from './HomeConnectState';

/** The one observer registry; its first use installs the state-message handler. */
export class MXListenConnectBinding implements MXListenConnectCallBack {
  private static _instance: MXListenConnectBinding | null = null;

  private readonly _observers: MXListenConnectCallBack[] = [];

  private constructor() {}

  static _getInstance(): MXListenConnectBinding {
    if (!MXListenConnectBinding._instance) {
      const registry = new MXListenConnectBinding();
      MXListenConnectBinding._instance = registry;
      MXListenConnectMessageHandler.setMessageEventHandler(registry);
    }
    return MXListenConnectBinding._instance;
  }

  /** Appends an observer; it is told of changes from the next notification on. */
  addObserver(observer: MXListenConnectCallBack): void {
    this._observers.push(observer);
  }

  /** Removes the observer (its first entry); it is not called again, also not later in a running walk. */
  removeObserver(observer: MXListenConnectCallBack): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /** How many observers are registered (leak checks). */
  get observerCount(): number {
    return this._observers.length;
  }

  /** Tells every observer, in registration order. */
  onConnectStateChange(state: HomeConnectState, { isSplash = false }: ConnectStateChangeOptions = {}): void {
    // Observers add or remove themselves from inside their reaction; walking a snapshot keeps the walk
    // whole, and the membership check spares an observer removed meanwhile (a discarded screen).
    for (const observer of [...this._observers]) {
      if (this._observers.includes(observer)) observer.onConnectStateChange(state, { isSplash });
    }
  }

  /** Forgets the registry and uninstalls the message handler, so a test starts afresh. */
  static _resetForTests(): void {
    MXListenConnectBinding._instance = null;
    MXListenConnectMessageHandler._resetForTests();
  }
}
