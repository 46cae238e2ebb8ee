/*
 * Gives the app a single front for stored settings, session flags and the phone's database.
 * Settings live in the key-value store: reads hand back its promise, while writes are started
 * without waiting and a failure goes to the log. Session flags are forwarded to `sessionState`,
 * which the static and the instance accessors share, and SQL work is forwarded to
 * `DatabaseService`. `initStorage` belongs at the start, because it fills the language and the
 * configurations that later callers read from memory.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ReplaySubject, type Observable } from 'rxjs';
import { AppConstants } from '../config/app-constants';
import { StorageKeys } from './storage-keys';
import type { SqlStatement } from '../database/sql-statement';
import { DatabaseService } from '../database/database.service';
import type { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore, StorageType } from '../../platform/key-value-store';
import type { SqlResult, SqliteDatabase } from '../../platform/sqlite-driver';
import { LoggerService, safeJson } from '../logger/logger.service';
import { sessionState } from '../session/session-state';

export interface CurrentLocation {
  lat: number | string;
  lng: number | string;
}

export interface FeedbackNotificationMessage {
  message: string;
}

/**
 * Text rather than a boolean, for entries whose stored form is `text`. As a non-empty string,
 * "false" is truthy, so a reader has to compare or parse it, not test it directly.
 */
const JSON_FALSE = JSON.stringify(false);

export { DATABASE_NAME, DATABASE_OPEN_TIMEOUT_MS, DATABASE_SCHEMA_VERSION } from '../database/database.service';

@Injectable({ providedIn: 'root' })
export class DataProviderService {
  readonly className = 'DataProviderService';

  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(LoggerService);
  private readonly translate = inject(TranslateService);
  private readonly db = inject(DatabaseService);

  /**
   * Stays empty until `initStorage` picks the native or the local kind.
   */
  storageType: StorageType | '' = '';
  private languageISO: string | undefined;

  /**
   * Read from the store at start, as JSON text; `setConfigurations` writes the store and leaves
   * this field as it is.
   */
  configurations: string | undefined;
  currentLocation: CurrentLocation = { lat: '', lng: '' };
  deeplink_piece_uid: string | undefined = '';
  numberInCache = false;
  lastParcelsListTab = '';
  isParcelsListPage = false;
  trustPilotUrl = '';
  feedbackNotificationMessage: FeedbackNotificationMessage[] = [];
  private readonly refreshEmailSession$ = new ReplaySubject<boolean>(1);

  /** An e-mail session is set up; kept in the session state. */
  get session_setup_by_email(): boolean {
    return sessionState.sessionSetupByEmail();
  }

  set session_setup_by_email(setUp: boolean) {
    sessionState.markSetUpByEmail(setUp);
  }

  /** A request for e-mail-session tokens runs; kept in the session state. */
  get emailSessionRequest(): boolean {
    return sessionState.emailSessionRequest();
  }

  set emailSessionRequest(running: boolean) {
    sessionState.markEmailSessionRequest(running);
  }

  /** True once the store is ready and, on a phone, the database too unless the caller does not wait for it. */
  async initStorage(platform: DevicePlatform, waitForDatabase = true): Promise<boolean> {
    if (platform.isNativePlatform()) {
      this.storageType = StorageType.NATIVE;
      this.logger.info(this.className, 'Native storage is ready to use');
      await this.initStorageVariables();
      // Statements wait for the opening themselves, so the start need not.
      const database = this.initDatabase(platform);
      // A failed opening rejects `initStorage` on this branch. On the other one the start goes on
      // at once, and the catch turns a later failure into a log entry instead of an unhandled
      // rejection.
      if (waitForDatabase) await database;
      else
        database.catch((err: unknown) =>
          this.logger.error(this.className, 'Database could not be opened', safeJson(err)),
        );
      return true;
    }
    this.storageType = StorageType.LOCAL;
    this.logger.info(this.className, 'Local storage is ready to use');
    await this.initStorageVariables();
    return true;
  }

  /** Writes each default whose read failed, one entry after another. Never fails. */
  async initStorageVariables(): Promise<void> {
    // A default replaces a read that rejected; a read that resolves, even to undefined, leaves the
    // entry untouched. The values follow the stored forms: the boolean false where the entry is
    // kept as JSON, text elsewhere.
    const defaults: [string, unknown][] = [
      [StorageKeys.USER_CREDENTIALS, JSON.stringify({ username: '', password: '' })],
      [StorageKeys.DATABASE_CREATED, false],
      [StorageKeys.USER_PHONE_NUMBER, JSON_FALSE],
      [StorageKeys.DATABASE_VERSION, false],
      [StorageKeys.RAN_ONCE, false],
    ];
    // The await covers the read. A default's write is merely started, so it may still be under way
    // when the next key is read.
    for (const [key, value] of defaults) await this.defaultOnFailure(key, value);

    try {
      const lang = await this.store.get(StorageKeys.LANGUAGE_ISO);
      // Throwing sends a missing or empty language down the same path as a failed read. With ''
      // stored and a browser set to Danish, the catch puts "da" in memory and in the store.
      if (lang === undefined || lang === null || lang === '') throw new Error('no language stored');
      this.languageISO = String(lang);
    } catch {
      const code = this.defaultLanguageISO();
      this.languageISO = code;
      LoggerService.heading('Default language ISO = ' + code);
      this.setStorageData(StorageKeys.LANGUAGE_ISO, code);
    }

    try {
      const configurations = await this.store.get(StorageKeys.CONFIGURATIONS);
      // The null check comes before String(), which would otherwise turn a missing entry into the
      // text "undefined" or "null".
      if (configurations !== undefined && configurations !== null) this.configurations = String(configurations);
    } catch {
      // no stored configurations: keep none
    }

    const later: [string, unknown][] = [
      [StorageKeys.IS_CAMERA_PERMISSION_REQUESTED, JSON_FALSE],
      [StorageKeys.EMAIL_SESSION, JSON_FALSE],
      [StorageKeys.IS_BLUETOOTH_CONNECT_PERMISSION, JSON_FALSE],
      [StorageKeys.IS_BLUETOOTH_SCAN_PERMISSION, JSON_FALSE],
      [StorageKeys.IS_LOCATION_PERMISSION, JSON_FALSE],
    ];
    for (const [key, value] of later) await this.defaultOnFailure(key, value);
  }

  private async defaultOnFailure(key: string, value: unknown): Promise<void> {
    try {
      await this.store.get(key);
    } catch {
      this.setStorageData(key, value);
    }
  }

  private defaultLanguageISO(): string {
    // Also changes the translation service itself: texts missing in the current language are
    // looked up in this one from then on.
    this.translate.setFallbackLang(AppConstants.DEFAULT_LANGUAGE_ISO);
    return this.translate.getBrowserLang() || AppConstants.DEFAULT_LANGUAGE_ISO;
  }

  getStorageData(key: string): Promise<unknown> {
    return this.store.get(key);
  }

  setStorageData(key: string, value: unknown): void {
    // The caller gets no promise, so it cannot tell when the write is done or that it failed. The
    // catch keeps a failed write from becoming an unhandled rejection.
    this.store.set(key, value).catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to write storage entry', key, err);
    });
  }

  getUserPhoneNumber(): Promise<unknown> {
    return this.getStorageData(StorageKeys.USER_PHONE_NUMBER);
  }

  setUserPhoneNumber(phoneNumber: string): void {
    // Session state is updated synchronously, before the write starts, so it does not depend on
    // the write succeeding.
    sessionState.cachePhoneNumber(phoneNumber);
    this.setStorageData(StorageKeys.USER_PHONE_NUMBER, phoneNumber);
  }

  /**
   * Resolves to true whether or not the read worked; after a failed read the session state keeps
   * the number it had.
   */
  async loadCachedPhoneNumberFromStorage(): Promise<boolean> {
    try {
      const stored = await this.getUserPhoneNumber();
      sessionState.cachePhoneNumber(stored === undefined || stored === null ? undefined : String(stored));
    } catch {
      this.logger.debug(this.className, 'Failed to load cached phone number from local storage');
    }
    return true;
  }

  static getCachedPhoneNumber(): string | undefined {
    return sessionState.cachedPhoneNumber();
  }

  async getRanOnce(): Promise<boolean> {
    try {
      const value = await this.getStorageData(StorageKeys.RAN_ONCE);
      // Loose on purpose: true, 1 and "1" count as ran once, the text "true" does not.
      return (value as number) == 1;
    } catch {
      return false;
    }
  }

  setRanOnce(value: unknown): void {
    this.setStorageData(StorageKeys.RAN_ONCE, value);
  }

  getLanguageISO(): string | undefined {
    return this.languageISO;
  }

  setLanguageISO(code: string): void {
    this.languageISO = code;
    this.setStorageData(StorageKeys.LANGUAGE_ISO, code);
  }

  setConfigurations(configurations: unknown): void {
    // JSON.stringify gives undefined, not a text, for undefined; `?? null` makes sure there is a
    // text, "null", to store.
    this.setStorageData(StorageKeys.CONFIGURATIONS, JSON.stringify(configurations ?? null));
  }

  /** The stored e-mail-session record; the session's tokens come from the REST request `ApiService.getEmailSession`. */
  async getEmailSession(): Promise<unknown> {
    try {
      const stored = await this.getStorageData(StorageKeys.EMAIL_SESSION);
      // Text is parsed, and a missing entry gives {}. The start default "false" parses to the
      // boolean false, so a caller cannot assume an object. Broken JSON throws here and ends as {}
      // in the catch.
      return typeof stored === 'string' ? (JSON.parse(stored) as unknown) : (stored ?? {});
    } catch {
      return {};
    }
  }

  /** Stores the e-mail-session record; `AuthenticationService.setEmailSession` sets the tokens in use. */
  setEmailSession(session: unknown): void {
    this.setStorageData(StorageKeys.EMAIL_SESSION, JSON.stringify(session));
  }

  getCameraPermissionRequested(): Promise<unknown> {
    return this.getStorageData(StorageKeys.IS_CAMERA_PERMISSION_REQUESTED);
  }

  setCameraPermissionRequested(flag: boolean): void {
    // Stored as the text "true" or "false", which the getter hands back unparsed.
    this.setStorageData(StorageKeys.IS_CAMERA_PERMISSION_REQUESTED, JSON.stringify(flag));
  }

  getLocationPermission(): Promise<unknown> {
    return this.getStorageData(StorageKeys.IS_LOCATION_PERMISSION);
  }

  setLocationPermission(state: string): void {
    this.setStorageData(StorageKeys.IS_LOCATION_PERMISSION, state);
  }

  getBluetoothConnectPermission(): Promise<unknown> {
    return this.getStorageData(StorageKeys.IS_BLUETOOTH_CONNECT_PERMISSION);
  }

  setBluetoothConnectPermission(state: string): void {
    this.setStorageData(StorageKeys.IS_BLUETOOTH_CONNECT_PERMISSION, state);
  }

  static getLaunchedByDeeplink(): boolean {
    return sessionState.launchedByDeeplink();
  }

  static setLaunchedByDeeplink(flag: boolean): void {
    sessionState.markLaunchedByDeeplink(flag);
  }

  static getRecipientNumberForEmailSession(): string {
    return sessionState.recipientNumberForEmailSession();
  }

  static setRecipientNumberForEmailSession(phoneNumber: string): void {
    sessionState.giveRowsToEmailRecipient(phoneNumber);
  }

  /** Requests to renew the open e-mail session's tokens; the last one is kept for a late subscriber. */
  refreshEmailSessionSubject(): Observable<boolean> {
    // asObservable hides `next`, so outside code can listen, but new requests go through
    // `requestEmailSessionRenewal`.
    return this.refreshEmailSession$.asObservable();
  }

  /** The session check asks for new tokens of the open e-mail session. */
  requestEmailSessionRenewal(): void {
    this.refreshEmailSession$.next(true);
  }

  // The database half lives in DatabaseService; these keep the names callers use.

  initDatabase(platform?: DevicePlatform): Promise<boolean> {
    return this.db.initDatabase(platform);
  }

  createDatabaseSchema(): Promise<boolean> {
    return this.db.createDatabaseSchema();
  }

  migrateDb(stored: unknown, target?: number): Promise<boolean> {
    return this.db.migrateDb(stored, target);
  }

  getDatabase(): SqliteDatabase | undefined {
    return this.db.getDatabase();
  }

  executeQuery(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.db.executeQuery(sql, params);
  }

  executeBatch(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.db.executeBatch(statements);
  }

  /**
   * The result may be an Error value instead of a rejection, so check what it resolves to.
   */
  deleteParcelsForResendTokens(statements: SqlStatement[]): Promise<SqlResult[] | Error> {
    return this.db.deleteParcelsForResendTokens(statements);
  }

  insertDummyParcel(token: string | undefined, uid: string | undefined, shipmentType?: number): Promise<boolean> {
    return this.db.insertDummyParcel(token, uid, shipmentType);
  }

  /** Back to the start values of the class-level state, for tests. */
  static resetClassState(): void {
    // A new service instance does not clear this state, since it lives outside the instances;
    // tests that share a process have to reset it.
    sessionState.reset();
  }
}
