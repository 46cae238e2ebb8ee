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
 * Key-value store. Values keep their type across a round trip.
 * A NATIVE store rejects a read of a missing key; a LOCAL store answers undefined.
 */
export abstract class KeyValueStore {
  abstract readonly kind: StorageType;
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

/** Entries written by other code may hold plain text: it reads back as that text. */
export function decodeValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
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
    return Promise.resolve(decodeValue(raw));
  }

  set(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, encodeValue(value));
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
