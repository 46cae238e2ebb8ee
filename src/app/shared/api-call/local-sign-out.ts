/**
 * The local sign-out that a call finding no valid session ends with: the session ends and the home
 * page becomes the root. The composition root binds it to the account session.
 */
export abstract class LocalSignOut {
  abstract signOutToHome(): Promise<void>;
}
