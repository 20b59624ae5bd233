/** Accepted connections, read until their request head is whole, and queued in arrival order for their answers. */
import type { SharingConnection } from '../../../platform/sharing/sharing.types';
import { HttpRequestReader, type RefusalStatus, type SharingRequest } from './http_request_reader';
import { head, joinBytes, refusal } from './sharing_answers';

/** One accepted connection: its timers, and how it ends. */
export class ConnectionState {
  closed = false;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly connection: SharingConnection,
    private readonly lingerLimitMs: number,
  ) {}

  /** Sends what is queued, closes this side, and drops the connection if the client keeps its side open. */
  end(): void {
    if (this.closed || this.lingerTimer) return;
    this.connection.end();
    this.lingerTimer = setTimeout(() => this.connection.destroy(), this.lingerLimitMs);
  }

  destroy(): void {
    if (!this.closed) this.connection.destroy();
  }

  onClose(): void {
    this.closed = true;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
  }
}

/** One accepted connection with a complete request head, waiting for its answer. */
export class SharingExchange {
  private waiters: (() => void)[] = [];
  /** How often the connection has drained. */
  drains = 0;

  constructor(
    readonly request: SharingRequest,
    private readonly state: ConnectionState,
    /** Scheme, host and port, then the target. */
    readonly fullUrl: string,
  ) {}

  get closed(): boolean {
    return this.state.closed;
  }

  /** A HEAD request gets the headers of its answer without the body. */
  get headersOnly(): boolean {
    return this.request.method === 'HEAD';
  }

  /** An answer produced in full, head and body in one write: one segment on a no-delay socket. */
  send(contentType: string, body: Uint8Array): void {
    const top = head(200, [['content-type', contentType], ['content-length', String(body.length)]]);
    this.sendBytes(this.headersOnly ? top : joinBytes(top, body));
  }

  /** A whole answer (head and body) made before. */
  sendBytes(answer: Uint8Array): void {
    this.write(answer);
    this.end();
  }

  write(chunk: Uint8Array, onWritten?: () => void): boolean {
    if (this.closed) return false;
    return this.state.connection.write(chunk, onWritten);
  }

  /**
   * Resolves true once `ready()` holds (checked after every drain, written chunk and close), false when the
   * connection closes first or `ready()` still fails after `limitMs`.
   */
  until(ready: () => boolean, limitMs: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (ready()) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const check = () => {
        if (this.closed || ready()) {
          clearTimeout(timer);
          resolve(!this.closed);
          return;
        }
        this.waiters.push(check);
      };
      timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve(false);
      }, limitMs);
      this.waiters.push(check);
    });
  }

  /** Something a waiter may be waiting for has happened. */
  wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  end(): void {
    this.state.end();
  }

  /** Closes without (the rest of) an answer. */
  drop(): void {
    this.state.destroy();
  }
}

/** Requests in arrival order; a take waits for the next one, and yields null once closed. */
export class RequestQueue {
  private items: SharingExchange[] = [];
  private waiter: ((item: SharingExchange | null) => void) | null = null;
  private closed = false;

  push(item: SharingExchange): void {
    if (this.closed) return;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      waiter(item);
    } else {
      this.items.push(item);
    }
  }

  take(): Promise<SharingExchange | null> {
    const next = this.items.shift();
    if (next) return Promise.resolve(next);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  close(): void {
    this.closed = true;
    this.items = [];
    this.waiter?.(null);
    this.waiter = null;
  }
}

export interface AcceptLimits {
  headTimeLimitMs: number;
  lingerLimitMs: number;
}

/**
 * Reads one accepted connection's request head and queues it as an exchange; a head that breaks the rules of
 * HTTP/1.1 is answered with its refusal and the close. `ownHost` names the service when the request names no host.
 */
export function acceptConnection(connection: SharingConnection, limits: AcceptLimits, ownHost: () => string, queue: RequestQueue): void {
  const reader = new HttpRequestReader();
  const state = new ConnectionState(connection, limits.lingerLimitMs);
  let exchange: SharingExchange | null = null;
  let refused = false;
  const timer = setTimeout(() => connection.destroy(), limits.headTimeLimitMs);
  connection.setHandlers({
    onData: (chunk) => {
      // Bytes after the head (a body, a second request) are read and left unanswered.
      if (exchange || refused || state.closed) return;
      const result = reader.push(chunk);
      if (result.kind === 'incomplete') return;
      clearTimeout(timer);
      if (result.kind === 'refused') {
        refused = true;
        refuse(state, result.status);
        return;
      }
      const host = result.request.host ?? ownHost();
      const tail = result.request.target === '*' ? '' : result.request.target;
      exchange = new SharingExchange(result.request, state, `http://${host}${tail}`);
      queue.push(exchange);
    },
    onEnd: () => {
      // A peer that stops sending before its head is complete never gets an answer.
      if (!exchange && !refused) connection.destroy();
    },
    onClose: () => {
      clearTimeout(timer);
      state.onClose();
      exchange?.wake();
    },
    onDrain: () => {
      if (!exchange) return;
      exchange.drains += 1;
      exchange.wake();
    },
  });
}

/** The answer to a head that breaks the rules of HTTP/1.1: its status, a short text, and the close. */
function refuse(state: ConnectionState, status: RefusalStatus): void {
  state.connection.write(refusal(status));
  state.end();
}
