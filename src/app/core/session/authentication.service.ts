import { Injectable, inject } from '@angular/core';
import type { CognitoIdentityClient, Credentials } from '@aws-sdk/client-cognito-identity';
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import { Subject, firstValueFrom, map, merge, take, timer } from 'rxjs';
import { AppConstants } from '../config/app-constants';
import { EnvironmentConfig, type StageSettings } from '../config/environment-config';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { Network } from '../../platform/network';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService, safeJson } from '../logger/logger.service';

/** The network probe's answer. */
export enum NetworkStatus {
  Offline = 0,
  Online = 1,
  /** The system reports a network, but the reachability probe failed. */
  Slow = 2,
}

export interface AuthTokens {
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

export interface SignInCredentials {
  /** E.164 phone number. */
  username: string;
  /** PIN or activation code. */
  password: string;
}

/** A failure of the user directory, by the code its callers test. */
export interface DirectoryError {
  code: string;
  name: string;
  message: string;
  statusCode?: number;
}

/** The directory asks for a new password and no new PIN was given. */
export interface FirstTimeLogin {
  firstTimeLogin: true;
}

export type SignInFailure = DirectoryError | FirstTimeLogin;

export type IdTokenClaims = Record<string, unknown>;

type IdentitySdk = typeof import('@aws-sdk/client-cognito-identity');

const loadIdentitySdk = (): Promise<IdentitySdk> => import('@aws-sdk/client-cognito-identity');

export const PROBE_TIMEOUT_MS = 2000;
const PROBE_ATTEMPTS = 2;

/** The names under which the directory client keeps a user's entries. */
const USER_ENTRY_NAMES = [
  'idToken',
  'accessToken',
  'refreshToken',
  'clockDrift',
  'userData',
  'deviceKey',
  'randomPasswordKey',
  'deviceGroupKey',
];

const NO_TOKENS: AuthTokens = { idToken: '', accessToken: '', refreshToken: '' };

/** The payload of a JSON Web Token (base64url JSON, UTF-8). Throws for anything else. */
export function decodeJwtPayload(token: string): IdTokenClaims {
  const part = token.split('.')[1];
  if (!part) throw new Error('The token has no payload');
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64.padEnd(Math.ceil(base64.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('The token payload is no record');
  return value as IdTokenClaims;
}

/** No token, no `exp`, or an `exp` not later than now. Throws for a token that cannot be decoded. */
export function isTokenExpired(token: string, nowMs = Date.now()): boolean {
  if (!token) return true;
  const exp = decodeJwtPayload(token)['exp'];
  return typeof exp !== 'number' || exp <= nowMs / 1000;
}

const NODE_NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * A failure of either directory client as the record callers test. The pool client names a network
 * failure "NetworkError" and the identity client reports none by name; both become "NetworkingError".
 */
export function toDirectoryError(err: unknown): DirectoryError {
  if (typeof err !== 'object' || err === null) {
    return { code: 'UnknownError', name: 'UnknownError', message: String(err) };
  }
  const e = err as Record<string, unknown>;
  const name = typeof e['name'] === 'string' && e['name'] ? e['name'] : 'Error';
  const message = typeof e['message'] === 'string' ? e['message'] : '';
  const metadata = e['$metadata'] as { httpStatusCode?: unknown } | undefined;
  const httpStatus = typeof metadata?.httpStatusCode === 'number' ? metadata.httpStatusCode : undefined;
  const statusCode = typeof e['statusCode'] === 'number' ? e['statusCode'] : httpStatus;
  let code = typeof e['code'] === 'string' && e['code'] ? e['code'] : undefined;
  if (code === 'NetworkError' || (code !== undefined && NODE_NETWORK_CODES.has(code))) code = 'NetworkingError';
  if (code === undefined) {
    if (httpStatus !== undefined) code = name;
    else if (err instanceof TypeError || name === 'TypeError' || name === 'TimeoutError' || name === 'AbortError')
      code = 'NetworkingError';
    else code = name;
  }
  return { code, name: code === 'NetworkingError' ? code : name, message, ...(statusCode ? { statusCode } : {}) };
}

/** The entries of a user that hold a secret: the tokens, the remembered-device key and its secret. */
const SECRET_ENTRY_NAMES = new Set(['idToken', 'accessToken', 'refreshToken', 'deviceKey', 'randomPasswordKey']);

export function isSecretEntry(key: string): boolean {
  return SECRET_ENTRY_NAMES.has(key.slice(key.lastIndexOf('.') + 1));
}

/**
 * The directory client's storage: it reads and writes synchronously, so entries live in memory,
 * loaded at start and written through. Secret entries go to the secure store, the others to the
 * key-value store; a secret entry that an earlier version left in the key-value store moves over
 * when it is loaded.
 */
export class DirectoryStorage implements ICognitoStorage {
  private readonly items = new Map<string, string>();
  // Entries written or removed since start win over a load that finishes later.
  private readonly touched = new Set<string>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly onError: (key: string, err: unknown) => void = () => undefined,
  ) {}

  async load(keys: string[]): Promise<void> {
    await Promise.all(
      keys.map(async (key) => {
        if (this.touched.has(key) || this.items.has(key)) return;
        const value = isSecretEntry(key) ? await this.loadSecret(key) : await this.readStore(key);
        if (this.touched.has(key) || value === null) return;
        this.items.set(key, value);
      }),
    );
  }

  private async readStore(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await this.store.get(key);
    } catch {
      return null; // a native store refuses a missing key
    }
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  private async loadSecret(key: string): Promise<string | null> {
    let value: string | null = null;
    try {
      value = await this.secure.get(key);
    } catch (err) {
      this.onError(key, err);
    }
    if (this.secure.sharesKeyValueStore) return value;
    const legacy = await this.readStore(key);
    if (legacy === null) return value;
    if (value === null) {
      try {
        await this.secure.set(key, legacy);
      } catch (err) {
        // kept where it is, so the user stays signed in; moved on a later start
        this.onError(key, err);
        return legacy;
      }
      value = legacy;
    }
    await this.store.remove(key).catch((err: unknown) => this.onError(key, err));
    return value;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.touched.add(key);
    this.items.set(key, text);
    const write = isSecretEntry(key) ? this.secure.set(key, text) : this.store.set(key, text);
    write.catch((err: unknown) => this.onError(key, err));
  }

  removeItem(key: string): void {
    this.touched.add(key);
    this.items.delete(key);
    const removal = isSecretEntry(key) ? this.secure.remove(key) : this.store.remove(key);
    removal.catch((err: unknown) => this.onError(key, err));
  }

  clear(): void {
    for (const key of [...this.items.keys()]) this.removeItem(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  /** The secret values held now, for masking them in log lines. */
  secretValues(): string[] {
    return [...this.items].filter(([key, value]) => value && isSecretEntry(key)).map(([, value]) => value);
  }
}

type EmailSessionChange = 'set' | 'reset';

/**
 * The user's session with the user directory (user pool and identity pool), the tokens of an
 * e-mail session, and the network probe that pages ask before a back-end call.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  readonly className = 'AuthenticationService';
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(LoggerService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly platform = inject(DevicePlatform);
  private readonly network = inject(Network);

  /** The signed-in user's name in the directory: the E.164 phone number. */
  username = '';
  /** The `cognito:groups` claim of the last sign-in. */
  userGroups: string[] = [];
  private tokens: AuthTokens = { ...NO_TOKENS };

  readonly storage = new DirectoryStorage(this.store, inject(SecureStore), (key, err) =>
    this.logger.error(this.className, 'Failed to store directory entry', key, err),
  );
  /** Settles once the directory client's entries of the last user are loaded. */
  readonly ready: Promise<void>;

  private pool: CognitoUserPool | undefined;
  private identitySdk: Promise<IdentitySdk> | undefined;
  private identityClient: CognitoIdentityClient | undefined;
  private identityId: string | undefined;
  private credentials: { idToken: string; value: Credentials } | undefined;
  private readonly emailSessionChange$ = new Subject<EmailSessionChange>();

  constructor() {
    LoggerService.registerSecretSource('session', () => [
      ...Object.values(this.tokens),
      this.credentials?.value.SecretKey,
      this.credentials?.value.SessionToken,
    ]);
    this.ready = this.loadStoredUser().catch((err: unknown) => {
      this.logger.error(this.className, 'Could not load the stored directory entries', err);
    });
  }

  private settings(): StageSettings {
    const settings = EnvironmentConfig.get();
    if (!settings) throw new Error('No stage settings');
    return settings;
  }

  private keyPrefix(): string {
    return `CognitoIdentityServiceProvider.${this.settings().cognito.userPoolAppClientId}`;
  }

  private userKeys(username: string): string[] {
    return USER_ENTRY_NAMES.map((name) => `${this.keyPrefix()}.${username}.${name}`);
  }

  private async loadStoredUser(): Promise<void> {
    const lastUserKey = `${this.keyPrefix()}.LastAuthUser`;
    await this.storage.load([lastUserKey]);
    const last = this.storage.getItem(lastUserKey);
    if (last) await this.storage.load(this.userKeys(last));
  }

  private userPool(): CognitoUserPool {
    if (!this.pool) {
      const { cognito, cognitoEndpoint } = this.settings();
      this.pool = new CognitoUserPool({
        UserPoolId: cognito.userPoolId,
        ClientId: cognito.userPoolAppClientId,
        Storage: this.storage,
        ...(cognitoEndpoint ? { endpoint: cognitoEndpoint } : {}),
      });
    }
    return this.pool;
  }

  private makeUser(username: string): CognitoUser {
    return new CognitoUser({ Username: username, Pool: this.userPool(), Storage: this.storage });
  }

  // ---- sign-in ----

  /**
   * false after a plain sign-in; true after the new-password challenge was answered with `newPin`.
   * Fails with {firstTimeLogin: true} when a new password is asked for and no PIN was given, and
   * otherwise with a `DirectoryError`.
   */
  async signIn(credentials: SignInCredentials, newPin?: string): Promise<boolean> {
    await this.ready;
    await this.storage.load(this.userKeys(credentials.username));
    this.username = credentials.username;
    const user = this.makeUser(credentials.username);
    const outcome = await new Promise<
      { kind: 'session'; session: CognitoUserSession } | { kind: 'newPassword'; attributes: Record<string, unknown> }
    >((resolve, reject) => {
      user.authenticateUser(
        new AuthenticationDetails({ Username: credentials.username, Password: credentials.password }),
        {
          onSuccess: (session) => resolve({ kind: 'session', session }),
          onFailure: (err: unknown) => reject(toDirectoryError(err)),
          newPasswordRequired: (attributes: Record<string, unknown>) =>
            resolve({ kind: 'newPassword', attributes: attributes ?? {} }),
        },
      );
    });

    if (outcome.kind === 'session') {
      const { session } = outcome;
      const idToken = session.getIdToken().getJwtToken();
      await this.storeTermsFlag(idToken);
      this.logger.info(this.className, 'signIn|onSuccess');
      try {
        await this.completeSignIn(
          session.getAccessToken().getJwtToken(),
          idToken,
          session.getRefreshToken().getToken(),
        );
      } catch (err) {
        this.logger.info(this.className, 'signIn|onSuccess|completeSignIn|catch error: ' + safeJson(err));
        throw err;
      }
      return false;
    }

    if (!newPin) {
      const firstTime: FirstTimeLogin = { firstTimeLogin: true };
      throw firstTime;
    }
    const attributes = { ...outcome.attributes };
    delete attributes['email_verified'];
    delete attributes['phone_number_verified'];
    const session = await new Promise<CognitoUserSession>((resolve, reject) => {
      user.completeNewPasswordChallenge(newPin, attributes, {
        onSuccess: (s) => resolve(s),
        onFailure: (err: unknown) => {
          const failure = toDirectoryError(err);
          this.logger.info(this.className, 'Failed with new password challenge. Error: ' + safeJson(failure));
          reject(failure);
        },
      });
    });
    await this.completeSignIn(
      session.getAccessToken().getJwtToken(),
      session.getIdToken().getJwtToken(),
      session.getRefreshToken().getToken(),
    );
    await this.rememberDevice(user);
    await this.writeEntry(credentials.username, '1');
    this.logger.info(this.className, 'Done with new password challenge', {
      username: this.username,
      groups: this.userGroups,
    });
    return true;
  }

  /** Takes over the tokens of a session and fetches the identity-pool credentials for its id token. */
  async completeSignIn(accessToken: string, idToken: string, refreshToken: string): Promise<void> {
    this.tokens = { idToken, accessToken, refreshToken };
    let claims: IdTokenClaims;
    try {
      claims = decodeJwtPayload(idToken);
    } catch (err) {
      throw toDirectoryError(err);
    }
    const name = claims['cognito:username'];
    this.username = typeof name === 'string' ? name : '';
    const groups = claims['cognito:groups'];
    this.userGroups = Array.isArray(groups) ? groups.filter((g): g is string => typeof g === 'string') : [];
    LoggerService.userName = this.username;
    await this.fetchIdentityCredentials(idToken);
  }

  private async storeTermsFlag(idToken: string): Promise<void> {
    let claims: IdTokenClaims;
    try {
      claims = decodeJwtPayload(idToken);
    } catch (err) {
      throw toDirectoryError(err);
    }
    const phone = claims['phone_number'];
    if (typeof phone !== 'string' || !phone) return;
    const flag = claims['custom:app_terms_conditions'];
    await this.writeEntry(phone, typeof flag === 'string' ? flag : flag === undefined ? '' : String(flag));
  }

  private async writeEntry(key: string, value: string): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch (err) {
      this.logger.error(this.className, 'Failed to write storage entry', key, err);
    }
  }

  private rememberDevice(user: CognitoUser): Promise<void> {
    return new Promise<void>((resolve) => {
      user.setDeviceStatusRemembered({ onSuccess: () => resolve(), onFailure: () => resolve() });
    });
  }

  /** Starts loading the identity-pool client, so that a sign-in about to begin does not wait for it. Never fails. */
  prepareSignIn(): void {
    this.identitySdk ??= loadIdentitySdk();
    this.identitySdk.catch(() => undefined);
  }

  /** The identity-pool client, loaded on first use: start-up never needs it. */
  private async identity(): Promise<{ client: CognitoIdentityClient; sdk: IdentitySdk }> {
    this.identitySdk ??= loadIdentitySdk();
    let sdk: IdentitySdk;
    try {
      sdk = await this.identitySdk;
    } catch (err) {
      this.identitySdk = undefined; // tried again at the next sign-in
      throw err;
    }
    if (!this.identityClient) {
      const { cognito, cognitoEndpoint } = this.settings();
      this.identityClient = new sdk.CognitoIdentityClient({
        region: cognito.region,
        ...(cognitoEndpoint ? { endpoint: cognitoEndpoint } : {}),
      });
    }
    return { client: this.identityClient, sdk };
  }

  private async fetchIdentityCredentials(idToken: string): Promise<void> {
    const { cognito } = this.settings();
    const cached = this.credentials;
    const expiration = cached?.value.Expiration?.getTime() ?? 0;
    const needsRefresh = !cached || cached.idToken !== idToken || expiration <= Date.now();
    if (!needsRefresh) return;
    // Credentials that need a refresh start from a fresh identity id.
    this.identityId = undefined;
    const logins = { [`cognito-idp.${cognito.region}.amazonaws.com/${cognito.userPoolId}`]: idToken };
    try {
      const { client, sdk } = await this.identity();
      const { IdentityId } = await client.send(
        new sdk.GetIdCommand({ IdentityPoolId: cognito.identityPoolId, Logins: logins }),
      );
      this.identityId = IdentityId;
      const reply = await client.send(
        new sdk.GetCredentialsForIdentityCommand({ IdentityId: IdentityId, Logins: logins }),
      );
      this.credentials = reply.Credentials ? { idToken, value: reply.Credentials } : undefined;
    } catch (err) {
      this.credentials = undefined;
      throw toDirectoryError(err);
    }
  }

  // ---- session ----

  /**
   * One answer per call: true when the id token is unexpired or the session could be refreshed
   * (in an e-mail session: once it holds an unexpired token), false otherwise. Fails only for an id
   * token that cannot be decoded.
   */
  async validateSession(): Promise<boolean> {
    if (DataProviderService.getLaunchedByDeeplink()) return this.validateEmailSession();

    if (!isTokenExpired(this.tokens.idToken)) {
      this.logger.info(this.className, 'Valid idToken found. Not expire yet!');
      return true;
    }
    await this.ready;
    const user = this.getCurrentUser();
    if (!user) return false;
    this.username = user.getUsername();
    return new Promise<boolean>((resolve) => {
      user.getSession((err: unknown, session: CognitoUserSession | null) => {
        if (err || !session) {
          this.logger.info(
            this.className,
            'func::refreshTokens::getSession catch error = ' + safeJson(toDirectoryError(err)),
          );
          resolve(false);
          return;
        }
        if (session.isValid()) {
          this.logger.info(this.className, '--- Session refreshed, update tokens ---');
          this.tokens = {
            idToken: session.getIdToken().getJwtToken(),
            accessToken: session.getAccessToken().getJwtToken(),
            refreshToken: session.getRefreshToken().getToken(),
          };
          resolve(true);
        } else {
          this.logger.info(this.className, '--- Session expired, required to login app ---');
          resolve(false);
        }
      });
    });
  }

  private emailSessionExpired(): boolean {
    const { idToken, accessToken, refreshToken } = this.tokens;
    if (!idToken || !accessToken || !refreshToken) return true;
    return isTokenExpired(idToken);
  }

  /**
   * An expired e-mail session asks the e-mail-session service for new tokens and waits, at most
   * `HTTP_TIMEOUT`, for them (true when they are valid) or for the session to end (false).
   */
  private async validateEmailSession(): Promise<boolean> {
    if (!this.emailSessionExpired()) return true;
    const outcome = firstValueFrom(
      merge(this.emailSessionChange$, timer(AppConstants.HTTP_TIMEOUT).pipe(map(() => 'timeout' as const))).pipe(
        take(1),
      ),
    );
    if (!this.dataProvider.emailSessionRequest) this.dataProvider.requestEmailSessionRenewal();
    const result = await outcome;
    if (result !== 'set') {
      this.logger.info(this.className, 'E-mail session not renewed: ' + result);
      return false;
    }
    return !this.emailSessionExpired();
  }

  /** True when the directory has a current user whose session is valid or could be refreshed. Never fails. */
  async isAuthenticated(): Promise<boolean> {
    await this.ready;
    const user = this.getCurrentUser();
    if (!user) {
      this.clearUser();
      return false;
    }
    const session = await new Promise<CognitoUserSession | null>((resolve) => {
      user.getSession((err: unknown, s: CognitoUserSession | null) => resolve(err ? null : s));
    });
    if (!session) return false;
    if (!session.isValid()) {
      showSystemAlert('Session has expired. Please login again.');
      return false;
    }
    try {
      await this.completeSignIn(
        session.getAccessToken().getJwtToken(),
        session.getIdToken().getJwtToken(),
        session.getRefreshToken().getToken(),
      );
      return true;
    } catch (err) {
      this.logger.error(this.className, 'isAuthenticated|completeSignIn failed: ' + safeJson(err));
      return false;
    }
  }

  /** The last user who signed in on this phone, as the directory client keeps it; null when none. */
  getCurrentUser(): CognitoUser | null {
    return this.userPool().getCurrentUser();
  }

  signOut(): void {
    if (this.username) {
      try {
        this.makeUser(this.username).signOut();
      } catch (err) {
        this.logger.error(this.className, 'signOut failed', err);
      }
    }
    this.clearUser();
  }

  private clearUser(): void {
    this.username = '';
    this.userGroups = [];
    this.tokens = { ...NO_TOKENS };
    this.credentials = undefined;
    this.identityId = undefined;
    LoggerService.userName = '';
  }

  getAuthTokens(): AuthTokens {
    return this.tokens;
  }

  /** Every session secret held now (tokens, remembered-device key and secret), for masking log lines. */
  currentSecrets(): string[] {
    const { idToken, accessToken, refreshToken } = this.tokens;
    return [...new Set([idToken, accessToken, refreshToken, ...this.storage.secretValues()].filter((v) => v))];
  }

  /** The current user's remembered-device key (the last stored entry named like it), or the empty text. */
  getDeviceKey(): string {
    const user = this.getCurrentUser();
    if (!user) return '';
    const prefix = `${this.keyPrefix()}.${user.getUsername()}.`;
    let key = '';
    for (const name of this.storage.keys()) {
      if (name.startsWith(prefix) && name.includes('deviceKey')) key = this.storage.getItem(name) ?? '';
    }
    return key;
  }

  // ---- e-mail session ----

  setEmailSession(idToken: string, accessToken: string, refreshToken: string): void {
    this.tokens = { idToken, accessToken, refreshToken };
    this.emailSessionChange$.next('set');
  }

  resetEmailSession(): void {
    this.tokens = { ...NO_TOKENS };
    this.emailSessionChange$.next('reset');
  }

  /** The `email` claim of the current id token; the empty text without one. */
  getEmailForEmailSession(): string {
    if (!this.tokens.idToken) return '';
    const email = decodeJwtPayload(this.tokens.idToken)['email'];
    return typeof email === 'string' ? email : '';
  }

  // ---- network probe ----

  /** 0 offline, 1 online, 2 slow. Never fails. */
  async isNetworkAvailable(): Promise<NetworkStatus> {
    this.logger.info(this.className, 'isNetworkAvailable');
    if (!this.platform.isNativePlatform()) return NetworkStatus.Offline;
    try {
      const state = await this.network.getStatus();
      if (!state.connected) {
        this.logger.info(this.className, 'Network is not available.');
        return NetworkStatus.Offline;
      }
    } catch (err) {
      this.logger.warn(this.className, 'Network state unknown', err);
    }
    return this.probe();
  }

  private async probe(): Promise<NetworkStatus> {
    const url = EnvironmentConfig.deployment.networkProbeUrl;
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
      if (await reachable(url)) return NetworkStatus.Online;
    }
    return NetworkStatus.Slow;
  }
}

/**
 * True for any HTTP answer within the probe's time limit, whatever its status. The request is made
 * without CORS so that a host that sends no CORS headers still counts as reached; only a transport
 * failure or the time limit answers false.
 */
function reachable(url: string): Promise<boolean> {
  const controller = new AbortController();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, PROBE_TIMEOUT_MS);
    fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal }).then(
      (response) => {
        clearTimeout(timer);
        response.body?.cancel().catch(() => undefined);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

function showSystemAlert(text: string): void {
  try {
    globalThis.alert?.(text);
  } catch {
    // a web view without dialogs
  }
}
