/*
 * Simulates a user pool's sign-in, device and token operations as JSON in, JSON out. `handle`
 * picks an operation; sign-in starts with an SRP exchange and runs through challenges until
 * `tokens` issues the result. Between requests an open challenge lives in the `pending` map,
 * stored by `remember` and fetched by `take`, while users, devices and tokens live in the shared
 * directory. A sign-in proves the password first, then sets a new one if forced, then proves a
 * remembered device. Refusals go through `fail`, which must not return, because some callers carry
 * on without a `return`.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SIM_CLIENT_ID, SIM_REGION, SIM_USER_POOL_ID } from '../config';
import type { DirectoryState, SimDevice, SimUser } from '../shared/directory';
import { fail, optionalText, requireObject, requireText, type JsonObject } from './errors';
import {
  claimSignature,
  parseHex,
  isIllegalA,
  passwordVerifier,
  randomSalt,
  serverEphemeral,
  sessionKey,
  signatureMatches,
  padHex,
  type ServerEphemeral,
} from './srp';

/** How long a challenge may wait for its answer, as on the hosted pool. */
const CHALLENGE_TTL_MS = 3 * 60 * 1000;
/**
 * The part of the pool id after the underscore, so `region_Abc` gives `Abc`. It is hashed into
 * both the password verifier and the claim signature, so the two uses must agree.
 */
const POOL_NAME = SIM_USER_POOL_ID.split('_')[1] as string;
/**
 * Matches text such as `Tue Mar 5 09:07:03 UTC 2024`, with a day of one or two digits. Only the
 * shape is tested; the text itself goes unchanged into the signature.
 */
const TIMESTAMP_FORMAT = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{1,2} \d{2}:\d{2}:\d{2} UTC \d{4}$/;
/** Attributes that only the pool itself sets. */
const UNWRITABLE_ATTRIBUTES = new Set(['sub', 'email_verified', 'phone_number_verified']);

/**
 * Shared by the name, signature and device mismatches, so the reply does not say which part was
 * wrong.
 */
const INCORRECT = 'Incorrect username or password.';
/**
 * Used for an unknown id as well as an expired one.
 */
const SESSION_EXPIRED = 'Invalid session for the user, session is expired.';

/**
 * What the server must keep between issuing an SRP challenge and checking the answer. The session
 * key has to come from the same `A`, ephemeral pair and verifier that produced the challenge;
 * fresh ones would give a different key.
 */
interface SrpState {
  A: bigint;
  eph: ServerEphemeral;
  verifier: bigint;
  salt: bigint;
  /**
   * For the password challenge this equals the map key; for the device challenge, which is found
   * by session, it is compared with the block the client sends back.
   */
  secretBlock: string;
}

/**
 * `kind` decides which other fields exist, and `take` narrows to one variant by it. The optional
 * `deviceKey` is carried from step to step so that `authenticated` can use it at the end.
 */
type Pending =
  | ({ kind: 'PASSWORD_VERIFIER'; deviceKey?: string } & SrpState)
  | { kind: 'NEW_PASSWORD_REQUIRED'; deviceKey?: string }
  | { kind: 'DEVICE_SRP_AUTH'; deviceKey: string }
  | ({ kind: 'DEVICE_PASSWORD_VERIFIER'; deviceKey: string } & SrpState);

/**
 * `sub` is kept beside the name because a re-created user can have the same name but another
 * `sub`. `expires` is in milliseconds.
 */
type PendingEntry = Pending & { username: string; sub: string; expires: number };

/** The user pool's JSON operations over the shared user state. */
export class UserPool {
  // Password-verifier challenges are found by their secret block (the hosted pool sends no session
  // with them); every later challenge by its session.
  private readonly pending = new Map<string, PendingEntry>();

  constructor(private readonly directory: DirectoryState) {}

  /**
   * Drops open challenges only; users, devices and tokens in the directory stay.
   */
  reset(): void {
    this.pending.clear();
  }

  handle(operation: string, body: JsonObject): JsonObject {
    switch (operation) {
      case 'InitiateAuth':
        return this.initiateAuth(body);
      case 'RespondToAuthChallenge':
        return this.respondToAuthChallenge(body);
      case 'ConfirmDevice':
        return this.confirmDevice(body);
      case 'UpdateDeviceStatus':
        return this.updateDeviceStatus(body);
      case 'GetUser':
        return this.getUser(body);
      // Identified by the access token alone, with no client id check.
      case 'GlobalSignOut':
        this.directory.revokeUserSessions(this.userOfAccessToken(body).username);
        return {};
      case 'RevokeToken':
        this.checkClient(body);
        this.directory.revokeRefreshToken(requireText(body, 'Token'));
        return {};
      default:
        return fail('UnknownOperationException', `Unknown operation ${operation}`);
    }
  }

  private checkClient(body: JsonObject): void {
    const clientId = requireText(body, 'ClientId');
    if (clientId !== SIM_CLIENT_ID) fail('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }

  /**
   * Whole seconds for issuing tokens, while challenge expiry uses milliseconds: 1700000000999
   * becomes 1700000000.
   */
  private now(): number {
    return Math.floor(Date.now() / 1000);
  }

  private initiateAuth(body: JsonObject): JsonObject {
    this.checkClient(body);
    const flow = requireText(body, 'AuthFlow');
    const params = requireObject(body, 'AuthParameters');
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') return this.refresh(params);
    // Known flows that are switched off get their own message, distinct from that for an
    // unrecognised flow.
    if (flow === 'USER_PASSWORD_AUTH' || flow === 'CUSTOM_AUTH') {
      return fail('InvalidParameterException', `${flow} flow not enabled for this client`);
    }
    if (flow !== 'USER_SRP_AUTH') return fail('InvalidParameterException', 'Initiate Auth method not supported.');

    const username = requireText(params, 'USERNAME');
    const A = parseHex(requireText(params, 'SRP_A'));
    // SRP requires the server to refuse an `A` that is a multiple of the modulus, since it would
    // make the shared secret predictable without the password.
    if (A === undefined || isIllegalA(A)) return fail('InvalidParameterException', 'Invalid SRP_A');
    const user = this.userNamed(username);
    const salt = randomSalt();
    // Derived anew from the stored password with a new salt at each sign-in, so no password
    // verifier is kept on the user.
    const verifier = passwordVerifier(POOL_NAME, user.username, user.password, salt);
    // 64 random bytes give 88 base64 characters. The block is both the lookup key of the challenge
    // and part of what the client signs.
    const secretBlock = randomBytes(64).toString('base64');
    this.remember(secretBlock, user, {
      kind: 'PASSWORD_VERIFIER',
      deviceKey: optionalText(params, 'DEVICE_KEY'),
      A,
      eph: serverEphemeral(verifier),
      verifier,
      salt,
      secretBlock,
    });
    // Reads back the ephemeral created inside the call above. The entry must exist, as `remember`
    // sweeps before it stores.
    const pending = this.pending.get(secretBlock) as PendingEntry & SrpState;
    // The client must hash with `USER_ID_FOR_SRP`, the name the verifier was built from, or its
    // signature will not match.
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: padHex(salt),
        SECRET_BLOCK: secretBlock,
        SRP_B: pending.eph.B.toString(16),
        USERNAME: user.username,
        USER_ID_FOR_SRP: user.username,
      },
    };
  }

  private refresh(params: JsonObject): JsonObject {
    const refreshToken = requireText(params, 'REFRESH_TOKEN');
    const user = this.directory.userForRefreshToken(refreshToken);
    if (!user) return fail('NotAuthorizedException', 'Invalid Refresh Token');
    // Passing the existing refresh token ties the new tokens to it. The reply has no
    // `RefreshToken`, so the client keeps using the one it sent.
    const tokens = this.directory.issueTokens(user.username, this.now(), { refreshToken });
    return {
      AuthenticationResult: {
        AccessToken: tokens.accessToken,
        ExpiresIn: this.directory.tokenLifetimeSeconds,
        IdToken: tokens.idToken,
        TokenType: 'Bearer',
      },
      ChallengeParameters: {},
    };
  }

  private respondToAuthChallenge(body: JsonObject): JsonObject {
    this.checkClient(body);
    const challenge = requireText(body, 'ChallengeName');
    const responses = requireObject(body, 'ChallengeResponses');
    switch (challenge) {
      // The one challenge answered without the body, because its secret block takes the place of a
      // session.
      case 'PASSWORD_VERIFIER':
        return this.passwordVerifier(responses);
      case 'NEW_PASSWORD_REQUIRED':
        return this.newPassword(body, responses);
      case 'DEVICE_SRP_AUTH':
        return this.deviceSrpAuth(body, responses);
      case 'DEVICE_PASSWORD_VERIFIER':
        return this.devicePasswordVerifier(body, responses);
      default:
        return fail('InvalidParameterException', `Unsupported challenge ${challenge}`);
    }
  }

  /**
   * Checks the password proof. Inside the class, the bare name `passwordVerifier` still means the
   * imported SRP function; this method is reached through `this`.
   */
  private passwordVerifier(responses: JsonObject): JsonObject {
    const secretBlock = requireText(responses, 'PASSWORD_CLAIM_SECRET_BLOCK');
    const signature = requireText(responses, 'PASSWORD_CLAIM_SIGNATURE');
    const timestamp = this.timestamp(responses);
    const username = requireText(responses, 'USERNAME');
    // Not consumed here, because an unknown device key must leave the challenge open. The paths
    // below therefore delete it themselves.
    const pending = this.take(secretBlock, 'PASSWORD_VERIFIER', false);
    const user = this.currentUser(pending);
    const key = sessionKey(pending.A, pending.eph, pending.verifier);
    const expected = key && claimSignature(key, POOL_NAME, user.username, secretBlock, timestamp);
    // A wrong answer ends the challenge, so each one allows a single guess. A missing session key
    // leaves `expected` empty and is refused the same way.
    if (username !== pending.username || !expected || !signatureMatches(expected, signature)) {
      this.pending.delete(secretBlock);
      return fail('NotAuthorizedException', INCORRECT);
    }
    // A `DEVICE_KEY` in the answer takes precedence over the one given at the start; without it,
    // the earlier one applies.
    const deviceKey = responses['DEVICE_KEY'] === undefined ? pending.deviceKey : optionalText(responses, 'DEVICE_KEY');
    // An unknown device key leaves the challenge open: the client forgets its device and answers again.
    if (deviceKey) this.deviceOf(user, deviceKey);
    this.pending.delete(secretBlock);

    // The password was right, but no tokens are issued until it is replaced.
    if (user.status === 'FORCE_CHANGE_PASSWORD') {
      const session = this.remember(this.newSession(), user, { kind: 'NEW_PASSWORD_REQUIRED', deviceKey });
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        Session: session,
        ChallengeParameters: {
          USER_ID_FOR_SRP: user.username,
          requiredAttributes: '[]',
          userAttributes: JSON.stringify(this.challengeAttributes(user)),
        },
      };
    }
    return this.authenticated(user, deviceKey);
  }

  private newPassword(body: JsonObject, responses: JsonObject): JsonObject {
    const newPassword = requireText(responses, 'NEW_PASSWORD');
    const username = requireText(responses, 'USERNAME');
    const session = requireText(body, 'Session');
    // A refused answer leaves the challenge open, so the client can answer again.
    const pending = this.take(session, 'NEW_PASSWORD_REQUIRED', false);
    if (username !== pending.username) return fail('NotAuthorizedException', INCORRECT);
    const user = this.currentUser(pending);
    // Collected first and applied after the loop, so one refused attribute leaves the user
    // unchanged.
    const updates: Record<string, string> = {};
    for (const [name, value] of Object.entries(responses)) {
      if (!name.startsWith('userAttributes.')) continue;
      // `userAttributes.email` becomes `email`.
      const attribute = name.slice('userAttributes.'.length);
      if (UNWRITABLE_ATTRIBUTES.has(attribute)) {
        return fail('NotAuthorizedException', 'A client attempted to write unauthorized attribute');
      }
      if (typeof value !== 'string')
        return fail('InvalidParameterException', `Invalid value for attribute ${attribute}`);
      // Clients may echo the phone number they were shown, but only with its current value.
      if (attribute === 'phone_number' && value !== user.username) {
        return fail('InvalidParameterException', 'The phone number is the user name and cannot be changed here');
      }
      updates[attribute] = value;
    }
    // Every check has passed, so the session is closed before anything changes and cannot set a
    // second password.
    this.pending.delete(session);
    Object.assign(user.attributes, updates);
    this.directory.setPassword(user.username, newPassword, 'CONFIRMED');
    return this.authenticated(user, pending.deviceKey);
  }

  private deviceSrpAuth(body: JsonObject, responses: JsonObject): JsonObject {
    const session = requireText(body, 'Session');
    // Consumed at once: any failure after this line means signing in again from the start.
    const pending = this.take(session, 'DEVICE_SRP_AUTH', true);
    const deviceKey = requireText(responses, 'DEVICE_KEY');
    const A = parseHex(requireText(responses, 'SRP_A'));
    if (A === undefined || isIllegalA(A)) return fail('InvalidParameterException', 'Invalid SRP_A');
    if (requireText(responses, 'USERNAME') !== pending.username || deviceKey !== pending.deviceKey) {
      return fail('NotAuthorizedException', INCORRECT);
    }
    const user = this.currentUser(pending);
    const device = this.deviceOf(user, deviceKey);
    // The casts rely on `confirmDevice` storing salt and verifier together as hex, and on
    // `authenticated` issuing this challenge only for a device that has a verifier.
    const verifier = parseHex(device.verifier) as bigint;
    const salt = parseHex(device.salt) as bigint;
    const secretBlock = randomBytes(64).toString('base64');
    // The session just answered is spent, so the next step gets a new one.
    const next = this.newSession();
    const eph = serverEphemeral(verifier);
    this.remember(next, user, { kind: 'DEVICE_PASSWORD_VERIFIER', deviceKey, A, eph, verifier, salt, secretBlock });
    return {
      ChallengeName: 'DEVICE_PASSWORD_VERIFIER',
      Session: next,
      ChallengeParameters: {
        DEVICE_KEY: deviceKey,
        SALT: padHex(salt),
        SECRET_BLOCK: secretBlock,
        SRP_B: eph.B.toString(16),
        USERNAME: user.username,
      },
    };
  }

  private devicePasswordVerifier(body: JsonObject, responses: JsonObject): JsonObject {
    const session = requireText(body, 'Session');
    const secretBlock = requireText(responses, 'PASSWORD_CLAIM_SECRET_BLOCK');
    const signature = requireText(responses, 'PASSWORD_CLAIM_SIGNATURE');
    const timestamp = this.timestamp(responses);
    const deviceKey = requireText(responses, 'DEVICE_KEY');
    const pending = this.take(session, 'DEVICE_PASSWORD_VERIFIER', true);
    const user = this.currentUser(pending);
    const device = this.deviceOf(user, deviceKey);
    const key = sessionKey(pending.A, pending.eph, pending.verifier);
    // Same signature as for the password, with the device group key in place of the pool name and
    // the device key in place of the user name.
    const expected = key && claimSignature(key, device.deviceGroupKey, deviceKey, secretBlock, timestamp);
    if (
      deviceKey !== pending.deviceKey ||
      secretBlock !== pending.secretBlock ||
      requireText(responses, 'USERNAME') !== pending.username ||
      !expected ||
      !signatureMatches(expected, signature)
    ) {
      return fail('NotAuthorizedException', INCORRECT);
    }
    device.lastAuthenticatedAt = Date.now();
    return this.tokens(user);
  }

  /** After the password (and a new one when required): the device challenge, or tokens. */
  private authenticated(user: SimUser, deviceKey: string | undefined): JsonObject {
    const device = deviceKey ? this.directory.devices.get(deviceKey) : undefined;
    // Only a confirmed and remembered device of this same user has to prove itself.
    if (device && device.sub === user.sub && device.verifier && device.status === 'remembered') {
      const session = this.remember(this.newSession(), user, { kind: 'DEVICE_SRP_AUTH', deviceKey: device.deviceKey });
      return { ChallengeName: 'DEVICE_SRP_AUTH', Session: session, ChallengeParameters: {} };
    }
    // A known device that is unconfirmed or not remembered goes straight to tokens, with no new
    // device metadata.
    if (device && device.sub === user.sub) return this.tokens(user);
    // Reached with no device key, or one that is missing or belongs to another user. The new
    // device has no verifier until `confirmDevice` adds it.
    const fresh: SimDevice = {
      deviceKey: `${SIM_REGION}_${randomUUID()}`,
      deviceGroupKey: `-${randomBytes(6).toString('base64url')}`,
      sub: user.sub,
      status: 'not_remembered',
      createdAt: Date.now(),
    };
    // Stored before the reply, so the client's `ConfirmDevice` call can find it.
    this.directory.devices.set(fresh.deviceKey, fresh);
    return this.tokens(user, { DeviceKey: fresh.deviceKey, DeviceGroupKey: fresh.deviceGroupKey });
  }

  private tokens(user: SimUser, newDevice?: { DeviceKey: string; DeviceGroupKey: string }): JsonObject {
    const tokens = this.directory.issueTokens(user.username, this.now());
    return {
      AuthenticationResult: {
        AccessToken: tokens.accessToken,
        ExpiresIn: this.directory.tokenLifetimeSeconds,
        IdToken: tokens.idToken,
        RefreshToken: tokens.refreshToken,
        TokenType: 'Bearer',
        ...(newDevice ? { NewDeviceMetadata: newDevice } : {}),
      },
      ChallengeParameters: {},
    };
  }

  private confirmDevice(body: JsonObject): JsonObject {
    const user = this.userOfAccessToken(body);
    const device = this.deviceOf(user, requireText(body, 'DeviceKey'));
    const config = requireObject(body, 'DeviceSecretVerifierConfig');
    // Both numbers are decoded before either is stored, so a malformed one leaves the device as it
    // was.
    const salt = this.base64Number(config, 'Salt');
    const verifier = this.base64Number(config, 'PasswordVerifier');
    // Leading zero bytes are lost here, so bytes `00 ff` become `ff`; `padHex` formats the salt
    // again when it is sent.
    device.salt = salt.toString(16);
    device.verifier = verifier.toString(16);
    device.name = optionalText(body, 'DeviceName');
    // Confirming does not change the status; the client must still call `UpdateDeviceStatus` to
    // have the device remembered.
    return { UserConfirmationNecessary: true };
  }

  private updateDeviceStatus(body: JsonObject): JsonObject {
    const user = this.userOfAccessToken(body);
    const device = this.deviceOf(user, requireText(body, 'DeviceKey'));
    const status = requireText(body, 'DeviceRememberedStatus');
    if (status !== 'remembered' && status !== 'not_remembered') {
      return fail('InvalidParameterException', `Invalid DeviceRememberedStatus ${status}`);
    }
    // Without a verifier a device could not answer the device challenge, so its status cannot be
    // set yet.
    if (!device.verifier) return fail('InvalidParameterException', 'Device is not confirmed.');
    device.status = status;
    return {};
  }

  private getUser(body: JsonObject): JsonObject {
    const user = this.userOfAccessToken(body);
    // `sub` is added here because the new-password challenge uses the same attributes without it.
    const attributes = { sub: user.sub, ...this.challengeAttributes(user) };
    return {
      Username: user.username,
      UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    };
  }

  /** The attributes the pool shows a client: the user's own and the verification flags. */
  private challengeAttributes(user: SimUser): Record<string, string> {
    // Order matters: the later entries override stored attributes, so `phone_number` is always the
    // user name. `email_verified` appears only when there is an email.
    return {
      ...user.attributes,
      phone_number: user.username,
      phone_number_verified: 'true',
      ...(user.attributes['email'] ? { email_verified: 'true' } : {}),
    };
  }

  private userOfAccessToken(body: JsonObject): SimUser {
    const token = requireText(body, 'AccessToken');
    const check = this.directory.checkToken(token);
    if (!check.ok) {
      const reason = {
        invalid: 'Invalid Access Token',
        expired: 'Access Token has expired',
        revoked: 'Access Token has been revoked',
      };
      // Handled first, which leaves only the reasons that have a message in the table.
      if (check.reason === 'unknown-user') return fail('UserNotFoundException', 'User does not exist.');
      return fail('NotAuthorizedException', reason[check.reason]);
    }
    // An ID token can be valid too, but must not serve as an access token.
    if (check.claims.token_use !== 'access') return fail('NotAuthorizedException', 'Invalid Access Token');
    return this.directory.getUser(check.claims['cognito:username']) as SimUser;
  }

  private userNamed(username: string): SimUser {
    const user = this.directory.getUser(username);
    if (!user) return fail('UserNotFoundException', 'User does not exist.');
    return user;
  }

  /** The user a challenge was issued to, unless deleted or re-created meanwhile. */
  private currentUser(pending: PendingEntry): SimUser {
    const user = this.directory.getUser(pending.username);
    if (!user || user.sub !== pending.sub) return fail('UserNotFoundException', 'User does not exist.');
    return user;
  }

  private deviceOf(user: SimUser, deviceKey: string): SimDevice {
    const device = this.directory.devices.get(deviceKey);
    // Another user's device gets the same error as one that does not exist.
    if (!device || device.sub !== user.sub) return fail('ResourceNotFoundException', 'Device does not exist.');
    return device;
  }

  private timestamp(responses: JsonObject): string {
    const timestamp = requireText(responses, 'TIMESTAMP');
    if (!TIMESTAMP_FORMAT.test(timestamp)) fail('InvalidParameterException', 'TIMESTAMP format is invalid.');
    return timestamp;
  }

  private base64Number(config: JsonObject, name: string): bigint {
    const text = requireText(config, name);
    const bytes = Buffer.from(text, 'base64');
    // Node skips invalid base64 characters instead of throwing, so bad text can decode to nothing,
    // and `BigInt('0x')` would then throw. As an example, `AQA=` is bytes `01 00`, which gives
    // 256.
    if (bytes.length === 0 || bytes.length > 1024) return fail('InvalidParameterException', `Invalid ${name}`);
    return BigInt(`0x${bytes.toString('hex')}`);
  }

  private newSession(): string {
    // 48 bytes give 64 base64 characters without padding.
    return randomBytes(48).toString('base64');
  }

  private remember(id: string, user: SimUser, pending: Pending): string {
    // Expired entries are cleared whenever a challenge is added, so no timer is needed. Each new
    // step also gets its own full three minutes.
    this.sweep();
    this.pending.set(id, {
      ...pending,
      username: user.username,
      sub: user.sub,
      expires: Date.now() + CHALLENGE_TTL_MS,
    });
    return id;
  }

  /** The open challenge under `id`; `consume` ends it, else the caller decides. */
  private take<K extends Pending['kind']>(
    id: string,
    kind: K,
    consume: boolean,
  ): PendingEntry & Extract<Pending, { kind: K }> {
    const entry = this.pending.get(id);
    // An entry is already expired at the exact millisecond of `expires`.
    if (!entry || entry.expires <= Date.now()) {
      this.pending.delete(id);
      return fail('NotAuthorizedException', SESSION_EXPIRED);
    }
    // Checked before consuming, so an answer of the wrong kind leaves the challenge open.
    if (entry.kind !== kind) return fail('NotAuthorizedException', 'Invalid session for the user.');
    if (consume) this.pending.delete(id);
    return entry as PendingEntry & Extract<Pending, { kind: K }>;
  }

  private sweep(): void {
    const now = Date.now();
    // Deleting the current entry while iterating a `Map` is well defined in JavaScript.
    for (const [id, entry] of this.pending) if (entry.expires <= now) this.pending.delete(id);
  }
}
