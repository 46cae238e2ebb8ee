/*
 * Checks sign-in state from the bottom up: reading token claims and naming errors, then storing
 * the directory's entries, then the service that decides whether a session and the network are
 * usable. The storage tests use two stores over one localStorage and look into both to see where
 * an entry ended up. The service tests steer a platform flag, a network record and a fetch spy
 * that are read at call time, so a test can change them after the service exists. Waiting and
 * timeouts run on fake timers, with checks started first and awaited after the clock or the tokens
 * have moved.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../config/environment-config';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore, StorageType, WebStorageStore } from '../../platform/key-value-store';
import { Network } from '../../platform/network';
import { KeyValueSecureStore } from '../../platform/secure-store';
import { CapacitorSecureStore } from '../../platform/capacitor/secure-store';
import { BrowserDevicePlatform } from '../../platform/simulated/simulated-platform';
import {
  AuthenticationService,
  DirectoryStorage,
  NetworkStatus,
  PROBE_TIMEOUT_MS,
  decodeJwtPayload,
  isTokenExpired,
  toDirectoryError,
} from './authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService } from '../logger/logger.service';

/**
 * Text is turned into UTF-8 bytes before btoa, which takes one byte per character. Without that
 * step "ø" would be encoded as the single byte F8, which is not valid UTF-8, and the decoding test
 * would fail.
 */
function b64url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** An unsigned token with the given claims. */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

const NOW = Date.parse('2027-01-01T10:00:00.000Z');
/**
 * Token expiry is counted in whole seconds while Date works in milliseconds, hence the division.
 */
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;

describe('token helpers', () => {
  // The first two rows fix the boundary: a token is expired for the whole of its exp second, even
  // at 999 ms into it, and still valid one second before. A missing exp, or one given as text 60
  // seconds ahead, counts as expired, so a malformed claim never extends a session.
  it.each([
    ['exp equal to the current second', { exp: inSeconds(0) }, NOW + 999, true],
    ['exp one second later', { exp: inSeconds(1) }, NOW, false],
    ['exp in the past', { exp: inSeconds(-60) }, NOW, true],
    ['no exp', {}, NOW, true],
    ['exp as text', { exp: String(inSeconds(60)) }, NOW, true],
  ])('%s: expired %s', (_label, claims, now, expired) => {
    expect(isTokenExpired(jwt(claims), now)).toBe(expired);
  });

  it('an empty token is expired; one that cannot be decoded throws without quoting it', () => {
    expect(isTokenExpired('')).toBe(true);
    // Three ways to be unreadable: no separate payload part, a payload that is not base64, and one
    // that decodes to a JSON array instead of an object of claims.
    for (const bad of ['not-a-jwt', 'a.%%%.c', `a.${b64url('[1]')}.c`]) {
      expect(() => isTokenExpired(bad)).toThrow();
      try {
        // Called again because toThrow does not hand over the error, and its text is what matters
        // here: a token quoted in a message would travel wherever the error is printed.
        isTokenExpired(bad);
      } catch (err) {
        expect(String(err)).not.toContain(bad);
      }
    }
  });

  it('decodes UTF-8 claims', () => {
    expect(decodeJwtPayload(jwt({ name: 'Søren Ærø' }))).toEqual({ name: 'Søren Ærø' });
  });

  // Different clients report the same trouble in different forms, and callers need one code.
  // Transport failures all become NetworkingError, whether they come as a code, a TypeError or a
  // reset socket, while errors answered by a service keep their own name. In these rows the
  // service answer carries an httpStatusCode, whereas the reset connection has $metadata with
  // attempts alone.
  it.each([
    [
      'the pool client network failure',
      { code: 'NetworkError', name: 'Error', message: 'Network error' },
      'NetworkingError',
    ],
    [
      'a service error of the pool',
      { code: 'UserNotFoundException', name: 'UserNotFoundException', message: 'x' },
      'UserNotFoundException',
    ],
    [
      'a service error of the identity client',
      { name: 'NotAuthorizedException', message: 'x', $metadata: { httpStatusCode: 400 } },
      'NotAuthorizedException',
    ],
    ['a failed fetch', new TypeError('fetch failed'), 'NetworkingError'],
    [
      'a reset connection',
      { code: 'ECONNRESET', name: 'Error', message: 'socket hang up', $metadata: { attempts: 3 } },
      'NetworkingError',
    ],
    ['a plain error', new Error('odd'), 'Error'],
  ])('%s gets the code %s', (_label, err, code) => {
    expect(toDirectoryError(err).code).toBe(code);
  });
});

describe('DirectoryStorage', () => {
  const user = 'CognitoIdentityServiceProvider.client.+4520123456';
  // These entries belong in the secure store; the names in the next list stay in the key-value
  // store. deviceKey and deviceGroupKey fall on different sides, so a match on part of a name
  // would sort them wrongly.
  const secrets = ['idToken', 'accessToken', 'refreshToken', 'deviceKey', 'randomPasswordKey'].map(
    (n) => `${user}.${n}`,
  );
  const plain = ['clockDrift', 'userData', 'deviceGroupKey'].map((n) => `${user}.${n}`);
  const lastUser = 'CognitoIdentityServiceProvider.client.LastAuthUser';
  const all = [lastUser, ...secrets, ...plain];
  let kv: WebStorageStore;
  let secure: CapacitorSecureStore;
  // Reads localStorage directly under the secure store's prefix, so the check does not depend on
  // the store's own get.
  const inSecure = (key: string) => localStorage.getItem('capacitor-storage_' + key);
  // The key-value store rejects for a missing key; turning that into null lets a test compare
  // absent entries in both stores the same way.
  const inKv = (key: string) => kv.get(key).catch(() => null);

  beforeEach(() => {
    // Both stores share this localStorage, so leftovers of an earlier test would look like entries
    // to be moved.
    localStorage.clear();
    kv = new WebStorageStore(StorageType.NATIVE, localStorage, 'dir:');
    secure = new CapacitorSecureStore();
  });

  it('loads what the store holds, writes through, and a write during a load wins', async () => {
    const store = new WebStorageStore(StorageType.NATIVE, localStorage, 'dir:');
    await store.set('a', 'one');
    await store.set('b', 'old');
    const storage = new DirectoryStorage(store, new KeyValueSecureStore(store));
    // Deliberately not awaited: the write to "b" must land while the load is still reading, and
    // the older stored value must not overwrite it when the read completes.
    const loading = storage.load(['a', 'b', 'missing']);
    storage.setItem('b', 'new');
    await loading;
    expect(storage.getItem('a')).toBe('one');
    expect(storage.getItem('b')).toBe('new');
    expect(storage.getItem('missing')).toBeNull();
    expect(await store.get('b')).toBe('new');
    storage.removeItem('a');
    await expect(store.get('a')).rejects.toThrow();
    // A key that was asked for but not found leaves no entry behind, and neither does a removed
    // one.
    expect(storage.keys()).toEqual(['b']);
  });

  it('moves the secrets an earlier version kept in the key-value store, and leaves every other entry', async () => {
    // Puts all entries, secrets included, into the key-value store, which is the layout the load
    // has to migrate.
    for (const key of all) await kv.set(key, 'v:' + key);
    const storage = new DirectoryStorage(kv, secure);
    await storage.load(all);
    for (const key of all) expect(storage.getItem(key)).toBe('v:' + key);
    for (const key of secrets) {
      expect(inSecure(key)).toBe('v:' + key);
      // A moved secret must also disappear from its old place, otherwise a readable copy would
      // remain outside the secure store.
      expect(await inKv(key)).toBeNull();
    }
    for (const key of [lastUser, ...plain]) {
      expect(await inKv(key)).toBe('v:' + key);
      expect(inSecure(key)).toBeNull();
    }
    // Both sides are sorted because the order of the values is not part of what is checked; the
    // plain entries must be absent from the list.
    expect(storage.secretValues().sort()).toEqual(secrets.map((k) => 'v:' + k).sort());

    // the next start finds them in the secure store
    const again = new DirectoryStorage(kv, secure);
    // A new instance has nothing in memory, so its values can come from the stores alone.
    await again.load(all);
    for (const key of all) expect(again.getItem(key)).toBe('v:' + key);
  });

  it('a value already in the secure store wins over a copy left behind, which goes', async () => {
    // Both stores hold the same key with different values, as after a move whose last step,
    // removing the old copy, did not happen.
    await secure.set(secrets[0], 'new');
    await kv.set(secrets[0], 'old');
    const storage = new DirectoryStorage(kv, secure);
    await storage.load([secrets[0]]);
    expect(storage.getItem(secrets[0])).toBe('new');
    expect(await inKv(secrets[0])).toBeNull();
  });

  it('a secret the secure store refuses stays where it was and is still read', async () => {
    await kv.set(secrets[2], 'refresh');
    // With the secure store refusing the write, the old copy is the last one. Removing it anyway
    // would lose the refresh token, so the load must keep it, still serve it, and report the key
    // once.
    vi.spyOn(secure, 'set').mockRejectedValue(new Error('keystore locked'));
    const errors: string[] = [];
    const storage = new DirectoryStorage(kv, secure, (key) => errors.push(key));
    await storage.load([secrets[2]]);
    expect(storage.getItem(secrets[2])).toBe('refresh');
    expect(await inKv(secrets[2])).toBe('refresh');
    expect(errors).toEqual([secrets[2]]);
  });

  it('writes secrets only to the secure store and other entries only to the key-value store', async () => {
    const storage = new DirectoryStorage(kv, secure);
    for (const key of all) storage.setItem(key, 'w:' + key);
    // setItem returns nothing to await, so a turn of the event loop lets the writes it started
    // finish before the stores are inspected.
    await new Promise((r) => setTimeout(r, 0));
    for (const key of secrets) {
      expect(inSecure(key)).toBe('w:' + key);
      expect(await inKv(key)).toBeNull();
    }
    for (const key of [lastUser, ...plain]) {
      expect(await inKv(key)).toBe('w:' + key);
      expect(inSecure(key)).toBeNull();
    }
    storage.removeItem(secrets[0]);
    await new Promise((r) => setTimeout(r, 0));
    expect(inSecure(secrets[0])).toBeNull();
  });

  it('a secure store that is the key-value store itself moves and removes nothing', async () => {
    for (const key of secrets) await kv.set(key, 'v');
    // Here both stores lead to the same entries. A move followed by removing the "old" copy would
    // delete the one copy there is.
    const storage = new DirectoryStorage(kv, new KeyValueSecureStore(kv));
    await storage.load(secrets);
    for (const key of secrets) expect(await inKv(key)).toBe('v');
  });
});

describe('AuthenticationService', () => {
  let auth: AuthenticationService;
  let dataProvider: DataProviderService;
  let backend: HttpTestingController;
  let network: { connected: boolean; connectionType: string };
  let native: boolean;
  let fetchSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    network = { connected: true, connectionType: 'wifi' };
    native = true;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: KeyValueStore, useValue: new WebStorageStore(StorageType.NATIVE, localStorage, 'auth:kv:') },
        {
          provide: DevicePlatform,
          // The spy reads the native variable on each call, so a test can switch between phone and
          // browser after the service has been created.
          useFactory: () => {
            const platform = new BrowserDevicePlatform();
            vi.spyOn(platform, 'isNativePlatform').mockImplementation(() => native);
            return platform;
          },
        },
        { provide: Network, useValue: { getStatus: () => Promise.resolve({ ...network }) } },
      ],
    });
    auth = TestBed.inject(AuthenticationService);
    dataProvider = TestBed.inject(DataProviderService);
    backend = TestBed.inject(HttpTestingController);
    // Spied without an implementation, so a test that expects network silence can assert that
    // fetch was not called; the probe tests supply their own answers.
    fetchSpy = vi.spyOn(globalThis, 'fetch');
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request made through HttpClient was left unanswered. The network probe
    // goes through fetch and is not seen here.
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The deep-link flag is set on the class, not the instance, so it would otherwise turn later
    // tests into e-mail sessions.
    DataProviderService.resetClassState();
    LoggerService.userName = '';
  });

  // Built on demand from Date.now(), so the tokens follow the fake clock where one is set: one is
  // valid for an hour, the other expired a second ago.
  const fresh = () => jwt({ exp: Math.floor(Date.now() / 1000) + 3600, email: 'guest@example.com' });
  const stale = () => jwt({ exp: Math.floor(Date.now() / 1000) - 1 });

  describe('session check outside an e-mail session', () => {
    it('an unexpired id token answers true without asking the directory', async () => {
      // Setting these tokens does not by itself select the e-mail branch; the deep-link flag does,
      // and it is not set in this group.
      auth.setEmailSession(fresh(), 'a', 'r');
      expect(await auth.validateSession()).toBe(true);
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    it('without a stored user of the directory answers false', async () => {
      expect(await auth.validateSession()).toBe(false);
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    it('an id token that cannot be decoded makes the check fail', async () => {
      auth.setEmailSession('garbage', 'a', 'r');
      // An unreadable token is an error and not a plain "no", so callers have to handle a
      // rejection as well as false.
      await expect(auth.validateSession()).rejects.toThrow();
    });
  });

  describe('session check in an e-mail session', () => {
    let renewals: number;

    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
      // Selects the e-mail session branch, in which an expired token leads to a request for
      // renewal instead of a question to the directory.
      DataProviderService.setLaunchedByDeeplink(true);
      renewals = 0;
      // Counts truthy emissions alone, so a falsy value on the subject is not taken for a renewal
      // request.
      dataProvider.refreshEmailSessionSubject().subscribe((v) => (v ? renewals++ : undefined));
    });

    it('an unexpired token answers true and asks for no renewal', async () => {
      auth.setEmailSession(fresh(), 'a', 'r');
      expect(await auth.validateSession()).toBe(true);
      expect(renewals).toBe(0);
    });

    // The outcome is judged on the tokens that arrive, not on the fact that some did: expired
    // replacements and an ended session both answer false without waiting for the timeout.
    it.each([
      ['new valid tokens', (a: AuthenticationService) => a.setEmailSession(fresh(), 'a2', 'r2'), true],
      ['new tokens that are expired too', (a: AuthenticationService) => a.setEmailSession(stale(), 'a2', 'r2'), false],
      ['the session ending', (a: AuthenticationService) => a.resetEmailSession(), false],
    ])('an expired token asks for a renewal and answers once on %s', async (_label, renew, answer) => {
      auth.setEmailSession(stale(), 'a', 'r');
      const check = auth.validateSession();
      // Time passes without an outcome to show that the waiting check asks once and does not
      // repeat its request.
      await vi.advanceTimersByTimeAsync(1500);
      expect(renewals).toBe(1);
      renew(auth);
      expect(await check).toBe(answer);
    });

    it('a missing access token counts as expired', async () => {
      // The id token is valid for another hour, so the empty access token alone must trigger the
      // renewal.
      auth.setEmailSession(fresh(), '', 'r');
      const check = auth.validateSession();
      await vi.advanceTimersByTimeAsync(0);
      expect(renewals).toBe(1);
      auth.setEmailSession(fresh(), 'a', 'r');
      expect(await check).toBe(true);
    });

    it('without an outcome it answers false after HTTP_TIMEOUT, and a later renewal changes nothing', async () => {
      auth.setEmailSession(stale(), 'a', 'r');
      let answer: boolean | undefined;
      void auth.validateSession().then((v) => (answer = v));
      // One millisecond short of the 20000 ms limit the check must still be open; the next step
      // crosses it.
      await vi.advanceTimersByTimeAsync(19999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
      // Tokens that arrive after the timeout must not change an answer already given; the caller
      // has acted on false by then.
      auth.setEmailSession(fresh(), 'a', 'r');
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).toBe(false);
    });

    it('while a session request is under way it asks for no renewal but waits for its tokens', async () => {
      // Marks a request as already running. A second renewal would compete with it, so the check
      // just waits for the tokens that request delivers.
      dataProvider.emailSessionRequest = true;
      auth.setEmailSession(stale(), 'a', 'r');
      const check = auth.validateSession();
      await vi.advanceTimersByTimeAsync(100);
      expect(renewals).toBe(0);
      auth.setEmailSession(fresh(), 'a', 'r');
      expect(await check).toBe(true);
    });

    it('two checks waiting for one renewal both answer', async () => {
      auth.setEmailSession(stale(), 'a', 'r');
      const first = auth.validateSession();
      const second = auth.validateSession();
      await vi.advanceTimersByTimeAsync(0);
      // A single set of new tokens has to release both waiting checks; if the first one used up
      // the signal, the second would hang until its timeout.
      auth.setEmailSession(fresh(), 'a', 'r');
      expect(await Promise.all([first, second])).toEqual([true, true]);
    });
  });

  it('the e-mail claim, the device key without a user, and sign-out', () => {
    auth.setEmailSession(fresh(), 'a', 'r');
    // The address is read from the id token's claims, which is why it is empty again once sign-out
    // has cleared the tokens.
    expect(auth.getEmailForEmailSession()).toBe('guest@example.com');
    expect(auth.getDeviceKey()).toBe('');
    LoggerService.userName = '+4520123456';
    auth.signOut();
    expect(auth.getAuthTokens()).toEqual({ idToken: '', accessToken: '', refreshToken: '' });
    expect(LoggerService.userName).toBe('');
    expect(auth.getEmailForEmailSession()).toBe('');
  });

  describe('network probe', () => {
    const probeUrl = () => EnvironmentConfig.deployment.networkProbeUrl;
    type Answer = 'hang' | 'fail' | number;
    /** Each probe request answers by the next entry: a status, a transport failure or nothing. */
    const answerProbes = (...answers: Answer[]) =>
      fetchSpy.mockImplementation((_url: unknown, init?: RequestInit) => {
        // Once the listed answers are used up, further tries fail, so an unexpected extra request
        // cannot succeed unnoticed.
        const next = answers.shift() ?? 'fail';
        if (next === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
        // Stays pending until the caller aborts its signal, as a silent host would; a probe that
        // did not abort would wait forever.
        if (next === 'hang')
          return new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        // A Response with status 204 may not have a body; the constructor throws if it gets one,
        // hence null for that status.
        return Promise.resolve(new Response(next === 204 ? null : 'page', { status: next }));
      });

    it('answers 0 without a probe off a phone and when the system reports no network', async () => {
      // The network record still says connected here, so the Offline answer comes from not being
      // on a phone; the second half swaps the two conditions.
      native = false;
      expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Offline);
      native = true;
      network = { connected: false, connectionType: 'none' };
      expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Offline);
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    // An error status still proves that a host was reached, so it counts as online and must not
    // cause a second try.
    it.each([200, 204, 301, 403, 404, 500, 503])('any HTTP answer is 1, status %s included', async (status) => {
      answerProbes(status);
      expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Online);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    });

    it('asks the probe address without the API headers and without CORS, so any host counts', async () => {
      answerProbes(404);
      await auth.isNetworkAvailable();
      const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(probeUrl());
      // In the default mode the browser rejects an answer from a host that sends no CORS headers,
      // which would look the same as a lost connection.
      expect(init.mode).toBe('no-cors');
      expect(init.headers).toBeUndefined();
    });

    // A single transport failure may be a passing one, so it takes two in a row to answer Slow.
    // The count of two calls also shows that there is no third try.
    it.each<[string, Answer[], NetworkStatus]>([
      ['a transport failure, then an answer', ['fail', 404], NetworkStatus.Online],
      ['two transport failures', ['fail', 'fail'], NetworkStatus.Slow],
    ])('tries once more after %s: %s', async (_label, answers, status) => {
      answerProbes(...answers);
      expect(await auth.isNetworkAvailable()).toBe(status);
      expect(fetchSpy).toHaveBeenCalledTimes(2);
    });

    it('a probe without an answer gives up after 2 s per try: 2', async () => {
      vi.useFakeTimers();
      answerProbes('hang', 'hang');
      let answer: NetworkStatus | undefined;
      // Not awaited, because the answer depends on timers that move only when the test advances
      // them; awaiting here would never return.
      void auth.isNetworkAvailable().then((v) => (answer = v));
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
      // Just before the limit the first try is still running. The next millisecond aborts it and
      // starts the second, which gets a full limit of its own, so the answer comes after twice
      // PROBE_TIMEOUT_MS.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchSpy).toHaveBeenCalledTimes(2);
      expect((fetchSpy.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      expect(answer).toBe(NetworkStatus.Slow);
    });
  });
});
