import { createHmac, randomUUID } from 'node:crypto';
import { SIM_CLIENT_ID, SIM_REGION, SIM_USER_POOL_ID } from '../config';

/**
 * Users shared by the back-end simulator and the user-directory emulator.
 * One instance lives in the process that runs both peers.
 */
export type UserStatus = 'FORCE_CHANGE_PASSWORD' | 'CONFIRMED';

export interface SimUser {
  /** E.164 phone number; also the user name. */
  username: string;
  sub: string;
  /** The PIN, or the activation code while `status` is FORCE_CHANGE_PASSWORD. */
  password: string;
  status: UserStatus;
  /** Claims copied into the id token, e.g. `custom:app_terms_conditions`, `email`. */
  attributes: Record<string, string>;
  groups: string[];
}

export interface IdTokenClaims {
  sub: string;
  'cognito:username': string;
  phone_number: string;
  'custom:app_terms_conditions'?: string;
  'cognito:groups'?: string[];
  email?: string;
  token_use: 'id' | 'access';
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

/** A device that the user pool tracks for a user (remembered-device sign-in). */
export interface SimDevice {
  deviceKey: string;
  deviceGroupKey: string;
  /** Owner's `sub`, so that a rename keeps the device and a re-created user does not inherit it. */
  sub: string;
  /** Set by ConfirmDevice: the SRP salt and verifier of the device secret, hex. */
  salt?: string;
  verifier?: string;
  name?: string;
  status: 'not_remembered' | 'remembered';
  createdAt: number;
  lastAuthenticatedAt?: number;
}

export type TokenCheck =
  { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'invalid' | 'expired' | 'revoked' | 'unknown-user' };

export interface SessionTokens {
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export class DirectoryState {
  readonly users = new Map<string, SimUser>();
  /** Lifetime of newly issued id and access tokens. */
  tokenLifetimeSeconds = 3600;
  /** Tokens issued before this time (seconds) are refused, to expire every session at once. */
  notBefore = 0;
  /** Devices by device key. */
  readonly devices = new Map<string, SimDevice>();
  private readonly refreshTokens = new Map<string, string>();
  // Revocation works on an issue counter rather than on `iat`, whose one-second grain would also
  // refuse tokens issued in the same second after a revocation.
  private issueSerial = 0;
  private readonly tokenSerials = new Map<string, number>();
  private revokedBelow = 0;
  private readonly userRevokedBelow = new Map<string, number>();

  constructor(private readonly secret = 'sim-directory-secret') {}

  reset(): void {
    this.users.clear();
    this.devices.clear();
    this.refreshTokens.clear();
    this.tokenSerials.clear();
    this.userRevokedBelow.clear();
    this.revokedBelow = this.issueSerial;
    this.tokenLifetimeSeconds = 3600;
    this.notBefore = 0;
  }

  createUser(
    username: string,
    opts: { password: string; status?: UserStatus; attributes?: Record<string, string>; groups?: string[] },
  ): SimUser {
    const user: SimUser = {
      username,
      sub: randomUUID(),
      password: opts.password,
      status: opts.status ?? 'FORCE_CHANGE_PASSWORD',
      attributes: { phone_number: username, ...(opts.attributes ?? {}) },
      groups: opts.groups ?? [],
    };
    this.users.set(username, user);
    return user;
  }

  getUser(username: string): SimUser | undefined {
    return this.users.get(username);
  }

  deleteUser(username: string): boolean {
    const user = this.users.get(username);
    if (!user) return false;
    this.users.delete(username);
    this.revokeUserSessions(username, user.sub);
    for (const [key, device] of this.devices) if (device.sub === user.sub) this.devices.delete(key);
    return true;
  }

  /** Makes `password` the user's password with the given status (CONFIRMED: a chosen PIN). */
  setPassword(username: string, password: string, status: UserStatus): SimUser | undefined {
    const user = this.users.get(username);
    if (!user) return undefined;
    user.password = password;
    user.status = status;
    return user;
  }

  devicesOf(username: string): SimDevice[] {
    const user = this.users.get(username);
    return user ? [...this.devices.values()].filter((d) => d.sub === user.sub) : [];
  }

  renameUser(from: string, to: string): SimUser | undefined {
    const user = this.users.get(from);
    if (!user || this.users.has(to)) return undefined;
    this.users.delete(from);
    user.username = to;
    user.attributes['phone_number'] = to;
    this.users.set(to, user);
    return user;
  }

  private sign(payload: Record<string, unknown>): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'sim' }));
    const body = b64url(JSON.stringify(payload));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /**
   * Signs a new id and access token. With `opts.refreshToken` (a refresh), that refresh token is
   * handed back as it is instead of a new one, as the hosted pool does.
   */
  issueTokens(
    username: string,
    nowSeconds = Math.floor(Date.now() / 1000),
    opts: { refreshToken?: string; authTime?: number } = {},
  ): SessionTokens {
    const user = this.users.get(username);
    if (!user) throw new Error(`unknown user ${username}`);
    const exp = nowSeconds + this.tokenLifetimeSeconds;
    const serial = this.issueSerial++;
    const common = {
      sub: user.sub,
      iss: `https://cognito-idp.${SIM_REGION}.amazonaws.com/${SIM_USER_POOL_ID}`,
      auth_time: opts.authTime ?? nowSeconds,
      iat: nowSeconds,
      exp,
      'cognito:username': user.username,
    };
    const mint = (claims: Record<string, unknown>): string => {
      const jti = randomUUID();
      this.tokenSerials.set(jti, serial);
      return this.sign({ ...claims, jti });
    };
    const idToken = mint({
      ...user.attributes,
      ...common,
      aud: SIM_CLIENT_ID,
      phone_number: user.username,
      ...(user.groups.length ? { 'cognito:groups': user.groups } : {}),
      token_use: 'id',
    });
    const accessToken = mint({
      ...common,
      client_id: SIM_CLIENT_ID,
      scope: 'aws.cognito.signin.user.admin',
      username: user.username,
      ...(user.groups.length ? { 'cognito:groups': user.groups } : {}),
      token_use: 'access',
    });
    let refreshToken = opts.refreshToken;
    if (refreshToken === undefined) {
      refreshToken = b64url(randomUUID() + randomUUID());
      this.refreshTokens.set(refreshToken, username);
    }
    return { idToken, accessToken, refreshToken };
  }

  revokeRefreshToken(refreshToken: string): void {
    this.refreshTokens.delete(refreshToken);
  }

  /** Ends every session of one user (global sign-out): its refresh tokens and issued tokens. */
  revokeUserSessions(username: string, sub = this.users.get(username)?.sub): void {
    for (const [token, name] of this.refreshTokens) if (name === username) this.refreshTokens.delete(token);
    if (sub) this.userRevokedBelow.set(sub, this.issueSerial);
  }

  userForRefreshToken(refreshToken: string): SimUser | undefined {
    const name = this.refreshTokens.get(refreshToken);
    return name ? this.users.get(name) : undefined;
  }

  /** Claims of a valid, unexpired token issued here; undefined otherwise. */
  verifyToken(token: string, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims | undefined {
    const check = this.checkToken(token, nowSeconds);
    return check.ok ? check.claims : undefined;
  }

  /** Like `verifyToken`, with the reason of a refusal. */
  checkToken(token: string, nowSeconds = Math.floor(Date.now() / 1000)): TokenCheck {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    const expected = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest('base64url');
    if (expected !== parts[2]) return { ok: false, reason: 'invalid' };
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    const serial = typeof claims['jti'] === 'string' ? this.tokenSerials.get(claims['jti']) : undefined;
    if (serial === undefined) return { ok: false, reason: 'revoked' };
    if (claims.iat < this.notBefore || serial < this.revokedBelow) return { ok: false, reason: 'revoked' };
    if (serial < (this.userRevokedBelow.get(claims.sub) ?? 0)) return { ok: false, reason: 'revoked' };
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
    const user = this.users.get(claims['cognito:username']);
    if (!user || user.sub !== claims.sub) return { ok: false, reason: 'unknown-user' };
    return { ok: true, claims };
  }

  /** Ends every session issued so far. */
  expireAllSessions(nowSeconds = Math.floor(Date.now() / 1000)): void {
    this.notBefore = nowSeconds;
    this.revokedBelow = this.issueSerial;
    this.refreshTokens.clear();
  }
}
