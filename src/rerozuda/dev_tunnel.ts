// TODO(dev tunnel): full behaviour lands with the tunnel bridge; this keeps the adapter layer compiling.
import type { TunnelNativeAdapter } from '../platform/types';

/** Synchronous key-value store the development tunnel keeps its state in. */
export interface SyncStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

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

export interface DevTunnel extends TunnelNativeAdapter {
  /** Every command received, in order. */
  readonly commands: DevTunnelCommand[];
}

export interface DevTunnelOptions {
  store: SyncStore;
}

export function createDevTunnel(_options: DevTunnelOptions): DevTunnel {
  const commands: DevTunnelCommand[] = [];
  return {
    commands,
    async invokeMethod(method, args) {
      commands.push({ method, args });
      return null;
    },
    setMessageHandler: () => undefined,
  };
}
