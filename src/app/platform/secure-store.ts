import { Injectable, inject } from '@angular/core';
import { KeyValueStore, MissingKeyError } from './key-value-store';

/**
 * A store for secrets, kept apart from the key-value store: on the phone the system's keychain or
 * keystore, which stays out of backups and is not readable in the clear.
 */
@Injectable({ providedIn: 'root', useFactory: () => new KeyValueSecureStore(inject(KeyValueStore)) })
export abstract class SecureStore {
  /** The entries live in the key-value store itself, so nothing is ever moved over from it. */
  abstract readonly sharesKeyValueStore: boolean;
  /** The text stored under the key, or null. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The simulated phone's and the tests' secure store: the key-value store, as entries were kept before. */
export class KeyValueSecureStore extends SecureStore {
  readonly sharesKeyValueStore = true;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  async get(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await this.store.get(key);
    } catch (err) {
      if (err instanceof MissingKeyError) return null;
      throw err;
    }
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
