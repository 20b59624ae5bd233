/** The app-wide handler of uncaught errors: where started-and-forgotten work ends when it fails. */
import { createLogger } from './log';

const log = createLogger('uncaught');

type Handler = (error: unknown) => void;

let handler: Handler = (error) => log('uncaught error: ', error, error instanceof Error && error.stack ? `\n${error.stack}` : '');

/** Installed by crash reporting at start. */
export function setUncaughtErrorHandler(next: Handler): void {
  handler = next;
}

export function reportUncaught(error: unknown): void {
  handler(error);
}

/** Starts an operation without waiting for it; a failure goes to the uncaught-error handler. */
export function startDetached(operation: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof operation === 'function' ? Promise.resolve().then(operation) : operation;
  promise.catch(reportUncaught);
}
