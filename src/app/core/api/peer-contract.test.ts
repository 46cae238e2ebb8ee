/*
 * Runs the session service and the API service against a simulated user directory and a simulated
 * back end, then checks both what the caller gets and what those two peers received. Before each
 * test the peers are put back to known data, the phone and its store are made anew, console output
 * is captured and `start()` builds the Angular services into shared variables. A test then drives
 * `auth` and `api`, reads requests back through `last` and turns expected rejections into values
 * through `failureOf`. After each test the back end must report no contract violation, so a test
 * that provokes one has to clear it itself.
 */
import { provideHttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { simBackend, simDirectory, type ReceivedRequest } from '../../../testing/sim-control';
import { ApiFailure, isSlowConnection, isTimeoutFailure, type ApiErrorBody, type ShipmentEvent } from './records';
import { EnvironmentConfig } from '../config/environment-config';
import { StorageKeys } from '../storage/storage-keys';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore, StorageType, WebStorageStore } from '../../platform/key-value-store';
import { Network } from '../../platform/network';
import { Push } from '../../platform/push';
import { SecureStore } from '../../platform/secure-store';
import { CapacitorSecureStore } from '../../platform/capacitor/secure-store';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { SimulatedNetwork } from '../../platform/simulated/simulated-network';
import { SimulatedDevicePlatform } from '../../platform/simulated/simulated-platform';
import { SimulatedPush } from '../../platform/simulated/simulated-push';
import { ApiService } from './api.service';
import {
  AuthenticationService,
  NetworkStatus,
  decodeJwtPayload,
  type SignInFailure,
} from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService } from '../logger/logger.service';

// The demo data of the back-end simulator.
const DEMO_PHONE = '+4520123456';
const DEMO_PIN = '123456';
const FRIEND_PHONE = '+4531234567';
const NEW_USER_PHONE = '+4540123456';
const NEW_USER_CODE = '246810';
const GUEST_LINK = 'demo-link-guest-0001';
const DEMO_LINK = 'demo-link-user-0001';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Milliseconds in one hour. `2 * HOURS` puts the faked clock 7,200,000 ms ahead, which is past the
 * life of the id tokens used here.
 */
const HOURS = 3600 * 1000;

/**
 * `phone` and `store` live for one whole test, while `auth`, `api` and `dataProvider` are replaced
 * by each `start()`. Read them through these variables after a restart; a reference kept from
 * before would still point at the old instances and their in-memory tokens.
 */
let phone: SimPhone;
let store: KeyValueStore;
let auth: AuthenticationService;
let api: ApiService;
let dataProvider: DataProviderService;
let consoleLines: unknown[][];

/** The app's services as the simulated phone has them; a second call is a restart of the app. */
function start(extra: Provider[] = []): void {
  // Drops the old injector together with its service instances. TestBed refuses new configuration
  // once something has been injected, so a second `start()` in one test depends on this reset. The
  // store is handed in by value and survives, which is what makes this a restart and not a new
  // installation.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...extra,
      provideHttpClient(),
      provideTranslateService(),
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: new SimulatedDevicePlatform(phone) },
      { provide: Network, useValue: new SimulatedNetwork(phone) },
      { provide: Push, useValue: new SimulatedPush(phone) },
    ],
  });
  auth = TestBed.inject(AuthenticationService);
  api = TestBed.inject(ApiService);
  dataProvider = TestBed.inject(DataProviderService);
}

/**
 * Gives the last request the back end recorded for an operation, written as method and path, such
 * as 'PATCH pin'. When there is none it throws with the operation's name, so a request that was
 * not sent is reported as such and not as a property read on undefined.
 */
async function last(op: string): Promise<ReceivedRequest> {
  const list = await simBackend.received(op);
  const request = list.at(-1);
  if (!request) throw new Error(`the back end received no ${op}`);
  return request;
}

/**
 * Both handlers go to a single `then`, so the error thrown on success is not caught by the second
 * one. An unexpected success therefore fails the test instead of being returned as if it were the
 * failure. The result is `unknown`; the casts at the call sites check nothing by themselves.
 */
const failureOf = <T>(p: Promise<T>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

// The peers are reset first and the services built last, so the new services meet only fresh data.
// The console is captured before `start()`, which means lines written while the services are
// constructed are collected too.
beforeEach(async () => {
  await simDirectory.reset();
  await simBackend.seed();
  phone = new SimPhone(localStorage, '?fresh=1');
  store = new WebStorageStore(StorageType.NATIVE, localStorage, 'contract:kv:');
  consoleLines = [];
  for (const m of ['log', 'warn', 'error'] as const) {
    // `void` drops the new length that `push` returns, so the replaced console methods still
    // return undefined.
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleLines.push(args));
  }
  start();
});

// Real timers come back first because the violation query is awaited, and a test may have left
// `setTimeout` faked. The fields cleared here are static, so resetting TestBed does not touch them
// and they would leak into the next test. The expectation stands last so that a violation cannot
// skip the cleaning.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
  LoggerService.userName = '';
  LoggerService.database = undefined;
  expect(await simBackend.violations()).toEqual([]);
});

describe('user-directory session', () => {
  it('signs in with phone number and PIN: tokens, user name, groups, terms flag, identity credentials', async () => {
    // `signIn` resolves to false for an ordinary sign-in and to true when it has also set a new
    // PIN, so false is a success here; failures reject.
    expect(await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN })).toBe(false);
    const { idToken, accessToken, refreshToken } = auth.getAuthTokens();
    expect(decodeJwtPayload(idToken)).toMatchObject({ 'cognito:username': DEMO_PHONE, phone_number: DEMO_PHONE });
    expect(accessToken).not.toBe('');
    expect(refreshToken).not.toBe('');
    expect(auth.username).toBe(DEMO_PHONE);
    expect(LoggerService.userName).toBe(DEMO_PHONE);
    // The terms flag is stored under the phone number itself as the key. `termsFlagSet` in
    // ApiService looks in the same place to decide whether the shipments query carries
    // `app_version` and `app_terms_conditions`.
    expect(await store.get(DEMO_PHONE)).toBe('1');
    const operations = (await simDirectory.calls()).map((c) => c.operation);
    expect(operations).toEqual(expect.arrayContaining(['InitiateAuth', 'GetId', 'GetCredentialsForIdentity']));
    expect(auth.getCurrentUser()?.getUsername()).toBe(DEMO_PHONE);
  });

  // The user is added without any terms data, so the flag is stored as an empty string and not
  // left out. `termsFlagSet` counts that as not set, which keeps the two terms parameters out of
  // the shipments query.
  it('reads the groups claim and stores an empty terms flag when the claim is missing', async () => {
    await simDirectory.reset();
    await simDirectory.addUser({ phone: '+4522334455', pin: '111111', groups: ['testers'] });
    expect(await auth.signIn({ username: '+4522334455', password: '111111' })).toBe(false);
    expect(auth.userGroups).toEqual(['testers']);
    expect(await store.get('+4522334455')).toBe('');
  });

  // The fourth column is a fault to arm in the directory, or undefined when the credentials alone
  // cause the failure. In the last row the PIN is right and the refusal hits `GetId`: `signIn`
  // rejects even so, because fetching the identity credentials is part of signing in.
  it.each([
    ['a wrong PIN', DEMO_PHONE, '000000', undefined, 'NotAuthorizedException'],
    ['an unknown number', '+4529998877', DEMO_PIN, undefined, 'UserNotFoundException'],
    ['a dropped connection', DEMO_PHONE, DEMO_PIN, { operation: 'InitiateAuth', drop: true }, 'NetworkingError'],
    [
      'refused identity credentials',
      DEMO_PHONE,
      DEMO_PIN,
      { operation: 'GetId', error: 'NotAuthorizedException' },
      'NotAuthorizedException',
    ],
  ])('fails on %s', async (_label, username, password, fault, code) => {
    if (fault) await simDirectory.fault(fault);
    const failure = (await failureOf(auth.signIn({ username, password }))) as SignInFailure;
    expect(failure).toMatchObject({ code });
  });

  it('a first sign-in with the texted code asks for a PIN, then answers the challenge and remembers the device', async () => {
    const credentials = { username: NEW_USER_PHONE, password: NEW_USER_CODE };
    // Without a new PIN the first sign-in rejects with just this plain object. The caller is
    // expected to ask for a PIN and to repeat the call with the same texted code and the PIN as
    // second argument, as the next line does.
    expect(await failureOf(auth.signIn(credentials))).toEqual({ firstTimeLogin: true });
    expect(await auth.signIn(credentials, '975310')).toBe(true);
    expect(await store.get(NEW_USER_PHONE)).toBe('1');
    const user = await simDirectory.user(NEW_USER_PHONE);
    expect(user.status).toBe('CONFIRMED');
    expect(user.devices).toEqual([expect.objectContaining({ status: 'remembered', confirmed: true })]);
    expect(auth.getDeviceKey()).toBe(user.devices[0].deviceKey);

    // the account pages send the remembered-device key to the back end
    await api.verifyPhone(auth.getDeviceKey());
    expect((await last('PATCH verify_phone')).body).toEqual({ token: user.devices[0].deviceKey });

    // the next sign-in with the new PIN goes through the device challenge of the remembered device
    auth.signOut();
    // Signing out and restarting leave no tokens in memory. The device challenges expected below
    // show that what the phone keeps about the remembered device outlives both steps.
    start();
    await simDirectory.clearCalls();
    expect(await auth.signIn({ username: NEW_USER_PHONE, password: '975310' })).toBe(false);
    // Calls without a challenge name are filtered out, so the three that remain are compared
    // exactly and in order: first the password proof, then the two device steps.
    const challenges = (await simDirectory.calls()).map((c) => c.challengeName).filter(Boolean);
    expect(challenges).toEqual(['PASSWORD_VERIFIER', 'DEVICE_SRP_AUTH', 'DEVICE_PASSWORD_VERIFIER']);
  });

  it('a refused new PIN fails with the directory error', async () => {
    // the refusal is armed just before the answer to the new-password challenge goes out
    const realFetch = globalThis.fetch;
    // `realFetch` is taken before the spy is set; calling `globalThis.fetch` from inside the spy
    // would call the spy again without end. The fault cannot simply be armed before `signIn`,
    // because other challenge answers use the same operation and an earlier step could be refused
    // instead.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The match is on the raw body text, so it relies on the JSON being written without spaces
      // around the colon.
      if (typeof init?.body === 'string' && init.body.includes('"ChallengeName":"NEW_PASSWORD_REQUIRED"')) {
        await simDirectory.fault({ operation: 'RespondToAuthChallenge', error: 'InvalidPasswordException' });
      }
      return realFetch(input, init);
    });
    const failure = await failureOf(auth.signIn({ username: NEW_USER_PHONE, password: NEW_USER_CODE }, '975310'));
    expect(failure).toMatchObject({ code: 'InvalidPasswordException' });
  });

  it('after a restart the stored session is valid without the network, and the user is authenticated', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    const before = auth.getAuthTokens().idToken;
    start();
    // The new instances start with empty tokens, so the value found after `validateSession` must
    // have been read from storage. The call list is cleared first, otherwise the directory calls
    // of the sign-in would spoil the check for an empty list.
    expect(auth.getAuthTokens().idToken).toBe('');
    await simDirectory.clearCalls();
    expect(await auth.validateSession()).toBe(true);
    expect(auth.getAuthTokens().idToken).toBe(before);
    expect(await simDirectory.calls()).toEqual([]);
    expect(await auth.isAuthenticated()).toBe(true);
    expect(auth.username).toBe(DEMO_PHONE);
  });

  it('a user signed in by a version that kept the tokens in the key-value store stays signed in', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    const before = auth.getAuthTokens();
    const tokenKey = `CognitoIdentityServiceProvider.${EnvironmentConfig.get()?.cognito.userPoolAppClientId}.${DEMO_PHONE}.refreshToken`;
    expect(await store.get(tokenKey)).toBe(before.refreshToken);
    // The first `start()` left the tokens in the key-value store, as the line above proves. This
    // restart brings in the other secure store, and `validateSession` has to carry the tokens over
    // without asking the directory.
    start([{ provide: SecureStore, useValue: new CapacitorSecureStore() }]);
    await simDirectory.clearCalls();
    expect(await auth.validateSession()).toBe(true);
    expect(auth.getAuthTokens()).toEqual(before);
    expect(await simDirectory.calls()).toEqual([]);
    // The store rejects when a key is missing, so the rejection proves that the old copy was
    // removed and not just duplicated. The same `get` resolved before the restart.
    await expect(store.get(tokenKey)).rejects.toThrow();
    expect(auth.currentSecrets()).toEqual(expect.arrayContaining([before.idToken, before.refreshToken]));
  });

  it('20 checks with an unexpired token touch no peer', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    await simDirectory.clearCalls();
    // The checks are awaited one after the other, so this covers repeated use and not simultaneous
    // calls.
    for (let i = 0; i < 20; i++) expect(await auth.validateSession()).toBe(true);
    expect(await simDirectory.calls()).toEqual([]);
  });

  it('an expired id token is refreshed with the refresh token, and the next request carries the new one', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    const before = auth.getAuthTokens().idToken;
    // Only `Date` is faked. Timers stay real so that the requests to the simulated peers can still
    // complete while the token looks two hours old.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * HOURS);
    await simDirectory.clearCalls();
    expect(await auth.validateSession()).toBe(true);
    // The exact list shows that one refresh call is enough and that no new password sign-in takes
    // place.
    expect((await simDirectory.calls()).map((c) => c.authFlow)).toEqual(['REFRESH_TOKEN_AUTH']);
    const after = auth.getAuthTokens().idToken;
    expect(after).not.toBe(before);
    vi.useRealTimers();
    await api.getConfigurations();
    // The header must hold the refreshed token, which shows that the HTTP client takes the token
    // as it is at the time of the request and not a copy from sign-in.
    expect((await last('GET configurations')).headers['x-auth-token']).toBe(after);
  });

  it('an expired session whose refresh is refused answers false; the back end refuses its old token', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    await simDirectory.expireSessions();
    // The phone's clock has not moved yet, so its own token still looks valid and only the back
    // end can tell that the session is over. The 401 is an answer, so it must not be classed as a
    // slow connection.
    const stale = await failureOf(api.getConfigurations());
    expect(stale).toMatchObject({ kind: 'reply', status: 401 });
    expect(isSlowConnection(stale)).toBe(false);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moving the clock makes the token expired for the phone as well, which forces a refresh. The
    // directory refuses it, and `validateSession` has to resolve to false here and not reject.
    vi.setSystemTime(Date.now() + 2 * HOURS);
    expect(await auth.validateSession()).toBe(false);
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('signs out on this phone: no current user, no tokens, no session', async () => {
    await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
    auth.signOut();
    expect(auth.getCurrentUser()).toBeNull();
    expect(auth.getAuthTokens().idToken).toBe('');
    expect(LoggerService.userName).toBe('');
    // The restart checks the stored part of the sign-out. If tokens were still in storage,
    // `validateSession` would find them and answer true, as it does in the restart test above.
    start();
    expect(await auth.validateSession()).toBe(false);
  });

  it('the network probe answers 1 for any answer, 2 when the probe fails twice, and 0 without asking when the system is offline', async () => {
    expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Online);
    await simBackend.fault({ op: 'GET /', kind: 'status-html', status: 403, body: '<html>Forbidden</html>' });
    expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Online);
    // Two probes have run, one of them answered with 403, and two requests were received. An error
    // status therefore counts as online and causes no second attempt.
    expect(await simBackend.received('GET /')).toHaveLength(2);
    // The fault drops two requests because the probe tries twice before it answers Slow; a single
    // drop would leave the second attempt to succeed.
    await simBackend.fault({ op: 'GET /', kind: 'drop', count: 2 });
    expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Slow);
    await simBackend.clearReceived();
    phone.network.connected = false;
    expect(await auth.isNetworkAvailable()).toBe(NetworkStatus.Offline);
    expect(await simBackend.received('GET /')).toEqual([]);
  });
});

describe('end-user API', () => {
  describe('without a session', () => {
    it('sign-up, PIN reset and change of number go with an empty x-auth-token', async () => {
      await api.registerUser('+4550607080');
      const created = await last('POST create_user');
      expect(created.headers).toMatchObject({
        'x-auth-token': '',
        'x-api-key': EnvironmentConfig.deployment.apiKey,
        'content-type': 'application/json',
      });
      // The raw text is compared and not the parsed object, so the order of the keys and the
      // string form of the values are fixed too. Reordering the literal in `registerUser` breaks
      // this line.
      expect(created.rawBody).toBe('{"phone":"+4550607080","app_version":"1.12.0","app_terms_conditions":"1"}');

      const taken = (await failureOf(api.registerUser(DEMO_PHONE))) as ApiFailure;
      // The `message` of this error body is itself JSON text and has to be parsed a second time.
      // With no message, '{}' gives a failed match instead of an exception from the parser.
      expect(JSON.parse(taken.errorBody().message ?? '{}')).toMatchObject({ code: 13 });

      await api.forgotPassword(DEMO_PHONE);
      expect((await last('POST pin')).body).toEqual({ phone: DEMO_PHONE });
      const [sms] = await simBackend.sms(DEMO_PHONE);
      const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
      // Picks a wrong code that is sure to differ from the texted one: if that happens to be the
      // first constant, the second is sent. The correct code is accepted afterwards, so one failed
      // attempt does not use it up.
      const wrong = (await failureOf(
        api.confirmForgotPassword(DEMO_PHONE, code === '111111' ? '222222' : '111111', '654321'),
      )) as ApiFailure;
      expect(wrong.errorBody()).toMatchObject({ code: 1010 });
      await api.confirmForgotPassword(DEMO_PHONE, code, '654321');
      expect((await last('PATCH pin')).rawBody).toBe(
        `{"phone":"${DEMO_PHONE}","confirmation_code":"${code}","pin":"654321"}`,
      );
      expect(await auth.signIn({ username: DEMO_PHONE, password: '654321' })).toBe(false);

      const unknown = (await failureOf(api.forgotPassword('+4529998877'))) as ApiFailure;
      expect(unknown.errorBody().error).toBe('Unknown phone number');

      const mismatch = (await failureOf(api.changeNumber(FRIEND_PHONE, '+4561626364', '000000'))) as ApiFailure;
      expect(mismatch.errorBody().code).toBe(1004);
      await api.changeNumber(FRIEND_PHONE, '+4561626364', '654321');
      expect((await last('PATCH update_phone')).rawBody).toBe(
        `{"old_phone":"${FRIEND_PHONE}","new_phone":"+4561626364","pin":"654321"}`,
      );
    });

    it('an e-mail session: the tokens for a guest link, code 24 with the number for a link of an account', async () => {
      const tokens = await api.getEmailSession(GUEST_LINK);
      // `acesss_token` is the spelling in the reply. `getEmailSession` names the same spelling
      // when it replaces secrets by their lengths for the log, and `withLengths` passes over
      // fields it does not find, so the type, the log list and this check must change together.
      expect(Object.keys(tokens)).toEqual(['token', 'acesss_token', 'refresh_token']);
      const request = await last('GET session');
      expect(request.query).toEqual({ piece_uid: GUEST_LINK });
      expect(request.headers['x-auth-token']).toBe('');

      const refused = (await failureOf(api.getEmailSession(DEMO_LINK))) as ApiErrorBody;
      expect(refused).toMatchObject({ code: 24, phone_number: DEMO_PHONE });
      // `getEmailSession` uses the 'parsed' style, so the caller gets the error body as a plain
      // object. Code that tests for ApiFailure would miss it.
      expect(refused).not.toBeInstanceOf(ApiFailure);

      // the parcel list of the session runs on its tokens; a booking takes the session's e-mail
      DataProviderService.setLaunchedByDeeplink(true);
      auth.setEmailSession(tokens.token, tokens.acesss_token, tokens.refresh_token);
      expect(await auth.validateSession()).toBe(true);
      const points = await api.getShipments();
      expect(points.flatMap((sp) => sp.lockers.flatMap((l) => l.pieces.pickup.map((p) => p.piece_id)))).toEqual([
        'PKL100000010',
      ]);
      // The phone number is empty on purpose: with the deep-link flag set, `createReturnShipment`
      // sends the session's e-mail address and ignores the phone argument.
      await api.createReturnShipment('RET200000001', '1001', 11, 44, 59, '');
      expect((await last('POST booking')).body).toMatchObject({ email: 'guest@example.com' });
    });
  });

  describe('signed in', () => {
    // Runs after the outer `beforeEach`, so the services already exist. The phone number is set
    // because `termsFlagSet` needs it to find the flag that the sign-in stored; the shipments
    // query expected below includes the two terms parameters.
    beforeEach(async () => {
      await auth.signIn({ username: DEMO_PHONE, password: DEMO_PIN });
      dataProvider.setUserPhoneNumber(DEMO_PHONE);
    });

    it('every request carries the session id token, the API key and the JSON type', async () => {
      await api.getConfigurations();
      expect((await last('GET configurations')).headers).toMatchObject({
        'x-auth-token': auth.getAuthTokens().idToken,
        'x-api-key': EnvironmentConfig.deployment.apiKey,
        'content-type': 'application/json',
      });
    });

    it('shipments: the device id and terms query, the parcels by service point, and a link id encoded', async () => {
      const points = await api.getShipments();
      expect((await last('GET shipments')).query).toEqual({
        device_id: phone.pushDeviceId,
        app_version: '1.12.0',
        app_terms_conditions: '1',
      });
      expect(points.map((sp) => sp.sp_id).sort()).toEqual(['1001', '1002']);
      const piece = points.flatMap((sp) => sp.lockers).flatMap((l) => l.pieces.pickup)[0];
      expect(piece).toMatchObject({ token: expect.any(String), auth: expect.any(Array) });

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // A second shipments request right away would wait for the spacing. With the clock 60 s
      // ahead, the elapsed time is above 5 s and the request goes out at once.
      vi.setSystemTime(Date.now() + 60000);
      // The link id contains `&`, `=` and a space. It must arrive as one parameter value and not
      // split the query into further parameters.
      dataProvider.deeplink_piece_uid = 'a&b=c d';
      await api.getShipments();
      expect((await last('GET shipments')).query).toMatchObject({ piece_uid: 'a&b=c d' });
    });

    it('shipments are spaced: 2 s after the last call the next one waits 4000 ms, one request each', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // The start at .200 s is cut to whole seconds. Two seconds later the elapsed time is 2, so
      // the wait is (5 - 2 + 1) * 1000 = 4000 ms. The extra second makes up for the cut fractions:
      // calls at 0.9 s and 2.0 s also count as 2 s apart, and a 3 s wait would leave only 4.1 s
      // between the requests, while 4 s leaves 5.1 s.
      vi.setSystemTime(new Date('2027-06-01T10:00:00.200Z'));
      await api.getShipments();
      await vi.advanceTimersByTimeAsync(2000);
      const second = api.getShipments();
      await vi.advanceTimersByTimeAsync(3999);
      expect(await simBackend.received('GET shipments')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await second;
      expect(await simBackend.received('GET shipments')).toHaveLength(2);
    });

    it('history, configurations, feedback notification, capacity', async () => {
      const history = await api.getHistory();
      // The history shares its path with the parcel list, and this query is what tells them apart.
      // It also has no spacing, so it can follow another shipments request directly.
      expect((await last('GET shipments')).query).toEqual({ history: '1' });
      expect(history.map((h) => h.piece_id)).toContain('PKL100000090');

      const configurations = await api.getConfigurations();
      expect(configurations.settings[0]).toMatchObject({ carrier_id: '107' });

      expect(await api.getFeedbackNotificationData()).toMatchObject({
        feedback_notification_url: expect.any(String),
      });
      expect((await last('GET list')).query).toEqual({ feedback_notification: '1' });

      const capacity = await api.getServicePointCapacity('1001', 0, 'PKL300000002');
      expect(Object.keys((await last('GET capacity')).query)).toEqual([
        'type',
        'sp_id',
        'piece_id',
        'wheelchair_accessible',
      ]);
      expect(capacity.capacity.length).toBeGreaterThan(0);
    });

    it('a drop-off: reservation in millimetres, the parcel-did-not-fit event, the connect event', async () => {
      // Centimetres go in as numbers and leave as millimetres in text: 44 becomes "440" and 11
      // becomes "110". The body has its own order of width, height and depth, whatever the order
      // in the size object.
      const reservation = await api.hardReserveForDropOffParcel({ height: 11, width: 44, depth: 59 }, 'PKL300000002');
      expect((await last('PATCH shipment')).rawBody).toBe(
        '{"piece_id":"PKL300000002","width":"440","height":"110","depth":"590"}',
      );
      const slot = reservation.pieces.delivery[0];
      expect(slot.token).not.toBe('');
      const events: ShipmentEvent[] = [
        { request_type: 'info', data: [{ uid: reservation.uid, piece_id: 'PKL300000002', event_type: '1212', ts: 1 }] },
      ];
      await api.syncConnectEvent(events);
      await api.parcelNotFit([
        {
          request_type: 'error',
          data: [{ uid: reservation.uid, piece_id: 'PKL300000002', event_type: '301', timestamp: Date.now() }],
        },
      ]);
      const state = await simBackend.state();
      // Both events went out as the same PATCH on `shipments`. One entry in each list shows that
      // the back end tells them apart by the event content alone, so the event fields matter and
      // not the ApiService method chosen.
      expect(state.reports.notFit).toHaveLength(1);
      expect(state.reports.connects).toHaveLength(1);
    });

    it('a pick-up: transfer, receipt tokens and door records, signature, ratings', async () => {
      const notMine = (await failureOf(api.transferParcel(FRIEND_PHONE, 'PCL999'))) as ApiFailure;
      expect(notMine.errorBody().code).toBe(1013);
      const noAccount = (await failureOf(api.transferParcel('+4522334455', 'PCL100000003'))) as ApiFailure;
      expect(noAccount).toMatchObject({ kind: 'reply', status: 400 });
      expect(noAccount.errorBody().code).toBeUndefined();
      // The refused transfer still sent a text message to the number without an account. A failure
      // here does not mean that nothing happened, though the parcel itself can still be
      // transferred afterwards.
      expect(await simBackend.sms('+4522334455')).toHaveLength(1);
      await api.transferParcel(FRIEND_PHONE, 'PCL100000003');
      expect((await last('PATCH transfer_shipment')).body).toEqual({ phone: FRIEND_PHONE, parcel_id: 'PCL100000003' });
      await api.parcelPicked([
        {
          request_type: 'tokens',
          data: [
            {
              uid: '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501',
              piece_ids: ['PKL100000001', 'PKL100000002'],
              tokens: ['UmVjZWlwdDE=', '__NO_TOKEN_AVAILABLE__'],
              plain_data: [
                { piece_id: 'PKL100000001', data: '1,2,2,1', ts: '1767261600000' },
                { piece_id: 'PKL100000002', data: '1,2,7,1', ts: '1767261600001' },
              ],
            },
          ],
        },
      ]);
      await api.earlySynchPlainData([
        {
          request_type: 'tokens',
          data: [
            {
              uid: '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502',
              piece_ids: ['PKL100000003'],
              tokens: [''],
              plain_data: [{ piece_id: 'PKL100000003', data: '1,2,4,1', ts: '1767261600002' }],
            },
          ],
        },
      ]);
      await api.sendSignatures('Ann Hansen', 'PKL100000002', PNG);
      // `size` is the length of the base64 text, not the number of bytes in the decoded image.
      expect((await last('POST signature')).body).toEqual({
        signatures: [
          { name: 'Ann Hansen', mime_type: 'image/png', size: PNG.length, signature: PNG, piece_id: 'PKL100000002' },
        ],
      });
      await api.sendFeedback(5, 'PKL100000001', 'Fine');
      expect((await last('POST feedback')).rawBody).toBe(
        '{"feedback":5,"piece_id":"PKL100000001","comment":"Fine","trust_pilot":1}',
      );
      await api.sendBulkFeedback([{ feedback: 4, piece_id: 'PKL100000002', comment: '' }]);
      const state = await simBackend.state();
      // Four door records were sent for three parcels with three token entries, yet just one
      // receipt is counted: neither the no-token marker nor the empty token of the early record
      // may be stored as a receipt.
      expect(state.reports.receipts.map((r: { token: string }) => r.token)).toEqual(['UmVjZWlwdDE=']);
      expect(state.reports.ratings).toHaveLength(2);
    });

    it('a return: the typed id less its prefix, the service points near by, the booking', async () => {
      // The configurations are stored as JSON text because `validateReturnPiece` parses them to
      // find the prefixes. Without them no prefix is cut and `app_trimmed` goes out as 'false'.
      dataProvider.configurations = JSON.stringify(await api.getConfigurations());
      const piece = await api.validateReturnPiece('(00)370000000000000017');
      expect((await last('GET piece')).query).toEqual({ piece_id: '370000000000000017', app_trimmed: 'true' });
      expect(piece).toMatchObject({ alloc_type: 3, piece_id: '370000000000000017' });
      // An unknown id is not a rejection: the promise resolves with a body that carries a code,
      // which the caller has to look at. The id also imitates a query parameter, and must arrive
      // whole while the real flag stays 'false'.
      expect(await api.validateReturnPiece('UNKNOWN&app_trimmed=true')).toMatchObject({ code: 63 });
      expect((await last('GET piece')).query).toEqual({ piece_id: 'UNKNOWN&app_trimmed=true', app_trimmed: 'false' });

      dataProvider.currentLocation = { lat: 55.68, lng: 12.57 };
      const list = await api.getServicePointsList({ height: 11, width: 44, depth: 59 }, 0);
      expect(Object.keys((await last('GET service_point_capacity')).query)).toEqual([
        'latitude',
        'longitude',
        'limit',
        'offset',
        'height',
        'width',
        'depth',
      ]);
      expect(list.service_points?.[0]).toMatchObject({ sp_id: '1001' });

      // The measures are positional here, in the order width, height, depth. So 11 is the width
      // and leaves as "110", whereas the size object above uses 11 as the height.
      await api.createReturnShipment('370000000000000017', '1001', 11, 44, 59, DEMO_PHONE);
      expect((await last('POST booking')).rawBody).toBe(
        `{"piece_id":"370000000000000017","sp_id":"1001","shipment_type":2,"alloc_type":1,"sms":"${DEMO_PHONE}","width":"110","height":"440","depth":"590","carrier":1}`,
      );
      const short = (await failureOf(api.createReturnShipment('12345', '1001', 11, 44, 59, DEMO_PHONE))) as ApiFailure;
      expect(short.errorBody().errors?.[0].message).toContain('length must be at least 6 characters');
    });

    it('the log upload and the account deletion', async () => {
      await api.postLogs([{ transaction_id: `${DEMO_PHONE}:`, timestamp: 't', json: '["a line"]', source: '5' }]);
      // The log upload is an `absolute` call, so its path lacks the `apiEndPointUrl` prefix that
      // the other operations get.
      expect((await last('POST app-logger-api/v1/log')).url).toBe('/app-logger-api/v1/log');
      expect(await api.deleteAccount()).toEqual({
        message: 'User is marked for deletion and will be deleted when all waiting shipments have been finalized.',
      });
    });

    describe('failures and their classification', () => {
      // Each row gives the fault, the expected shape of the failure, whether it counts as a slow
      // connection, and what `errorBody()` returns. Only the missing answer is slow; a status 500
      // or an unreadable 200 is still an answer. Bodies that are absent or not JSON come out as an
      // empty object.
      it.each([
        ['a dropped connection', { kind: 'drop' as const }, { kind: 'transport', type: 3 }, true, {}],
        [
          'a status with a JSON body',
          { kind: 'status-json' as const, status: 400, body: { code: 1003 } },
          { kind: 'reply', status: 400 },
          false,
          { code: 1003 },
        ],
        [
          'a status with an HTML body',
          { kind: 'status-html' as const, status: 500 },
          { kind: 'reply', status: 500 },
          false,
          {},
        ],
        ['a 2xx that is not JSON', { kind: 'non-json' as const }, { kind: 'reply', status: 200 }, false, {}],
      ])('a timed call with %s', async (_label, fault, form, slow, body) => {
        await simBackend.fault({ op: 'PATCH verify_phone', ...fault });
        const failure = (await failureOf(api.verifyPhone('k'))) as ApiFailure;
        expect(failure).toBeInstanceOf(ApiFailure);
        expect(failure).toMatchObject(form);
        expect(isSlowConnection(failure)).toBe(slow);
        expect(failure.errorBody()).toEqual(body);
      });

      // Unlike the timed calls above, the caller gets only the parsed body. A dropped connection,
      // an HTML error page and an unreadable success all look the same, an empty object, so the
      // cause can be told only from the log.
      it.each([
        ['a dropped connection', { kind: 'drop' as const }, {}],
        ['a status with a JSON body', { kind: 'status-json' as const, status: 400, body: { code: 77 } }, { code: 77 }],
        ['a status with an HTML body', { kind: 'status-html' as const, status: 502 }, {}],
        ['a 2xx that is not JSON', { kind: 'non-json' as const }, {}],
      ])('a parsed-failure GET with %s hands on the error body', async (_label, fault, body) => {
        await simBackend.fault({ op: 'GET service_point_capacity', ...fault });
        dataProvider.currentLocation = { lat: 55.68, lng: 12.57 };
        expect(await failureOf(api.getServicePointsList({ height: 11, width: 44, depth: 59 }, 0))).toEqual(body);
      });

      it('a plain GET hands on the failure itself', async () => {
        await simBackend.fault({ op: 'GET capacity', kind: 'drop' });
        const failure = await failureOf(api.getServicePointCapacity('1001', 0, 'PKL300000002'));
        expect(failure).toMatchObject({ kind: 'transport', type: 3 });
      });

      it('a reply later than 20000 ms is a time-out: abandoned, and a slow connection', async () => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
        await simBackend.fault({ op: 'GET shipments', kind: 'delay', delayMs: 20500 });
        let failure: unknown;
        // Not awaited, because the promise settles only once the faked clock is moved below. The
        // outcome lands in `failure`, which must still be undefined 1 ms before the limit.
        void failureOf(api.getShipments()).then((f) => (failure = f));
        await vi.advanceTimersByTimeAsync(19999);
        expect(failure).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(isTimeoutFailure(failure)).toBe(true);
        expect(isSlowConnection(failure)).toBe(true);
      });

      it('the back end refuses a wrong API key', async () => {
        const deployment = EnvironmentConfig.deployment;
        // The deployment is static and shared, so it is replaced by a changed copy and put back in
        // `finally`. Otherwise a failed expectation would leave later tests sending the wrong key.
        EnvironmentConfig.deployment = { ...deployment, apiKey: 'not-the-key' };
        try {
          expect(await failureOf(api.getConfigurations())).toMatchObject({ kind: 'reply', status: 403 });
        } finally {
          EnvironmentConfig.deployment = deployment;
        }
        expect((await simBackend.violations()).map((v) => v.message)).toEqual(['X-Api-Key is not the API key']);
        // The wrong key is recorded as a violation, which `afterEach` would report as a failure.
        // It is checked by its exact message first and then cleared, so an unexpected further
        // violation still shows.
        await simBackend.clearViolations();
      });
    });
  });
});

describe('secrets', () => {
  it('no PIN, code, token, device key, link id or API key reaches a console line or a stored log line', async () => {
    const database = await openMemoryDatabase('logs.db');
    await database.run({ sql: LoggerService.createTableSql(), params: [] });
    LoggerService.database = database;
    await store.set(StorageKeys.USER_PHONE_NUMBER, NEW_USER_PHONE);

    await failureOf(auth.signIn({ username: NEW_USER_PHONE, password: NEW_USER_CODE }));
    await auth.signIn({ username: NEW_USER_PHONE, password: NEW_USER_CODE }, '975310');
    // Copies the tokens at this point, so the search uses the values that were current while the
    // calls below ran.
    const session = { ...auth.getAuthTokens() };
    const deviceKey = auth.getDeviceKey();
    await api.verifyPhone(deviceKey);
    await api.forgotPassword(NEW_USER_PHONE);
    const [sms] = await simBackend.sms(NEW_USER_PHONE);
    const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
    await api.confirmForgotPassword(NEW_USER_PHONE, code, '864209');
    await api.parcelPicked([
      {
        request_type: 'tokens',
        data: [
          {
            uid: 'U1',
            piece_ids: ['PKL100000001'],
            tokens: ['U2VjcmV0UmVjZWlwdA=='],
            plain_data: [{ piece_id: 'PKL100000001', data: '1,2,2,1', ts: '1' }],
          },
        ],
      },
    ]);
    await api.changeNumber(NEW_USER_PHONE, '+4561626364', '864209');
    const emailSession = await api.getEmailSession(GUEST_LINK);
    dataProvider.deeplink_piece_uid = GUEST_LINK;
    // The failing request carries the link id in its query, so the lines logged for a failure are
    // searched as well as those for a success.
    await simBackend.fault({ op: 'GET shipments', kind: 'status-json', status: 400, body: { message: 'no' } });
    await failureOf(api.getShipments());
    // ApiService does not await its log calls, so this short pause lets pending lines reach the
    // database before it is read.
    await new Promise((r) => setTimeout(r, 50));

    const secrets = {
      PIN: '975310',
      'new PIN': '864209',
      'activation code': NEW_USER_CODE,
      'texted code': code,
      'id token': session.idToken,
      'access token': session.accessToken,
      'refresh token': session.refreshToken,
      'device key': deviceKey,
      'receipt token': 'U2VjcmV0UmVjZWlwdA==',
      'link id': GUEST_LINK,
      'e-mail session id token': emailSession.token,
      'e-mail session access token': emailSession.acesss_token,
      'e-mail session refresh token': emailSession.refresh_token,
      'API key': EnvironmentConfig.deployment.apiKey,
    };
    const stored = (await database.run({ sql: 'SELECT transaction_id, json FROM logs', params: [] })).rows;
    // Guards against an empty result: with hardly any stored lines, the search below would pass
    // without proving anything.
    expect(stored.length).toBeGreaterThan(10);
    const text = [
      ...consoleLines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
      ...stored.map((r) => `${r['transaction_id']} ${r['json']}`),
    ].join('\n');
    for (const [what, value] of Object.entries(secrets)) {
      // An empty value would mean that the step producing the secret did not work, which makes a
      // search for it meaningless. The label is passed as the message so that a failure names the
      // kind of secret.
      expect(value, what).not.toBe('');
      expect(text.includes(value), what).toBe(false);
    }
  });
});
