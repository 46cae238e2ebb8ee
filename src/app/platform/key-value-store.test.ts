/*
 * Holds two key-value stores to the same stored texts, so that entries written by an installed app
 * or an earlier build stay readable. Both stores end up in localStorage here, each under its own
 * prefix, which lets a test plant or inspect an entry without going through the store. Each table
 * row is run against each store: write, compare the text, read back, then read the two older
 * forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORED_FORMS, StorageKeys } from '../core/storage/storage-keys';
import { PreferencesStore } from './capacitor/preferences-store';
import { KeyValueStore, MissingKeyError, StorageType, WebStorageStore } from './key-value-store';

const K = StorageKeys;
const SESSION = JSON.stringify({ recipient: '+4520999999', token: 'eyJ0' });
const CONFIG = JSON.stringify([{ carrier: 'X', settings: { trimmable_prefixes: ['00'] } }]);
const CREDENTIALS = JSON.stringify({ username: '', password: '' });

/**
 * Per key: the value its writer hands over, the stored text, the value read back, an installed
 * app's entry and what it reads as, and the entry an earlier build of this app wrapped in JSON.
 */
const TABLE: [key: string, written: unknown, stored: string, read: unknown, installed: string, earlier: string][] = [
  [K.USER_CREDENTIALS, CREDENTIALS, CREDENTIALS, CREDENTIALS, CREDENTIALS, JSON.stringify(CREDENTIALS)],
  [K.DATABASE_CREATED, true, 'true', true, 'true', '"true"'],
  [K.USER_PHONE_NUMBER, '+4520999999', '+4520999999', '+4520999999', '+4520999999', '"+4520999999"'],
  [K.DATABASE_VERSION, 3.3, '3.3', 3.3, '3.3', '"3.3"'],
  [K.RAN_ONCE, true, 'true', true, 'true', 'true'],
  [K.LANGUAGE_ISO, 'da', 'da', 'da', 'da', '"da"'],
  [K.CONFIGURATIONS, CONFIG, CONFIG, CONFIG, CONFIG, JSON.stringify(CONFIG)],
  [K.IS_CAMERA_PERMISSION_REQUESTED, 'true', 'true', 'true', 'true', '"true"'],
  [K.EMAIL_SESSION, SESSION, SESSION, SESSION, SESSION, JSON.stringify(SESSION)],
  [K.IS_BLUETOOTH_CONNECT_PERMISSION, 'denied', 'denied', 'denied', 'denied', '"denied"'],
  [K.IS_BLUETOOTH_SCAN_PERMISSION, 'false', 'false', 'false', 'false', '"false"'],
  [K.IS_LOCATION_PERMISSION, 'granted', 'granted', 'granted', 'granted', '"granted"'],
  [K.LAST_DATA_RETRIEVAL_TIME, 1767261600.5, '1767261600.5', 1767261600.5, '1767261600.5', '1767261600.5'],
  ['+4520999999', '1', '1', '1', '1', '"1"'],
];

const ADAPTERS: [name: string, make: () => KeyValueStore, prefix: string][] = [
  ['simulated store', () => new WebStorageStore(StorageType.NATIVE, localStorage, 'simphone:kv:'), 'simphone:kv:'],
  ['phone store', () => new PreferencesStore(), 'CapacitorStorage.'],
];

/**
 * Lets one macrotask pass, giving a rewrite that get started but did not wait for the time to
 * land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(ADAPTERS)('the %s', (_name, make, prefix) => {
  afterEach(() => localStorage.clear());

  it('the table names every storage key', () => {
    const keys = Object.values(StorageKeys) as string[];
    // The filter drops the row keyed by a phone number, which is no StorageKeys entry. The rest
    // must match in order too, so a new key needs its row at the same position.
    expect(TABLE.map((row) => row[0]).filter((k) => keys.includes(k))).toEqual(keys);
    expect(Object.keys(STORED_FORMS).sort()).toEqual([...keys].sort());
  });

  it.each(TABLE)('%s keeps its form', async (key, written, stored, read, installed, earlier) => {
    const store = make();
    await store.set(key, written);
    expect(localStorage.getItem(prefix + key)).toBe(stored);
    expect(await store.get(key)).toEqual(read);

    // Planted directly, as an installed app would have left it.
    localStorage.setItem(prefix + key, installed);
    expect(await store.get(key)).toEqual(read);

    // For the language key, '"da"' must read as 'da', and the read must also leave the plain 'da'
    // in storage.
    localStorage.setItem(prefix + key, earlier);
    expect(await store.get(key)).toEqual(read);
    await settle();
    expect(localStorage.getItem(prefix + key)).toBe(stored);
    expect(await store.get(key)).toEqual(read);
  });

  it('a missing key fails, and a removed one too', async () => {
    const store = make();
    await expect(store.get('nope')).rejects.toBeInstanceOf(MissingKeyError);
    await store.set(K.LANGUAGE_ISO, 'en');
    await store.remove(K.LANGUAGE_ISO);
    await expect(store.get(K.LANGUAGE_ISO)).rejects.toBeInstanceOf(MissingKeyError);
  });
});

describe('the first-run flag', () => {
  it('keeps a text apart from a boolean', async () => {
    const store = new WebStorageStore(StorageType.NATIVE, localStorage);
    // The table reads a plain true under this key as the boolean, so the text 'true' must remain
    // distinguishable from it.
    await store.set(K.RAN_ONCE, 'true');
    expect(await store.get(K.RAN_ONCE)).toBe('true');
    await store.set(K.RAN_ONCE, true);
    expect(await store.get(K.RAN_ONCE)).toBe(true);
    // This group has no afterEach, so the test clears its own entries.
    localStorage.clear();
  });
});
