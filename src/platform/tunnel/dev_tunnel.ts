/**
 * The development tunnel: a native side written in TypeScript, used where the plug-in's native module is
 * absent (the browser build, Jest). It answers every command and sends the state messages a real tunnel
 * would, driven only by what it is told: the node address markers and its own remembered state.
 */
import type { TunnelNativeAdapter } from '../types';
import { NOT_IMPLEMENTED_CODE } from './channel_codes';

/** Synchronous key-value store the development tunnel keeps its state in. */
export interface SyncStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store that lives as long as the tunnel object (no reload survives it). */
export function memoryStore(): SyncStore {
  const data = new Map<string, string>();
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

export interface DevTunnelCommand {
  method: string;
  args?: Record<string, unknown>;
}

/** Milliseconds from a command to the state message it causes. */
export interface DevTunnelDelays {
  /** "startConnect" to type 0. */
  startingMs: number;
  /** "startConnect" to type 2 (or 3 / 5 for marked nodes). */
  connectedMs: number;
  /** "stopConnect" to type 6. */
  stoppedMs: number;
  /** "checkConnect" to type 7. */
  checkMs: number;
  /** Added to the first start of the tunnel object: the system's consent dialog of a first connection. */
  consentMs: number;
}

export const DEFAULT_DEV_TUNNEL_DELAYS: Readonly<DevTunnelDelays> = Object.freeze({
  startingMs: 300,
  connectedMs: 1500,
  stoppedMs: 400,
  checkMs: 100,
  consentMs: 0,
});

/**
 * Which tunnels "checkConnect" is answered for: any that is up, or only one left from an earlier run (a tunnel
 * this object started is never confirmed, as some plug-ins do), or none.
 */
export type DevTunnelCheckAnswers = 'up' | 'leftover' | 'never';

/** A timing profile of the development tunnel, as a phone on a real network would show it. */
export interface DevTunnelProfile {
  delays: Partial<DevTunnelDelays>;
  checkAnswers?: DevTunnelCheckAnswers;
}

/** The profiles a page can pick with `?tunnel=NAME`. */
export const DEV_TUNNEL_PROFILES: Readonly<Record<string, DevTunnelProfile>> = Object.freeze({
  /** The quick stand-in: 1.5-s starts, checks answered in 100 ms. */
  fast: { delays: {} },
  /** A far node over a mobile network: 8-s starts, checks answered in 1.5 s. */
  slow: { delays: { startingMs: 600, connectedMs: 8000, stoppedMs: 800, checkMs: 1500 } },
  /** A first connection: the first start waits 6 s for the system's consent. */
  first: { delays: { consentMs: 6000 } },
  /** A plug-in that answers "checkConnect" only for a tunnel left from an earlier run. */
  leftover: { delays: {}, checkAnswers: 'leftover' },
});

/** The profile named in a page query value, or null when there is none of that name. */
export function devTunnelProfile(name: string | null | undefined): DevTunnelProfile | null {
  if (!name || !Object.prototype.hasOwnProperty.call(DEV_TUNNEL_PROFILES, name)) return null;
  return DEV_TUNNEL_PROFILES[name];
}

/** The SIM country code the development tunnel answers by default. */
export const DEFAULT_DEV_TUNNEL_MCC = 310;

export interface DevTunnel extends TunnelNativeAdapter {
  /** The latest commands received (at most `COMMAND_HISTORY`), in order. */
  readonly commands: DevTunnelCommand[];
  /** Commands received so far, also those no longer kept. */
  readonly commandCount: number;
  /** The delays in force; tests may change them. */
  delays: DevTunnelDelays;
  /** What "getMCC" answers. */
  mcc: unknown;
  /** Which tunnels "checkConnect" is answered for; tests may change it. */
  checkAnswers: DevTunnelCheckAnswers;
  /** The address of the last accepted "setVpnConfig", or null. */
  readonly configuredUrl: string | null;
  /** Whether the tunnel counts as up (remembered in its store). */
  readonly connected: boolean;
  /** A start is under way: "startConnect" was received and its outcome not yet reported. */
  readonly starting: boolean;
  /**
   * The tunnel goes down by itself (the network under it went away), and reports type 6; with `announce` false
   * the report is lost on the way, as a phone's channel may lose it.
   */
  dropLink(options?: { announce?: boolean }): void;
  /** Sends a raw message text on the state channel, as the native side would (tests and manual poking). */
  emitMessage(text: string): void;
}

export interface DevTunnelOptions {
  store: SyncStore;
  delays?: Partial<DevTunnelDelays>;
  checkAnswers?: DevTunnelCheckAnswers;
  mcc?: unknown;
  /** Source of the device id created on first "getUdid". */
  randomId?: () => string;
}

/** Store keys; prefixed so they never meet the app's own preference keys. */
export const DEV_TUNNEL_KEYS = Object.freeze({
  connected: 'ulvexDevTunnel.connected',
  udid: 'ulvexDevTunnel.udid',
});

/** The node-address marker query value ("?dev=fail" gives "fail"), or null. */
export function devMarker(url: string): string | null {
  const query = url.split('#')[0].split('?')[1];
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === 'dev') return value;
  }
  return null;
}

/** How many of the latest commands the development tunnel keeps for tests and the flows. */
export const COMMAND_HISTORY = 200;

function randomHexId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid.toUpperCase();
  let id = '';
  for (let i = 0; i < 32; i += 1) id += Math.floor(Math.random() * 16).toString(16);
  return id.toUpperCase();
}

/** A rejection shaped like a native module's coded error. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function copyArgs(args: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  // Recorded as received, safe from later changes by the caller.
  return args === undefined ? undefined : (JSON.parse(JSON.stringify(args)) as Record<string, unknown>);
}

export function createDevTunnel(options: DevTunnelOptions): DevTunnel {
  const { store } = options;
  const randomId = options.randomId ?? randomHexId;
  const commands: DevTunnelCommand[] = [];
  /** Timers of the start in progress; a stop or a new start ends them, as a real tunnel would. */
  let startTimers: ReturnType<typeof setTimeout>[] = [];
  let handler: ((message: string) => void) | null = null;
  let configuredUrl: string | null = null;
  /** No start was made by this object yet: the next one waits for consent. */
  let firstStart = true;
  /** The tunnel that is up was started by this object (not left from an earlier run). */
  let startedHere = false;

  /** Like a phone's event channel: a message sent while nobody listens is gone. */
  function deliver(text: string): void {
    handler?.(text);
  }

  function send(type: number, extra: Record<string, unknown> = {}): void {
    deliver(JSON.stringify({ method: 'LINK_VPN_MESSAGE', arguments: { type, ...extra } }));
  }

  function later(delayMs: number, action: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(action, delayMs);
  }

  function cancelStart(): void {
    for (const timer of startTimers) clearTimeout(timer);
    startTimers = [];
  }

  function setConnected(connected: boolean): void {
    if (connected) store.set(DEV_TUNNEL_KEYS.connected, '1');
    else store.remove(DEV_TUNNEL_KEYS.connected);
  }

  let commandCount = 0;

  const tunnel: DevTunnel = {
    commands,
    get commandCount() {
      return commandCount;
    },
    delays: { ...DEFAULT_DEV_TUNNEL_DELAYS, ...options.delays },
    checkAnswers: options.checkAnswers ?? 'up',
    mcc: 'mcc' in options ? options.mcc : DEFAULT_DEV_TUNNEL_MCC,
    get configuredUrl() {
      return configuredUrl;
    },
    get connected() {
      return store.get(DEV_TUNNEL_KEYS.connected) === '1';
    },
    get starting() {
      return startTimers.length > 0;
    },
    dropLink({ announce = true } = {}) {
      cancelStart();
      setConnected(false);
      startedHere = false;
      if (announce) send(6);
    },
    emitMessage: deliver,

    async invokeMethod(method, args) {
      commands.push({ method, args: copyArgs(args) });
      commandCount += 1;
      // A page left open for days sends many commands: only the latest are kept.
      if (commands.length > COMMAND_HISTORY) commands.splice(0, commands.length - COMMAND_HISTORY);
      switch (method) {
        case 'setVpnConfig': {
          const url = args?.url;
          if (typeof url !== 'string') throw nativeError('INVALID_ARGUMENT', 'setVpnConfig needs a text "url"');
          if (url === '' || devMarker(url) === 'refuse') return false;
          configuredUrl = url;
          return true;
        }
        case 'startConnect': {
          cancelStart();
          const marker = configuredUrl === null ? 'fail' : devMarker(configuredUrl);
          const consent = firstStart ? tunnel.delays.consentMs : 0;
          firstStart = false;
          startTimers.push(later(consent + tunnel.delays.startingMs, () => send(0)));
          startTimers.push(
            later(consent + tunnel.delays.connectedMs, () => {
              startTimers = [];
              if (marker === 'fail') {
                send(3);
              } else if (marker === 'unauthorized') {
                send(5);
              } else {
                setConnected(true);
                startedHere = true;
                send(2);
              }
            }),
          );
          return null;
        }
        case 'stopConnect':
          cancelStart();
          later(tunnel.delays.stoppedMs, () => {
            setConnected(false);
            startedHere = false;
            send(6);
          });
          return null;
        case 'checkConnect': {
          const answered = tunnel.checkAnswers === 'up' || (tunnel.checkAnswers === 'leftover' && !startedHere);
          // Answered as things stand when asked; the answer may arrive after a stop, as a real one can.
          if (tunnel.connected && answered) later(tunnel.delays.checkMs, () => send(7));
          return null;
        }
        case 'setNoProxyDomain':
        case 'setDisabledApplication':
          return null;
        case 'getMCC':
          return tunnel.mcc;
        case 'getUdid': {
          let udid = store.get(DEV_TUNNEL_KEYS.udid);
          if (!udid) {
            udid = randomId();
            store.set(DEV_TUNNEL_KEYS.udid, udid);
          }
          return udid;
        }
        default:
          throw nativeError(NOT_IMPLEMENTED_CODE, `${method} is not implemented`);
      }
    },

    setMessageHandler(next) {
      handler = next;
    },
  };
  return tunnel;
}
