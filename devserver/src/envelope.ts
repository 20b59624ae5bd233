/** Result codes of the service's answer envelope. */
export const Code = {
  ok: 0,
  internal: 1,
  badInput: 2,
  notFound: 4,
  emailTaken: 11,
  badEmail: 12,
  badPassword: 13,
  wrongCredentials: 14,
  sessionVoid: 15,
  unknownEmail: 16,
  noSuchSession: 17,
  alreadyBound: 18,
} as const;

/** The answer envelope every app API route sends. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** A successful envelope (keys in the order "code", "data", "msg"). */
export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.ok, data, msg };
}

/** A failed envelope. */
export function fail<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, data, msg };
}

/** Thrown by request readers; the error handler answers it as an envelope with its code and message. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.badInput,
  ) {
    super(message);
    this.name = 'InputError';
  }
}
