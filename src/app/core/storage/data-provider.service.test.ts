/*
 * Runs the data provider's storage start-up, and the key-value store beneath it, against
 * localStorage. The setup function builds a store, a platform and a provider of one kind. The
 * cases then start the provider, let pending writes finish, and read the entries back through the
 * store or as raw text. The two kinds differ on a missing key: the phone store rejects, while the
 * web store resolves to undefined.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from './storage-keys';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore, MissingKeyError, StorageType, WebStorageStore } from '../../platform/key-value-store';
import { SIM_STORE_PREFIX, SimPhone } from '../../platform/simulated/sim-phone';
import { BrowserDevicePlatform, SimulatedDevicePlatform } from '../../platform/simulated/simulated-platform';
import { DataProviderService } from './data-provider.service';

/**
 * Null stands for a device that reports no language. Passing undefined would not do, since the
 * default parameter would turn it into 'da'; the spy below converts null to undefined instead.
 */
function setup(kind: StorageType, browserLang: string | null = 'da') {
  const store = new WebStorageStore(kind, localStorage, kind === StorageType.NATIVE ? SIM_STORE_PREFIX : '');
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: KeyValueStore, useValue: store }],
  });
  // The spy is in place before the return statement creates the provider, so the provider cannot
  // see the real browser language.
  vi.spyOn(TestBed.inject(TranslateService), 'getBrowserLang').mockReturnValue(browserLang ?? undefined);
  const platform: DevicePlatform =
    kind === StorageType.NATIVE
      ? new SimulatedDevicePlatform(new SimPhone(localStorage, '?fresh=1'))
      : new BrowserDevicePlatform();
  return { store, platform, dp: TestBed.inject(DataProviderService) };
}

const CONFIG_TEXT = '[{"carrier":"X","settings":{"trimmable_prefixes":["00"]}}]';
/**
 * Setters such as setUserPhoneNumber are called here without a promise to await. A zero-delay
 * timer fires only after the queued promise callbacks have run, which lets those writes reach
 * localStorage before a case reads it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DataProviderService storage', () => {
  beforeEach(() => {
    // The cached phone number is reached through static methods and outlives a provider instance,
    // so a new test bed alone would carry it into the next case.
    DataProviderService.resetClassState();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('a first start on a phone writes every default after its failed read', async () => {
    const { store, platform, dp } = setup(StorageType.NATIVE, 'da');
    expect(await dp.initStorage(platform)).toBe(true);
    await settle();
    expect(dp.storageType).toBe(StorageType.NATIVE);
    for (const key of [StorageKeys.DATABASE_CREATED, StorageKeys.DATABASE_VERSION, StorageKeys.RAN_ONCE]) {
      expect(localStorage.getItem(SIM_STORE_PREFIX + key), key).toBe('false');
      expect(await store.get(key), key).toBe(false);
    }
    // The raw entry reads false in both loops; the value read back differs. The keys above give a
    // boolean, these give the text 'false', which is truthy in a plain condition.
    for (const key of [
      StorageKeys.USER_PHONE_NUMBER,
      StorageKeys.IS_CAMERA_PERMISSION_REQUESTED,
      StorageKeys.EMAIL_SESSION,
      StorageKeys.IS_BLUETOOTH_CONNECT_PERMISSION,
      StorageKeys.IS_BLUETOOTH_SCAN_PERMISSION,
      StorageKeys.IS_LOCATION_PERMISSION,
    ]) {
      expect(localStorage.getItem(SIM_STORE_PREFIX + key), key).toBe('false');
      expect(await store.get(key), key).toBe('false');
    }
    // The credentials are kept as JSON text. A stored object would become "[object Object]" in
    // String() and fail to parse.
    expect(JSON.parse(String(await store.get(StorageKeys.USER_CREDENTIALS)))).toEqual({ username: '', password: '' });
    expect(await store.get(StorageKeys.LANGUAGE_ISO)).toBe('da');
    expect(dp.getLanguageISO()).toBe('da');
    // Configurations get no default, so the field stays undefined and a read of the key still
    // rejects.
    expect(dp.configurations).toBeUndefined();
    await expect(store.get(StorageKeys.CONFIGURATIONS)).rejects.toBeInstanceOf(MissingKeyError);
  });

  // The default written at first start is read back like any number, so code that tests the cached
  // number for truthiness takes 'false' for a real one.
  it('a fresh install caches the text "false" as the phone number', async () => {
    const { platform, dp } = setup(StorageType.NATIVE);
    await dp.initStorage(platform);
    await settle();
    expect(await dp.loadCachedPhoneNumberFromStorage()).toBe(true);
    expect(DataProviderService.getCachedPhoneNumber()).toBe('false');
  });

  // With no device language the entry falls back to 'en'. Comparing the whole key list makes any
  // further default written to the web store fail the case.
  it('in the web store only the language entry is written', async () => {
    const { platform, dp } = setup(StorageType.LOCAL, null);
    expect(await dp.initStorage(platform)).toBe(true);
    await settle();
    expect(dp.storageType).toBe(StorageType.LOCAL);
    expect(Object.keys(localStorage)).toEqual([StorageKeys.LANGUAGE_ISO]);
    expect(dp.getLanguageISO()).toBe('en');
  });

  it('keeps a device language other than the two of the app at first start', async () => {
    const { platform, dp, store } = setup(StorageType.NATIVE, 'de');
    await dp.initStorage(platform);
    await settle();
    expect(await store.get(StorageKeys.LANGUAGE_ISO)).toBe('de');
  });

  it('a stored language wins over the device language, and stored values are kept', async () => {
    const first = setup(StorageType.NATIVE, 'da');
    await first.store.set(StorageKeys.LANGUAGE_ISO, 'en');
    await first.store.set(StorageKeys.USER_PHONE_NUMBER, '+4520123456');
    await first.dp.initStorage(first.platform);
    await settle();
    expect(first.dp.getLanguageISO()).toBe('en');
    await first.dp.loadCachedPhoneNumberFromStorage();
    expect(DataProviderService.getCachedPhoneNumber()).toBe('+4520123456');
  });

  // The second row is encoded twice, so its raw text is a quoted JSON string with escaped quotes
  // inside. Start-up has to remove that one extra layer and leave the first row alone; both end as
  // text, not as a parsed array.
  it.each([
    ['an installed app', CONFIG_TEXT],
    ['an earlier build of this app', JSON.stringify(CONFIG_TEXT)],
  ])('configurations that %s stored start as their JSON text', async (_by, raw) => {
    const { platform, dp } = setup(StorageType.NATIVE);
    localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.CONFIGURATIONS, raw);
    await dp.initStorage(platform);
    expect(dp.configurations).toBe(CONFIG_TEXT);
  });

  it('after a log-out and a restart the configurations hold the text "null"', async () => {
    const { platform, dp } = setup(StorageType.NATIVE);
    await dp.initStorage(platform);
    dp.setConfigurations(null);
    await settle();
    // Injecting again would return the same singleton. Constructing a second provider in the same
    // injector imitates a restart: its fields are new, the store is shared.
    const again = TestBed.runInInjectionContext(() => new DataProviderService());
    await again.initStorageVariables();
    // This is a four-letter text, not null, so a check for a missing value does not catch it.
    expect(again.configurations).toBe('null');
  });

  // The results match a loose comparison with true, which turns both sides into numbers: 1 and '1'
  // become 1 and pass, while 'true' becomes NaN and fails.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    ['false', false],
  ])('getRanOnce with the stored value %j gives %s', async (stored, expected) => {
    const { dp, store } = setup(StorageType.NATIVE);
    await store.set(StorageKeys.RAN_ONCE, stored);
    expect(await dp.getRanOnce()).toBe(expected);
  });

  it('getRanOnce gives false when nothing is stored', async () => {
    const { dp } = setup(StorageType.NATIVE);
    expect(await dp.getRanOnce()).toBe(false);
  });

  // Callers meet three shapes: an empty record when the key is missing or its text does not parse,
  // false once the default 'false' has been parsed, and the stored record otherwise.
  it('getEmailSession gives false for the default, the record once set, and {} when unreadable', async () => {
    const { platform, dp, store } = setup(StorageType.NATIVE);
    expect(await dp.getEmailSession()).toEqual({});
    await dp.initStorage(platform);
    await settle();
    expect(await dp.getEmailSession()).toBe(false);
    dp.setEmailSession({ recipient: '+4520123456' });
    await settle();
    expect(await dp.getEmailSession()).toEqual({ recipient: '+4520123456' });
    await store.set(StorageKeys.EMAIL_SESSION, '{broken');
    expect(await dp.getEmailSession()).toEqual({});
  });

  it('setUserPhoneNumber caches the number and stores it unchanged', async () => {
    const { dp, store } = setup(StorageType.NATIVE);
    dp.setUserPhoneNumber('+4520123456');
    // Checked before settling, because the cache must hold the new number at once, without waiting
    // for the write.
    expect(DataProviderService.getCachedPhoneNumber()).toBe('+4520123456');
    await settle();
    expect(await store.get(StorageKeys.USER_PHONE_NUMBER)).toBe('+4520123456');
  });

  it('a failed read of the phone number leaves the cache as it was', async () => {
    const { dp } = setup(StorageType.NATIVE);
    dp.setUserPhoneNumber('+4520123456');
    localStorage.clear();
    // True does not mean that a number was found: the entry is gone, yet the load reports true and
    // keeps the earlier number.
    expect(await dp.loadCachedPhoneNumberFromStorage()).toBe(true);
    expect(DataProviderService.getCachedPhoneNumber()).toBe('+4520123456');
  });
});

describe('key-value stores', () => {
  it.each([StorageType.NATIVE, StorageType.LOCAL])(
    'the %s store round-trips value types where a key keeps them',
    async (kind) => {
      const store = new WebStorageStore(kind, localStorage);
      // Both false and 'false' pass through the same key and must each come back with their own
      // type, so the store cannot write them as the same text.
      const values: unknown[] = [true, false, 0, 1.5, 'text', 'false', { a: [1, 'b'] }, null];
      for (const value of values) {
        await store.set(StorageKeys.RAN_ONCE, value);
        expect(await store.get(StorageKeys.RAN_ONCE)).toEqual(value);
      }
    },
  );

  it('a missing key fails in the native store and gives no value in the web store', async () => {
    await expect(new WebStorageStore(StorageType.NATIVE, localStorage).get('nope')).rejects.toBeInstanceOf(
      MissingKeyError,
    );
    await expect(new WebStorageStore(StorageType.LOCAL, localStorage).get('nope')).resolves.toBeUndefined();
  });

  // The raw text da is not valid JSON, so the read has to hand it back as it stands instead of
  // failing.
  it('an entry written as plain text by other code reads back as that text', async () => {
    localStorage.setItem('plain', 'da');
    expect(await new WebStorageStore(StorageType.LOCAL, localStorage).get('plain')).toBe('da');
  });
});
