import type { Provider } from '@angular/core';
import { LocalSignOut } from '../shared/api-call/local-sign-out';
import { AccountSessionService } from './account-session.service';

/** The seams that shared services reach the shell through. */
export function shellProviders(): Provider[] {
  return [{ provide: LocalSignOut, useExisting: AccountSessionService }];
}
