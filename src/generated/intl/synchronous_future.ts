/** A completion that is already there: its callbacks run at once, so a caller can use the value in the same frame. */

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** A value wrapped as a completion whose `then` calls back synchronously (await still works on it). */
export class SynchronousFuture<T> implements PromiseLike<T> {
  constructor(private readonly value: T) {}

  then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    // Never called: this completion cannot fail.
    _onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    if (!onfulfilled) return this as unknown as SynchronousFuture<R1>;
    let result: R1 | PromiseLike<R1>;
    try {
      result = onfulfilled(this.value);
    } catch (error) {
      // A failing callback fails the derived completion, as it would with a promise, instead of throwing at the caller.
      return Promise.reject(error);
    }
    return isThenable(result) ? result : new SynchronousFuture(result);
  }
}

/** The value of a completion that is already there, or null when it completes later. */
export function synchronousValue<T>(future: PromiseLike<T>): { readonly value: T } | null {
  if (!(future instanceof SynchronousFuture)) return null;
  let found: { value: T } | null = null;
  void future.then((value: T) => {
    found = { value };
  });
  return found;
}
