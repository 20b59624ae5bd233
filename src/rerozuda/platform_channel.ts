/** The two channel kinds the tunnel plug-in speaks, and the typed errors its native side's failures become. */
import { createLogger } from '../core/log';
import { reportUncaught } from '../core/uncaught';
import { services } from '../platform/services';
import type { TunnelNativeAdapter } from '../platform/types';
import { NOT_IMPLEMENTED_CODE } from '../platform/tunnel/channel_codes';

const log = createLogger('rerozuda');

export { NOT_IMPLEMENTED_CODE };

/** The native side answered a call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ? `${code}: ${message}` : code);
  }
}

/** No native implementation answered the call. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The native side answered with a value of the wrong type. */
export class UnexpectedReplyError extends Error {
  override readonly name = 'UnexpectedReplyError';
  constructor(readonly method: string, readonly reply: unknown, expected: string) {
    super(`${method} answered ${describe(reply)}, expected ${expected}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Turns whatever the native side rejected with into one of the typed channel errors. */
export function toChannelError(channel: string, method: string, error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const coded = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : null;
  const code = coded ? textOf(coded.code) : null;
  if (code === NOT_IMPLEMENTED_CODE) return new MissingPluginException(channel, method);
  if (code !== null) return new PlatformException(code, textOf(coded?.message), coded?.details);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message, error);
}

type Binding = () => TunnelNativeAdapter;
const tunnelInForce: Binding = () => services().tunnel;

/** A named method channel: one call, one reply or one typed error. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly binding: Binding = tunnelInForce,
  ) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      // The adapter is looked up per call so the facility in force (a test's fake) is the one spoken to.
      return await this.binding().invokeMethod(method, args);
    } catch (error) {
      throw toChannelError(this.name, method, error);
    }
  }
}

/** Handles one decoded message; its answer is what the app sends back (always null here). */
export type MessageHandler = (message: unknown) => unknown;

/** A named message channel whose messages are JSON text. */
export class JsonMessageChannel {
  constructor(
    readonly name: string,
    private readonly binding: Binding = tunnelInForce,
  ) {}

  /** Installs the handler on the native side in force; null removes it. */
  setMessageHandler(handler: MessageHandler | null): void {
    this.binding().setMessageHandler(handler ? (text) => this.deliver(text, handler) : null);
  }

  private deliver(text: string, handler: MessageHandler): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      // A message that cannot be decoded carries nothing to act on; later messages are unaffected.
      log(`${this.name}: dropped a message that is not JSON: `, error);
      return;
    }
    try {
      const answer = handler(message);
      if (answer instanceof Promise) answer.catch(reportUncaught);
    } catch (error) {
      // Nobody waits for a message's handling: its failure ends where unwaited work ends.
      reportUncaught(error);
    }
  }
}
