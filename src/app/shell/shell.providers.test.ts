/*
 * Builds the app's provider list with a testing HTTP backend and checks one binding.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { appProviders } from '../app.module';
import { LocalSignOut } from '../shared/api-call/local-sign-out';
import { AccountSessionService } from './account-session.service';

describe('the composition root', () => {
  it('binds the local sign-out of a call without a session to the account session', () => {
    TestBed.configureTestingModule({ providers: [...appProviders(), provideHttpClientTesting()] });
    // `toBe` compares identity, so a binding that created a second instance of the account session
    // would fail here.
    expect(TestBed.inject(LocalSignOut)).toBe(TestBed.inject(AccountSessionService));
  });
});
