import { storedFormOf } from '../core/storage/storage-keys';

export enum StorageType {
  NATIVE = 'Native',
  LOCAL = 'local',
}

/** Raised by a native store for a key it does not hold. */
export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No entry for key ${key}`);
    this.name = 'MissingKeyError';
  }
}

/**
 * Key-value store. Each key keeps its stored form (`storedFormOf`): plain text, or JSON text.
 * A NATIVE store rejects a read of a missing key; a LOCAL store answers undefined.
 */
export abstract class KeyValueStore {
  abstract readonly kind: StorageType;
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The stored text of a value under its key's form. */
export function encodeValue(key: string, value: unknown): string {
  if (storedFormOf(key) === 'text' && typeof value === 'string') return value;
  return JSON.stringify(value === undefined ? null : value) ?? 'null';
}

/**
 * What an entry reads back as. `wrapped` marks an entry that an earlier build of this app wrapped
 * in JSON once more (a text as `"+4520..."`, a flag as `"true"`): the store rewrites it in its form.
 */
export function decodeValue(key: string, raw: string): { value: unknown; wrapped: boolean } {
  const form = storedFormOf(key);
  const parsed = parseOr(raw, NOT_JSON);
  if (form === 'text') {
    return typeof parsed === 'string' && raw.startsWith('"')
      ? { value: parsed, wrapped: true }
      : { value: raw, wrapped: false };
  }
  if (parsed === NOT_JSON) return { value: raw, wrapped: false };
  if (form === 'json' && typeof parsed === 'string') {
    const inner = parseOr(parsed, NOT_JSON);
    if (inner !== NOT_JSON) return { value: inner, wrapped: true };
  }
  return { value: parsed, wrapped: false };
}

const NOT_JSON = Symbol('not JSON');

function parseOr(text: string, otherwise: unknown): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return otherwise;
  }
}

/** The browser's localStorage with either semantics; `prefix` keeps apart the simulated phone's entries. */
export class WebStorageStore extends KeyValueStore {
  constructor(
    readonly kind: StorageType,
    private readonly storage: Storage,
    private readonly prefix = '',
  ) {
    super();
  }

  get(key: string): Promise<unknown> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) {
      return this.kind === StorageType.NATIVE ? Promise.reject(new MissingKeyError(key)) : Promise.resolve(undefined);
    }
    const { value, wrapped } = decodeValue(key, raw);
    if (wrapped) this.storage.setItem(this.prefix + key, encodeValue(key, value));
    return Promise.resolve(value);
  }

  set(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, encodeValue(key, value));
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}
