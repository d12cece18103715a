/**
 * The decoding rules every record follows: a required key fails decoding when
 * it is missing or of another type, an optional key gives nothing for missing
 * or null, and a lenient flag is true only for `true` or the number 1.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type Json = Record<string, unknown>;

export function asObject(value: unknown, what = 'record'): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as Json;
}

export function reqInt(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`${key} is not an integer`);
  return v;
}

export function reqString(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} is not text`);
  return v;
}

export function reqBool(json: Json, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new DecodeError(`${key} is not true or false`);
  return v;
}

export function optString(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(`${key} is not text`);
  return v;
}

export function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`${key} is not an integer`);
  return v;
}

export function optNumber(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new DecodeError(`${key} is not a number`);
  return v;
}

export function lenientFlag(json: Json, key: string): boolean {
  const v = json[key];
  return v === true || v === 1;
}

export function reqObject(json: Json, key: string): Json {
  return asObject(json[key], key);
}

export function optObject(json: Json, key: string): Json | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return asObject(v, key);
}

/** A strict optional flag: only true or false count, and anything else but null fails. */
export function optBool(json: Json, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError(`${key} is not true or false`);
  return v;
}

/** Text where anything else simply counts as no value, instead of failing. */
export function textOrNothing(json: Json, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

export function reqList<T>(json: Json, key: string, element: (value: unknown) => T): readonly T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new DecodeError(`${key} is not a list`);
  return Object.freeze(v.map(element));
}

/** A list that is empty when the key is missing or null; any other non-list fails. */
export function listOrEmpty<T>(json: Json, key: string, element: (value: unknown) => T): readonly T[] {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze([]);
  return reqList(json, key, element);
}

export function textElement(value: unknown): string {
  if (typeof value !== 'string') throw new DecodeError('list element is not text');
  return value;
}

const DECIMAL_INTEGER = /^-?\d+$/;

/**
 * An object whose keys are integers written as decimal text, each with an
 * integer value. JSON cannot key an object by number, so the service writes
 * ids as text; anything but an object gives an empty map, because the service
 * sends an empty list where it has no entries.
 */
export function intKeyedInts(json: Json, key: string): ReadonlyMap<number, number> {
  const v = json[key];
  const map = new Map<number, number>();
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return map;
  const entries = v as Json;
  for (const name of Object.keys(entries)) {
    const id = Number(name);
    if (!DECIMAL_INTEGER.test(name) || !Number.isSafeInteger(id)) throw new DecodeError(`${key} has the key ${name}, not an integer`);
    map.set(id, reqInt(entries, name));
  }
  return map;
}
