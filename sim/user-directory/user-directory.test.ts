/*
 * Tests the emulator from the outside by driving it with the real client libraries, and with plain
 * requests where a library would not send the case in question. One server and one directory serve
 * the whole run; a reset before each test separates them. Tests usually create a user through the
 * control API, sign in with the library and then compare three views: what the client got, which
 * calls the server recorded and what the directory holds. The directory is the same object the
 * server works on, so it can be read and changed directly.
 */
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserPool,
  type CognitoUserSession,
  type ICognitoStorage,
} from 'amazon-cognito-identity-js';
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from '@aws-sdk/client-cognito-identity';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIM_CLIENT_ID, SIM_IDENTITY_POOL_ID, SIM_REGION, SIM_USER_POOL_ID } from '../config';
import type { RunningPeer } from '../peer';
import { DirectoryState } from '../shared/directory';
import { USER_POOL_PROVIDER } from './identity-pool';
import { N } from './srp';
import { startUserDirectory, type ReceivedCall } from './server';

/**
 * Stands in for the browser's storage. Passing the same instance to a second user object imitates
 * a return on the same device; a new instance imitates a device not seen before.
 */
class MemoryStorage implements ICognitoStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Gives null for a missing key, as browser storage does, where the map alone would give
    // undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * The two ways a sign-in can go on without failing. A request for a new password is a result here,
 * not an error, so tests can check its attributes.
 */
type Outcome =
  { kind: 'session'; session: CognitoUserSession } | { kind: 'newPassword'; attributes: Record<string, string> };

type Json = Record<string, unknown>;

/**
 * The common shape to which `failure` brings the errors of both client libraries.
 */
interface DirectoryError {
  code: string;
  message: string;
}

const PHONE = '+4520123456';
const PIN = '246810';
/**
 * The library stores its entries for this user under this prefix. Tests use it to read the device
 * key and to plant entries of their own.
 */
const keyPrefix = `CognitoIdentityServiceProvider.${SIM_CLIENT_ID}.${PHONE}`;

/**
 * Shared with the server in the same process, which lets a test look behind the HTTP answers.
 */
let directory: DirectoryState;
let peer: RunningPeer;

beforeAll(async () => {
  directory = new DirectoryState();
  // Port 0 lets the system choose a free port, so the address is known only from `peer.url`.
  peer = await startUserDirectory({ host: '127.0.0.1', port: 0, directory });
});

afterAll(async () => {
  await peer.close();
});

// Users, queued faults and recorded calls would otherwise carry over from one test to the next.
beforeEach(async () => {
  await control('POST', '__sim/reset');
});

/**
 * Sends one request to the control API. Paths are given without a leading slash because `peer.url`
 * already ends in one.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(peer.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsing works for deletions and resets too, since those answer with an empty JSON object and
  // not an empty body.
  return { status: res.status, body: await res.json() };
}

/** One call as the client library sends it, for cases the library cannot be made to send. */
async function call(operation: string, body: unknown): Promise<{ status: number; body: Json }> {
  const res = await fetch(peer.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Builds a library user that talks to the emulator through `endpoint`. The storage goes to both
 * pool and user so that tokens and device entries end up in the same place.
 */
function makeUser(storage: MemoryStorage, username = PHONE): CognitoUser {
  const pool = new CognitoUserPool({
    UserPoolId: SIM_USER_POOL_ID,
    ClientId: SIM_CLIENT_ID,
    endpoint: peer.url,
    Storage: storage,
  });
  return new CognitoUser({ Username: username, Pool: pool, Storage: storage });
}

/**
 * Turns the library's callbacks into a promise. A failure rejects, while a session or a request
 * for a new password resolves to an Outcome.
 */
function signIn(user: CognitoUser, password: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    user.authenticateUser(new AuthenticationDetails({ Username: user.getUsername(), Password: password }), {
      onSuccess: (session) => resolve({ kind: 'session', session }),
      onFailure: reject,
      newPasswordRequired: (attributes) => resolve({ kind: 'newPassword', attributes }),
    });
  });
}

/**
 * Answers the new password challenge. It needs the same user object that signIn was called with,
 * because the library keeps the pending challenge on that object.
 */
function completeNewPassword(
  user: CognitoUser,
  pin: string,
  attributes: Record<string, string>,
): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) => {
    user.completeNewPasswordChallenge(pin, attributes, { onSuccess: resolve, onFailure: reject });
  });
}

/**
 * Marks the current device as remembered; the user must be signed in, since the library sends the
 * access token and device key of that sign-in.
 */
function rememberDevice(user: CognitoUser): Promise<string> {
  return new Promise((resolve, reject) => user.setDeviceStatusRemembered({ onSuccess: resolve, onFailure: reject }));
}

/**
 * Returns the stored session while it is valid; once it has expired, the library first renews it
 * with the refresh token.
 */
function getSession(user: CognitoUser): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) =>
    user.getSession((err: Error | null, session: CognitoUserSession | null) => (err ? reject(err) : resolve(session!))),
  );
}

/**
 * Signs in with PHONE and PIN, so the test must have created that user with that PIN. Passing the
 * storage of an earlier sign-in continues on the same device.
 */
async function signedIn(
  storage = new MemoryStorage(),
): Promise<{ user: CognitoUser; session: CognitoUserSession; storage: MemoryStorage }> {
  const user = makeUser(storage);
  const outcome = await signIn(user, PIN);
  // A request for a new password is unexpected here, and stopping now gives a clearer message than
  // a missing session later on.
  if (outcome.kind !== 'session') throw new Error(`expected a session, got ${outcome.kind}`);
  return { user, session: outcome.session, storage };
}

/**
 * Waits for a promise to fail and returns the error as code and message, so it can be compared as
 * a plain object.
 */
async function failure(promise: Promise<unknown>): Promise<DirectoryError> {
  try {
    await promise;
  } catch (err) {
    // The user-pool library names a failure by `code`, the identity client by `name`.
    const e = err as DirectoryError & { name: string };
    return { code: e.code ?? e.name, message: e.message };
  }
  // Stands outside the try block so that its own catch cannot take this error for the expected
  // one. A call that wrongly succeeds thus fails the test.
  throw new Error('expected a failure');
}

async function receivedCalls(): Promise<ReceivedCall[]> {
  // The call list is an array, although `control` types each body as an object, hence the double
  // cast.
  return (await control('GET', '__sim/calls')).body as unknown as ReceivedCall[];
}

describe('sign-in', () => {
  it('signs in with the PIN and issues tokens with the claims the app reads', async () => {
    await control('POST', '__sim/users', {
      phone: PHONE,
      pin: PIN,
      email: 'a@example.com',
      terms: '1',
      groups: ['pilot'],
    });
    const { session, storage } = await signedIn();

    // Decoding reads the claims without checking the signature; the directory verifies the token
    // itself further down.
    const claims = session.getIdToken().decodePayload();
    expect(claims).toMatchObject({
      phone_number: PHONE,
      'custom:app_terms_conditions': '1',
      'cognito:username': PHONE,
      'cognito:groups': ['pilot'],
      email: 'a@example.com',
      token_use: 'id',
    });
    // The difference is the token lifetime in seconds, and 3600 is what applies when a test has
    // not changed it.
    expect(claims['exp'] - claims['iat']).toBe(3600);
    // The directory must accept the token and find the same user in it as the client does.
    expect(directory.verifyToken(session.getIdToken().getJwtToken())?.sub).toBe(claims['sub']);
    // The library confirms the new device on its own; it is tracked but not yet remembered.
    const user = (await control('GET', `__sim/users/${encodeURIComponent(PHONE)}`)).body;
    // Comparing the whole list also shows that the sign-in registered one device and not several,
    // with the key the client stored.
    expect(user['devices']).toEqual([
      expect.objectContaining({
        deviceKey: storage.getItem(`${keyPrefix}.deviceKey`),
        confirmed: true,
        status: 'not_remembered',
      }),
    ]);
  });

  it.each([
    ['a wrong PIN', PHONE, '135790', 'NotAuthorizedException', 'Incorrect username or password.'],
    ['an unknown user', '+4520999999', PIN, 'UserNotFoundException', 'User does not exist.'],
  ])('refuses %s', async (_case, phone, password, code, message) => {
    // PHONE exists in both cases. The first fails on its PIN alone and the second on its number
    // alone, which shows that the two errors differ.
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    expect(await failure(signIn(makeUser(new MemoryStorage(), phone), password))).toEqual({ code, message });
  });

  it('asks a first-time user for a new password and makes the chosen PIN the password', async () => {
    // The empty terms are deliberate: the attribute must reach the client as an empty text and not
    // go missing.
    await control('POST', '__sim/users', { phone: PHONE, temporaryPassword: '4821', terms: '' });
    const user = makeUser(new MemoryStorage());

    const outcome = await signIn(user, '4821');
    // The test did not set phone_number_verified; the pool adds it to the attributes it reports.
    expect(outcome).toEqual({
      kind: 'newPassword',
      attributes: { phone_number: PHONE, phone_number_verified: 'true', 'custom:app_terms_conditions': '' },
    });
    const attributes = (outcome as { attributes: Record<string, string> }).attributes;
    // The pool sets the verification flags itself; a client that sends them back is refused.
    expect(await failure(completeNewPassword(user, PIN, attributes))).toEqual({
      code: 'NotAuthorizedException',
      message: 'A client attempted to write unauthorized attribute',
    });
    // Takes out the flag the pool refuses and keeps the rest, including phone_number, which may be
    // sent back.
    const { phone_number_verified: _flag, ...writable } = attributes;
    // Uses the same user object again, so the refused attempt must have left the challenge open.
    const session = await completeNewPassword(user, PIN, writable);
    expect(session.getIdToken().decodePayload()['cognito:username']).toBe(PHONE);
    expect(directory.getUser(PHONE)?.status).toBe('CONFIRMED');

    // Fresh storage keeps device entries out of this check: the temporary password has to fail on
    // its own, and the chosen PIN has to work.
    expect(await failure(signIn(makeUser(new MemoryStorage()), '4821'))).toMatchObject({
      code: 'NotAuthorizedException',
    });
    expect((await signIn(makeUser(new MemoryStorage()), PIN)).kind).toBe('session');
  });
});

describe('remembered devices', () => {
  it('signs in again through the device challenge, and refuses a wrong device secret', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    const first = await signedIn();
    // Needed for the device challenge expected below; after a plain sign-in the device is tracked
    // but not remembered.
    await rememberDevice(first.user);
    const deviceKey = first.storage.getItem(`${keyPrefix}.deviceKey`);
    // Clears the calls of the first sign-in so that the list below covers the second one alone.
    await control('DELETE', '__sim/calls');

    const again = await signedIn(first.storage);
    expect(again.session.isValid()).toBe(true);
    // Gives one label per call: the opening call has just an authFlow, while the answers that
    // follow carry a challengeName. The device steps come after the password has been verified.
    expect((await receivedCalls()).map((c) => c.challengeName ?? c.authFlow)).toEqual([
      'USER_SRP_AUTH',
      'PASSWORD_VERIFIER',
      'DEVICE_SRP_AUTH',
      'DEVICE_PASSWORD_VERIFIER',
    ]);
    // There is still a single device with the same key, so the second sign-in reused it and did
    // not register another.
    expect(directory.devicesOf(PHONE).map((d) => [d.deviceKey, d.status])).toEqual([[deviceKey, 'remembered']]);

    const tampered = new MemoryStorage();
    // Works on a copy, so the storage of the first sign-in stays intact.
    for (const [k, v] of first.storage.items) tampered.setItem(k, v);
    // The PIN and device key remain right and only the device secret is wrong, so the refusal must
    // come from the device step. It reads the same as a wrong password.
    tampered.setItem(`${keyPrefix}.randomPasswordKey`, 'not-the-device-secret');
    expect(await failure(signIn(makeUser(tampered), PIN))).toEqual({
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  it('takes a user whose PIN was reset through the new password and then the device challenge', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    const { user, storage } = await signedIn();
    await rememberDevice(user);
    // Changes the password directly in the directory, because the control API has no route for it.
    directory.setPassword(PHONE, '7319', 'FORCE_CHANGE_PASSWORD');
    await control('DELETE', '__sim/calls');

    // A new user object on the old storage: the session in memory is gone, while the device
    // entries are still there.
    const again = makeUser(storage);
    const outcome = await signIn(again, '7319');
    expect(outcome.kind).toBe('newPassword');
    // No attributes are sent along; the new password alone is enough to complete the challenge.
    const session = await completeNewPassword(again, '135791', {});
    expect(session.isValid()).toBe(true);
    // The device is checked after the new password has been accepted, not before it, and the
    // device remembered under the old password still counts.
    expect((await receivedCalls()).map((c) => c.challengeName ?? c.authFlow)).toEqual([
      'USER_SRP_AUTH',
      'PASSWORD_VERIFIER',
      'NEW_PASSWORD_REQUIRED',
      'DEVICE_SRP_AUTH',
      'DEVICE_PASSWORD_VERIFIER',
    ]);
    expect(directory.getUser(PHONE)).toMatchObject({ password: '135791', status: 'CONFIRMED' });
  });

  it('lets the client drop a device key the pool does not know and sign in as a new device', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    const storage = new MemoryStorage();
    // A device key in the usual form, of region and UUID, for which the directory has no device.
    // The two entries after it complete the set the library expects of a known device.
    storage.setItem(`${keyPrefix}.deviceKey`, `${SIM_REGION}_00000000-0000-4000-8000-00000000dead`);
    storage.setItem(`${keyPrefix}.randomPasswordKey`, 'x');
    storage.setItem(`${keyPrefix}.deviceGroupKey`, '-x');

    // Succeeds only if the library recovers from the refused key by itself, since signedIn throws
    // on any other outcome.
    await signedIn(storage);
    const devices = directory.devicesOf(PHONE);
    expect(devices).toHaveLength(1);
    // The planted key has been replaced by that of the newly registered device.
    expect(storage.getItem(`${keyPrefix}.deviceKey`)).toBe(devices[0]?.deviceKey);
  });
});

describe('sessions', () => {
  it('refreshes an expired session with the refresh token', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    // Long enough for the library's own device confirmation right after the sign-in.
    await control('PUT', '__sim/token-lifetime', { seconds: 2 });
    const { user, session } = await signedIn();
    const exp = session.getIdToken().getExpiration();
    expect(exp - session.getIdToken().getIssuedAt()).toBe(2);
    // `exp` is in whole seconds and the clock in milliseconds. With an exp of 1000 and a clock at
    // 998500, the wait is 1000000 - 998500 + 20 = 1520 ms, which ends just past the expiry.
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 20));
    expect(directory.verifyToken(session.getIdToken().getJwtToken())).toBeUndefined();
    // Sent as a plain request because the library would renew the expired session first and hide
    // the refusal.
    expect((await call('GetUser', { AccessToken: session.getAccessToken().getJwtToken() })).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Access Token has expired',
    });
    // Restores a long lifetime so that the renewed tokens do not expire while they are being
    // checked.
    await control('PUT', '__sim/token-lifetime', { seconds: 3600 });
    await control('DELETE', '__sim/calls');

    const renewed = await getSession(user);
    // A single call shows that the session was renewed without the password and without a device
    // challenge.
    expect((await receivedCalls()).map((c) => c.authFlow)).toEqual(['REFRESH_TOKEN_AUTH']);
    expect(renewed.getIdToken().getJwtToken()).not.toBe(session.getIdToken().getJwtToken());
    // The id token is new, but the refresh token stays the one from the sign-in.
    expect(renewed.getRefreshToken().getToken()).toBe(session.getRefreshToken().getToken());
    expect(directory.verifyToken(renewed.getIdToken().getJwtToken())?.phone_number).toBe(PHONE);
  });

  it('ends every session at once, and sessions begun afterwards are valid', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    const { session } = await signedIn();
    await control('POST', '__sim/expire-sessions');

    // Sends the old refresh token by hand, which shows the server's answer without the library's
    // own handling of it.
    const refresh = await call('InitiateAuth', {
      ClientId: SIM_CLIENT_ID,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
    });
    expect(refresh).toEqual({
      status: 400,
      body: { __type: 'NotAuthorizedException', message: 'Invalid Refresh Token' },
    });
    // The access token is still within its lifetime, so the message has to say revoked and not
    // expired.
    expect((await call('GetUser', { AccessToken: session.getAccessToken().getJwtToken() })).body['message']).toBe(
      'Access Token has been revoked',
    );
    expect(directory.verifyToken(session.getIdToken().getJwtToken())).toBeUndefined();

    // Within the same second as the expiry.
    const next = await signedIn();
    // Issue times in tokens are whole seconds, so a cut-off by second alone could not tell this
    // new session from those just ended.
    expect(directory.verifyToken(next.session.getIdToken().getJwtToken())).toBeDefined();
    const me = await call('GetUser', { AccessToken: next.session.getAccessToken().getJwtToken() });
    expect(me.body['Username']).toBe(PHONE);
  });
});

describe('identity pool', () => {
  // A function and not a constant, because `peer.url` is set only in beforeAll, after this block
  // has been read.
  const client = () => new CognitoIdentityClient({ region: SIM_REGION, endpoint: peer.url });

  it('gives one identity per user and credentials for its id token', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    const { session } = await signedIn();
    // The key names the user pool that issued the token; the identity pool refuses other names.
    const logins = { [USER_POOL_PROVIDER]: session.getIdToken().getJwtToken() };

    const { IdentityId } = await client().send(
      new GetIdCommand({ IdentityPoolId: SIM_IDENTITY_POOL_ID, Logins: logins }),
    );
    // The region, a colon and 36 characters of hex digits and hyphens, which is the length of a
    // UUID.
    expect(IdentityId).toMatch(new RegExp(`^${SIM_REGION}:[0-9a-f-]{36}$`));
    // A second request for the same user must find the recorded identity and not create another.
    const again = await client().send(new GetIdCommand({ IdentityPoolId: SIM_IDENTITY_POOL_ID, Logins: logins }));
    expect(again.IdentityId).toBe(IdentityId);

    const { Credentials } = await client().send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
    expect(Credentials?.AccessKeyId).toMatch(/^ASIA[0-9A-F]{16}$/);
    expect(Credentials?.SecretKey).toBeTruthy();
    expect(Credentials?.SessionToken).toBeTruthy();
    // The service sends a number of seconds, which the client library turns into a Date.
    expect(Credentials?.Expiration).toBeInstanceOf(Date);
    expect(Credentials!.Expiration!.getTime()).toBeGreaterThan(Date.now());

    // Three refusals at once: an unknown identity pool, an access token in place of the id token,
    // and a known identity without a login.
    const refusals = await Promise.all([
      failure(
        client().send(
          new GetIdCommand({ IdentityPoolId: `${SIM_REGION}:00000000-0000-4000-8000-0000000000ff`, Logins: logins }),
        ),
      ),
      failure(
        client().send(
          new GetIdCommand({
            IdentityPoolId: SIM_IDENTITY_POOL_ID,
            Logins: { [USER_POOL_PROVIDER]: session.getAccessToken().getJwtToken() },
          }),
        ),
      ),
      failure(client().send(new GetCredentialsForIdentityCommand({ IdentityId }))),
    ]);
    // Promise.all keeps the order of its input, so the codes line up with the requests above,
    // whichever finishes first.
    expect(refusals.map((e) => e.code)).toEqual([
      'ResourceNotFoundException',
      'NotAuthorizedException',
      'NotAuthorizedException',
    ]);
  });
});

describe('faults and protocol', () => {
  // Each row is a fault and the code the library reports for it. A closed connection has no
  // service error to pass on, so the library reports its own NetworkError.
  it.each([
    ['an error', { error: 'InternalErrorException', status: 500 }, 'InternalErrorException'],
    ['a dropped connection', { drop: true }, 'NetworkError'],
  ])('injects %s for the next call only', async (_case, fault, code) => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    expect((await control('POST', '__sim/faults', { operation: 'InitiateAuth', ...fault })).status).toBe(201);

    // InitiateAuth is the first call of a sign-in, so the fault hits before any challenge has been
    // issued.
    expect((await failure(signIn(makeUser(new MemoryStorage()), PIN))).code).toBe(code);
    // The fault was queued without a count, which means one call, so the next sign-in goes
    // through.
    expect((await signIn(makeUser(new MemoryStorage()), PIN)).kind).toBe('session');
  });

  it('a fault naming a challenge refuses only the answer to that challenge', async () => {
    // A temporary password is needed here, because a user created with a PIN would not be given
    // this challenge.
    await control('POST', '__sim/users', { phone: PHONE, temporaryPassword: '4821', terms: '1' });
    const fault = {
      operation: 'RespondToAuthChallenge',
      challengeName: 'NEW_PASSWORD_REQUIRED',
      error: 'InvalidPasswordException',
      message: 'Password does not conform to policy',
    };
    expect((await control('POST', '__sim/faults', fault)).status).toBe(201);

    // The password verifier answer passes the fault by; the new password is refused once.
    const user = makeUser(new MemoryStorage());
    expect((await signIn(user, '4821')).kind).toBe('newPassword');
    expect(await failure(completeNewPassword(user, PIN, {}))).toEqual({
      code: 'InvalidPasswordException',
      message: 'Password does not conform to policy',
    });
    // An injected error is thrown before the pool sees the call, so the refused password must not
    // have changed the user.
    expect(directory.getUser(PHONE)?.status).toBe('FORCE_CHANGE_PASSWORD');

    const again = makeUser(new MemoryStorage());
    // The temporary password still works, and the fault has been used up by the attempt before.
    expect((await signIn(again, '4821')).kind).toBe('newPassword');
    await completeNewPassword(again, PIN, {});
    expect(directory.getUser(PHONE)?.status).toBe('CONFIRMED');
    // A challenge name with lower-case letters and a space is refused, not queued as a fault that
    // could not match.
    expect((await control('POST', '__sim/faults', { ...fault, challengeName: 'new password' })).status).toBe(400);
  });

  it('delays a call by the injected time', async () => {
    await control('POST', '__sim/users', { phone: PHONE, pin: PIN });
    // A sign-in sends RespondToAuthChallenge after InitiateAuth, and the first such call takes the
    // delay.
    await control('POST', '__sim/faults', { operation: 'RespondToAuthChallenge', delayMs: 300 });
    const started = Date.now();
    expect((await signIn(makeUser(new MemoryStorage()), PIN)).kind).toBe('session');
    // Checks a lower bound only, because the rest of the sign-in adds time that differs between
    // runs.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('answers the browser preflight and marks every answer for cross-origin reading', async () => {
    // Written out by hand because Node's fetch does not send a preflight by itself, as a browser
    // would.
    const preflight = await fetch(peer.url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-amz-target,x-amz-user-agent,cache-control',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = preflight.headers.get('access-control-allow-headers')?.split(', ') ?? [];
    // The headers the client libraries may add; a browser blocks the real call if one it wants to
    // send is missing from the preflight answer.
    for (const header of [
      'content-type',
      'x-amz-target',
      'x-amz-user-agent',
      'cache-control',
      'amz-sdk-invocation-id',
      'amz-sdk-request',
      'authorization',
      'x-amz-date',
      'x-amz-security-token',
    ]) {
      expect(allowed).toContain(header);
    }
    // Has no target header and is therefore refused. Error answers need the cross-origin header as
    // well, or a page could not read why a call failed.
    const refused = await fetch(peer.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.1' },
      body: '{}',
    });
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Each row changes one thing about a call. No user is created, so the rows on SRP_A also show
  // that it is checked before the user is looked up. The values 0, N and 2N are all 0 modulo N,
  // which would make the shared secret 0 whatever the password; 2N shows that comparing with 0 and
  // N alone is not enough.
  it.each([
    ['a body that is not JSON', 'application/x-amz-json-1.1', 'InitiateAuth', '{', 'SerializationException'],
    ['another content type', 'application/json', 'InitiateAuth', '{}', 'SerializationException'],
    ['no target', 'application/x-amz-json-1.1', '', '{}', 'UnknownOperationException'],
    ['an unknown operation', 'application/x-amz-json-1.1', 'AdminDeleteUser', '{}', 'UnknownOperationException'],
    [
      'another app client',
      'application/x-amz-json-1.1',
      'InitiateAuth',
      JSON.stringify({
        ClientId: 'other',
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: PHONE, SRP_A: 'ab' },
      }),
      'ResourceNotFoundException',
    ],
    [
      'a missing SRP_A',
      'application/x-amz-json-1.1',
      'InitiateAuth',
      JSON.stringify({ ClientId: SIM_CLIENT_ID, AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: PHONE } }),
      'InvalidParameterException',
    ],
    ...[
      ['0', '0'],
      ['N', N.toString(16)],
      ['2N', (2n * N).toString(16)],
    ].map(([label, hex]) => [
      `an SRP_A of ${label}, 0 modulo N`,
      'application/x-amz-json-1.1',
      'InitiateAuth',
      JSON.stringify({
        ClientId: SIM_CLIENT_ID,
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: PHONE, SRP_A: hex },
      }),
      'InvalidParameterException',
    ]),
  ])('refuses %s', async (_case, contentType, operation, body, type) => {
    // An empty operation leaves the target header out altogether, which is the "no target" case.
    const res = await fetch(peer.url, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        ...(operation ? { 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` } : {}),
      },
      body,
    });
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { __type: string; message: string };
    expect(answer.__type).toBe(type);
    // A refusal must not hand out a challenge that the client could go on to answer.
    expect(answer).not.toHaveProperty('ChallengeName');
    // Header and body can be compared directly because these messages are plain ASCII; other
    // characters would be spaces in the header.
    expect(res.headers.get('x-amzn-errormessage')).toBe(answer.message);
  });

  it('checks what the control API is given', async () => {
    // The order matters: the first three are refused for a number without a plus sign, no password
    // and two passwords. The fourth creates the user, and the fifth repeats it and meets the
    // existing one.
    const cases: [unknown, number][] = [
      [{ phone: '20123456', pin: PIN }, 400],
      [{ phone: PHONE }, 400],
      [{ phone: PHONE, pin: PIN, temporaryPassword: '1' }, 400],
      [{ phone: PHONE, pin: PIN }, 201],
      [{ phone: PHONE, pin: PIN }, 409],
    ];
    // Runs the requests one after another, since sending them together could let the two equal
    // ones swap their results.
    for (const [body, status] of cases) expect((await control('POST', '__sim/users', body)).status).toBe(status);
    // Names an operation but no error, delay or drop, so the fault would have no effect.
    expect((await control('POST', '__sim/faults', { operation: 'InitiateAuth' })).status).toBe(400);
    expect((await control('PUT', '__sim/token-lifetime', { seconds: -1 })).status).toBe(400);
  });
});
