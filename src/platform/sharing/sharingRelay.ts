/**
 * The sharing port in the browser build: the development service listens on the real TCP port and relays each
 * connection's bytes over a WebSocket, so the app's own sharing service reads the requests and writes the answers.
 */
import type { NetworkInterfaceInfo } from '../networkInterfaces/networkInterfaces.types';
import type { SharingConnection, SharingConnectionHandlers, SharingListener, SharingSockets } from './sharing.types';

/** What the relay needs of a WebSocket (the browser's, or a compatible one in tests). */
export interface RelaySocket {
  binaryType: string;
  readonly bufferedAmount: number;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: ArrayBufferLike | ArrayBufferView | string): void;
  close(code?: number, reason?: string): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

/** The close code that drops a relayed connection at once. */
export const DESTROY_CODE = 4000;
/** Above this many unsent bytes a write asks the caller to wait. */
const HIGH_WATER = 256 * 1024;
const DRAIN_POLL_MS = 5;
const OPEN = 1;

function wsBase(serviceUrl: string): string {
  return serviceUrl.replace(/^http/i, 'ws').replace(/\/+$/, '');
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** The page's end of one relayed TCP connection. */
class RelayConnection implements SharingConnection {
  private handlers: SharingConnectionHandlers | null = null;
  private queued: Uint8Array[] = [];
  private queuedBytes = 0;
  private ending = false;
  private closed = false;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ws: RelaySocket,
    private readonly onGone: () => void,
  ) {
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      for (const chunk of this.queued) ws.send(chunk);
      this.queued = [];
      this.queuedBytes = 0;
      if (this.ending) ws.close(1000);
    };
    ws.onmessage = ({ data }) => {
      const bytes = toBytes(data);
      if (bytes) this.handlers?.onData(bytes);
      else if (typeof data === 'string' && data.includes('"end"')) this.handlers?.onEnd();
    };
    ws.onclose = () => this.gone();
    ws.onerror = () => this.gone();
  }

  setHandlers(handlers: SharingConnectionHandlers): void {
    this.handlers = handlers;
  }

  private get unsent(): number {
    return this.queuedBytes + this.ws.bufferedAmount;
  }

  write(chunk: Uint8Array, onWritten?: () => void): boolean {
    if (this.closed || this.ending) return false;
    if (this.ws.readyState === OPEN) {
      // The WebSocket copies what it is given to send.
      this.ws.send(chunk);
    } else {
      // Kept until the socket opens: a copy, since the caller reuses its chunk.
      this.queued.push(chunk.slice());
      this.queuedBytes += chunk.length;
    }
    onWritten?.();
    if (this.unsent < HIGH_WATER) return true;
    this.watchDrain();
    return false;
  }

  // The browser's WebSocket tells nothing when its buffer empties: look until it has.
  private watchDrain(): void {
    if (this.drainTimer) return;
    const look = () => {
      this.drainTimer = null;
      if (this.closed) return;
      if (this.unsent < HIGH_WATER / 2) this.handlers?.onDrain();
      else this.drainTimer = setTimeout(look, DRAIN_POLL_MS);
    };
    this.drainTimer = setTimeout(look, DRAIN_POLL_MS);
  }

  end(): void {
    if (this.closed || this.ending) return;
    this.ending = true;
    // A close is sent after every message already queued, so the answer arrives whole.
    if (this.ws.readyState === OPEN) this.ws.close(1000);
  }

  destroy(): void {
    if (this.closed) return;
    this.ws.close(DESTROY_CODE, 'destroy');
    this.gone();
  }

  private gone(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.onGone();
    this.handlers?.onClose();
  }
}

export function createRelaySockets(serviceUrl: string, open: RelaySocketFactory): SharingSockets {
  const base = wsBase(serviceUrl);
  return {
    listen: (port) =>
      new Promise<SharingListener>((resolve, reject) => {
        const control = open(`${base}/sharing/listen?port=${port}`);
        const connections = new Set<RelayConnection>();
        let onConnection: ((connection: SharingConnection) => void) | null = null;
        let settled = false;
        let closedResolve: (() => void) | null = null;
        const closed = new Promise<void>((done) => {
          closedResolve = done;
        });
        control.onmessage = ({ data }) => {
          if (typeof data !== 'string') return;
          let message: { type?: unknown; port?: unknown; id?: unknown; code?: unknown };
          try {
            message = JSON.parse(data);
          } catch {
            // Not the relay's message; nothing to act on.
            return;
          }
          if (message.type === 'listening' && typeof message.port === 'number' && !settled) {
            settled = true;
            resolve({
              port: message.port,
              onConnection: (handler) => {
                onConnection = handler;
              },
              close: () => {
                for (const connection of connections) connection.destroy();
                control.close(1000);
                return closed;
              },
            });
          } else if (message.type === 'error' && !settled) {
            settled = true;
            reject(new Error(`cannot listen on ${port}: ${String(message.code)}`));
          } else if (message.type === 'connection' && typeof message.id === 'string') {
            const socket = open(`${base}/sharing/connection?id=${encodeURIComponent(message.id)}`);
            const connection: RelayConnection = new RelayConnection(socket, () => connections.delete(connection));
            connections.add(connection);
            if (onConnection) onConnection(connection);
            else connection.destroy();
          }
        };
        const onGone = () => {
          closedResolve?.();
          if (!settled) {
            settled = true;
            reject(new Error(`cannot listen on ${port}: the relay closed`));
          }
        };
        control.onclose = onGone;
        control.onerror = onGone;
      }),
  };
}

async function fetchJson(url: string): Promise<unknown> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: status ${answer.status}`);
  return answer.json();
}

/** The development service's machine interfaces, as its relay reaches them. */
export async function relayInterfaces(
  serviceUrl: string,
  getJson: (url: string) => Promise<unknown> = fetchJson,
): Promise<NetworkInterfaceInfo[]> {
  const body = (await getJson(`${serviceUrl.replace(/\/+$/, '')}/sharing/interfaces`)) as { interfaces?: { name: string; addresses: { address: string; isLoopback: boolean }[] }[] };
  return (body.interfaces ?? []).map((entry) => ({
    name: entry.name,
    addresses: entry.addresses.map((a) => ({
      address: a.address,
      host: null,
      isLoopback: a.isLoopback,
      rawAddress: a.address.split('.').map(Number),
      type: 'IPv4' as const,
    })),
  }));
}
