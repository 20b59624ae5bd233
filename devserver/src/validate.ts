import { InputError } from './envelope';

/** A JSON object as it arrived, keys not yet checked. */
export type JsonObject = Record<string, unknown>;

/** The request body as an object; anything else is bad input. */
export function objectBody(body: unknown): JsonObject {
  if (body === undefined || body === null) throw new InputError('A JSON object body is required');
  if (typeof body !== 'object' || Array.isArray(body)) throw new InputError('The body must be a JSON object');
  return body as JsonObject;
}

interface TextRule {
  max?: number;
  allowEmpty?: boolean;
}

/** A required text field. */
export function text(obj: JsonObject, key: string, rule: TextRule = {}): string {
  const value = obj[key];
  if (value === undefined || value === null) throw new InputError(`Missing field "${key}"`);
  return checkText(key, value, rule);
}

/** An optional text field (absent or null gives undefined). */
export function optionalText(obj: JsonObject, key: string, rule: TextRule = {}): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return checkText(key, value, rule);
}

function checkText(key: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw new InputError(`Field "${key}" must be a text`);
  if (!rule.allowEmpty && value === '') throw new InputError(`Field "${key}" must not be empty`);
  if (rule.max !== undefined && value.length > rule.max) {
    throw new InputError(`Field "${key}" is longer than ${rule.max} characters`);
  }
  return value;
}

/** An optional integer field within [min, max]. */
export function optionalInt(obj: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new InputError(`Field "${key}" must be an integer`);
  if (value < min || value > max) throw new InputError(`Field "${key}" must be between ${min} and ${max}`);
  return value;
}

/** An optional object field. */
export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new InputError(`Field "${key}" must be an object`);
  return value as JsonObject;
}
