/** One injected fault: what the next answers of a path get instead of their own. */
export interface Fault {
  status?: number;
  code?: number;
  delayMs?: number;
  body?: string;
}

/** What "/__test/faults" takes: a fault for the next `count` answers (1 if left out) of `path`. */
export interface FaultRequest extends Fault {
  path: string;
  count?: number;
}

interface Pending extends Fault {
  remaining: number;
}

/** Faults waiting for the next answers of their paths, first added first used. */
export class FaultBoard {
  private readonly byPath = new Map<string, Pending[]>();

  add(path: string, fault: Fault, count: number): void {
    const queue = this.byPath.get(path) ?? [];
    queue.push({ ...fault, remaining: count });
    this.byPath.set(path, queue);
  }

  /** The fault for the next answer of `path`, used up by this call. */
  take(path: string): Fault | undefined {
    const queue = this.byPath.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.byPath.delete(path);
    return { status: head.status, code: head.code, delayMs: head.delayMs, body: head.body };
  }

  /** The faults still waiting, by path. */
  list(): ({ path: string; remaining: number } & Fault)[] {
    return [...this.byPath].flatMap(([path, queue]) => queue.map((f) => ({ path, ...f })));
  }

  clear(): void {
    this.byPath.clear();
  }
}

/** Puts an injected envelope code into an answer body, keeping its data; other bodies pass unchanged. */
export function withCode(payload: string, code: number): string {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value) {
      return JSON.stringify({ ...value, code });
    }
  } catch {
    // Not JSON (an HTML page, an image): there is no envelope to change.
  }
  return payload;
}

/** Timers of delayed answers, released at once when the service closes so that closing never waits for them. */
export class Delays {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  releaseAll(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}
