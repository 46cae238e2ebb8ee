/*
 * Exchanges a user pool id token for a stable identity id, and that id plus a matching token for
 * random credentials. Both calls resolve the caller through the same login check, which leaves the
 * token's validity to the shared directory state. GetId has to come first, because credentials are
 * given out only for an identity it has recorded. The identities live in memory and are gone after
 * a reset.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SIM_IDENTITY_POOL_ID, SIM_REGION, SIM_USER_POOL_ID } from '../config';
import type { DirectoryState } from '../shared/directory';
import { fail, isObject, requireText, type JsonObject } from './errors';

/** The login name under which the identity pool expects the user pool's id tokens. */
export const USER_POOL_PROVIDER = `cognito-idp.${SIM_REGION}.amazonaws.com/${SIM_USER_POOL_ID}`;
const CREDENTIALS_LIFETIME_SECONDS = 3600;

/** The identity pool's GetId and GetCredentialsForIdentity; the credentials are well-formed fakes. */
export class IdentityPool {
  /**
   * Both maps hold the same pairs in opposite directions and are written and cleared together:
   * GetId looks up by sub, GetCredentialsForIdentity by identity id.
   */
  private readonly identityBySub = new Map<string, string>();
  private readonly subByIdentity = new Map<string, string>();

  constructor(private readonly directory: DirectoryState) {}

  reset(): void {
    this.identityBySub.clear();
    this.subByIdentity.clear();
  }

  handle(operation: string, body: JsonObject): JsonObject {
    switch (operation) {
      case 'GetId':
        return this.getId(body);
      case 'GetCredentialsForIdentity':
        return this.getCredentials(body);
      default:
        return fail('UnknownOperationException', `Unknown operation ${operation}`);
    }
  }

  private getId(body: JsonObject): JsonObject {
    const poolId = requireText(body, 'IdentityPoolId');
    if (poolId !== SIM_IDENTITY_POOL_ID) fail('ResourceNotFoundException', `IdentityPool '${poolId}' not found.`);
    const sub = this.loginSub(body);
    // An absent or empty Logins arrives here as undefined; a login that is present but
    // unacceptable has already thrown inside loginSub.
    if (!sub) return fail('NotAuthorizedException', 'Unauthenticated access is not supported for this identity pool.');
    let identityId = this.identityBySub.get(sub);
    if (!identityId) {
      identityId = `${SIM_REGION}:${randomUUID()}`;
      this.identityBySub.set(sub, identityId);
      this.subByIdentity.set(identityId, sub);
    }
    return { IdentityId: identityId };
  }

  private getCredentials(body: JsonObject): JsonObject {
    const identityId = requireText(body, 'IdentityId');
    const owner = this.subByIdentity.get(identityId);
    if (!owner) return fail('ResourceNotFoundException', `Identity '${identityId}' not found.`);
    // Without Logins the result is undefined, which cannot equal a stored sub, so a bare identity
    // id is refused just like another user's token.
    if (this.loginSub(body) !== owner) {
      return fail(
        'NotAuthorizedException',
        "Logins don't match. Please include at least one valid login for this identity or identity pool.",
      );
    }
    // Expiration is given in epoch seconds, not milliseconds: a call at 1700000000 gets
    // 1700003600.
    const now = Math.floor(Date.now() / 1000);
    return {
      IdentityId: identityId,
      Credentials: {
        AccessKeyId: `ASIA${randomBytes(12).toString('hex').toUpperCase().slice(0, 16)}`,
        SecretKey: randomBytes(30).toString('base64'),
        SessionToken: randomBytes(256).toString('base64'),
        Expiration: now + CREDENTIALS_LIFETIME_SECONDS,
      },
    };
  }

  /** The `sub` of the id token given as the user pool's login; undefined without logins. */
  private loginSub(body: JsonObject): string | undefined {
    const logins = body['Logins'];
    if (logins === undefined || (isObject(logins) && Object.keys(logins).length === 0)) return undefined;
    if (!isObject(logins)) return fail('InvalidParameterException', 'Invalid value for parameter Logins');
    const providers = Object.keys(logins);
    // Exactly one login is accepted and its key must be the user pool's name; a second provider
    // beside the right one refuses the call.
    if (providers.length !== 1 || providers[0] !== USER_POOL_PROVIDER) {
      return fail('NotAuthorizedException', 'Token is not from a supported provider of this identity pool.');
    }
    const token = logins[USER_POOL_PROVIDER];
    if (typeof token !== 'string')
      return fail('NotAuthorizedException', 'Invalid login token. Not a valid OpenId Connect identity token.');
    const now = Math.floor(Date.now() / 1000);
    const check = this.directory.checkToken(token, now);
    if (!check.ok) {
      if (check.reason === 'expired') return fail('NotAuthorizedException', 'Invalid login token. Token expired.');
      return fail('NotAuthorizedException', 'Invalid login token. Not a valid OpenId Connect identity token.');
    }
    // An access token has another token_use, so it is refused here even if the directory accepts
    // it as valid.
    if (check.claims.token_use !== 'id') {
      return fail('NotAuthorizedException', 'Invalid login token. Not a valid OpenId Connect identity token.');
    }
    return check.claims.sub;
  }
}
