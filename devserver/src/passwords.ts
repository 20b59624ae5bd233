import crypto from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

/** scrypt's cost parameter N when no setting names one: 2^15 (about 32 MiB and tens of milliseconds per hash). */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
/** Records written before the cost was stored used Node's default. */
const LEGACY_COST = 2 ** 14;
const MIN_COST = 2 ** 10;
const MAX_COST = 2 ** 20;

/** Reads a cost setting: a power of two from 2^10 to 2^20; a blank setting gives the default. */
export function scryptCostFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SCRYPT_COST;
  const cost = Number(text);
  if (!isValidCost(cost)) throw new Error(`The scrypt cost must be a power of two from ${MIN_COST} to ${MAX_COST}, not "${text}"`);
  return cost;
}

export function isValidCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= MIN_COST && cost <= MAX_COST && (cost & (cost - 1)) === 0;
}

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  // Room for the largest allowed cost: 128 * N * r bytes, plus slack.
  const maxmem = 256 * cost * BLOCK_SIZE;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: PARALLEL, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes a password with scrypt and a fresh random salt: "scrypt$N$salt$hash", salt and hash in hexadecimal. */
export async function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** The cost, salt and hash of a stored record (also the older "salt:hash" form); null when damaged. */
function parseRecord(stored: string): { cost: number; salt: Buffer; key: Buffer } | null {
  let cost = LEGACY_COST;
  let saltHex: string | undefined;
  let keyHex: string | undefined;
  if (stored.startsWith('scrypt$')) {
    const parts = stored.split('$');
    if (parts.length !== 4) return null;
    cost = Number(parts[1]);
    [, , saltHex, keyHex] = parts;
  } else {
    [saltHex, keyHex] = stored.split(':');
  }
  if (!isValidCost(cost) || !saltHex || !keyHex || !/^[0-9a-f]+$/i.test(saltHex) || !/^[0-9a-f]+$/i.test(keyHex)) return null;
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

/** Tells whether `password` matches a stored record, comparing in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const record = parseRecord(stored);
  if (!record) return false;
  const key = await scrypt(password, record.salt, record.cost);
  return key.length === record.key.length && crypto.timingSafeEqual(key, record.key);
}

/**
 * Checks a sign-in. Without an account (or without a password record) a stand-in record of the same cost is
 * checked all the same, so the answer takes as long whether the address is known or not.
 */
export class PasswordChecker {
  private standIn: Promise<string> | null = null;

  constructor(readonly cost: number = DEFAULT_SCRYPT_COST) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost);
  }

  async check(password: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return verifyPassword(password, stored);
    this.standIn ??= hashPassword(crypto.randomBytes(16).toString('hex'), this.cost);
    await verifyPassword(password, await this.standIn);
    return false;
  }
}
