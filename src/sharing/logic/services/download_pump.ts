/** Streams an opened file into a connection with a bounded memory cost however slowly the client reads. */
import { createLogger } from '../../../core/log';
import type { SharingFileReader } from '../../../platform/sharing/sharing.types';
import type { SharingExchange } from './request_loop';

const log = createLogger('SharingService');

/** Download buffers kept for reuse between downloads. */
export const KEPT_BUFFERS = 16;
/** Room before a download buffer's chunk for the answer's head, sent with the first chunk. */
export const HEAD_ROOM_BYTES = 2048;

/**
 * Download buffers handed back by finished downloads, for the next ones: a fresh buffer costs a zero fill and
 * garbage collection of its memory. Only a few are kept, so the memory held by idle sharing stays small.
 */
export class BufferPool {
  private readonly free: Uint8Array[] = [];

  constructor(
    readonly bytes: number,
    private readonly keep: number,
  ) {}

  take(): Uint8Array {
    return this.free.pop() ?? new Uint8Array(this.bytes);
  }

  give(buffer: Uint8Array): void {
    if (this.free.length < this.keep) this.free.push(buffer);
  }
}

export interface PumpOptions {
  buffers: BufferPool;
  chunkBytes: number;
  writeStallLimitMs: number;
}

/**
 * Streams `size` bytes of an opened file after the answer's head `top`, closing the reader at the end. The
 * download reads into two buffers in turn, each reused once the connection has taken its bytes, so a client
 * costs at most two chunks of memory however slowly it reads; finished downloads hand their buffers to the next
 * ones. Ends the exchange when every byte went out, drops it otherwise.
 */
export async function pumpFile(
  exchange: SharingExchange,
  reader: Pick<SharingFileReader, 'read' | 'close'>,
  file: string,
  head: Uint8Array,
  size: number,
  options: PumpOptions,
): Promise<void> {
  const { buffers: pool, chunkBytes, writeStallLimitMs } = options;
  let top: Uint8Array | null = head;
  // The head goes out with the first chunk, read in behind it: one write and one segment fewer per download.
  if (size === 0 || top.length > HEAD_ROOM_BYTES) {
    exchange.write(top);
    top = null;
  }
  let sent = 0;
  // A buffer stays out of the pool while the connection may still hold its bytes (a write that never finished).
  const buffers: (Uint8Array | undefined)[] = [undefined, undefined];
  const inFlight = [false, false];
  try {
    let accepted = true;
    let drainsAtWrite = 0;
    for (let turn = 0; sent < size && !exchange.closed; turn ^= 1) {
      // The buffer must have been handed on, and the connection must take more, before it is filled again.
      const ready = () => !inFlight[turn] && (accepted || exchange.drains > drainsAtWrite);
      if (!(await exchange.until(ready, writeStallLimitMs))) break;
      // Taken when first needed: a file of one chunk needs one buffer.
      const buffer = (buffers[turn] ??= pool.take());
      const skip = top ? top.length : 0;
      if (top) buffer.set(top);
      const got = await reader.read(buffer.subarray(skip, skip + Math.min(chunkBytes, size - sent)));
      if (got === 0 || exchange.closed) break;
      top = null;
      sent += got;
      inFlight[turn] = true;
      drainsAtWrite = exchange.drains;
      const mine = turn;
      accepted = exchange.write(buffer.subarray(0, skip + got), () => {
        inFlight[mine] = false;
        exchange.wake();
      });
    }
    if (sent === size) {
      // Both buffers handed on before the reader closes under them.
      await exchange.until(() => !inFlight[0] && !inFlight[1], writeStallLimitMs);
    }
  } catch (error) {
    // Swallowed on purpose: the client sees a shortened file.
    log('download of ', file, ' failed: ', error);
  } finally {
    reader.close();
    buffers.forEach((buffer, i) => buffer && !inFlight[i] && pool.give(buffer));
  }
  // Ended only when every announced byte went out, so a short file never looks complete.
  if (sent === size) {
    exchange.end();
    return;
  }
  // A file that failed at its first read still tells its head before the connection drops.
  if (top) exchange.write(top);
  exchange.drop();
}
