/*
 * Follows an e-mail session after it has been opened by a link: renewal on request, the end after
 * a refused renewal, and restoring from the key-value store. The renewal tests share a helper that
 * opens a session and then swaps the token answer, so old and new tokens can be told apart.
 * Renewals are asked for through the data provider, as the session check does, and the clock is
 * moved on so that each can settle before the next.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage/storage-keys';
import { LoginPage } from '../account/login/login.page';
import { ParcelsListPage } from '../pick-up/parcels-list/parcels-list.page';
import { SIM_STORE_PREFIX } from '../platform/simulated/sim-phone';
import { NetworkStatus } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { AccountSessionService } from './account-session.service';
import { EmailSessionService } from './email-session.service';
import { LINK, LINK_ID, at, captureConsole, startApp } from '../../testing/shell-start';

beforeEach(() => {
  vi.useFakeTimers();
  DataProviderService.resetClassState();
  captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
});

describe('e-mail session renewal and restore', () => {
  async function openSession() {
    const t = await startApp({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    // Drops the opening request from the count but keeps the mock, so later counts cover renewals
    // only.
    t.api.getEmailSession.mockClear();
    t.api.getEmailSession.mockResolvedValue({ token: 'id-2', acesss_token: 'access-2', refresh_token: 'refresh-2' });
    return t;
  }

  it('renews with the parcel id that opened the session, again and again', async () => {
    const t = await openSession();
    // Opening the session emptied this field, so the renewal has to rely on the id the service
    // itself keeps.
    expect(t.dataProvider.deeplink_piece_uid).toBe('');
    for (let i = 0; i < 2; i++) {
      t.dataProvider.requestEmailSessionRenewal();
      // Lets the renewal finish: a request that arrives while one is running is ignored, and the
      // second round would make no call.
      await at(0);
    }
    expect(t.api.getEmailSession.mock.calls).toEqual([[LINK_ID], [LINK_ID]]);
    expect(t.auth.tokens).toEqual(['id-2', 'access-2', 'refresh-2']);
    // Still the one page from the opening: a renewal changes tokens without touching navigation.
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);
  });

  it('a failed renewal ends the session on the log-in page; offline and slow leave it open', async () => {
    const t = await openSession();
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Offline);
    t.dataProvider.requestEmailSessionRenewal();
    // Renewal uses delays of 100 ms offline and 500 ms slow, so the waits of 200 and 600 ms go
    // past them.
    await at(200);
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Slow);
    t.dataProvider.requestEmailSessionRenewal();
    await at(600);
    expect(t.toast.codes).toEqual(['E9']);
    // Unlike the opening of a session, a renewal sets no toast for a slow network, so an alert
    // appears and E9 stays at one.
    expect(t.alerts.shown).toEqual([{ key: 'SLOW_INTERNET_CONNECTION', params: { reason: '""' } }]);
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);

    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Online);
    t.api.getEmailSession.mockRejectedValue({ message: 'Unknown parcel link' });
    t.dataProvider.requestEmailSessionRenewal();
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    // Ending the e-mail session does not sign out an account.
    expect(t.auth.signOut).not.toHaveBeenCalled();
  });

  it('a stored record with the three tokens is restored at 3000 ms; a blank one is not', async () => {
    const record = { launchedByDeeplink: 'true', emailToken: 'a', emailAccessToken: 'b', emailRefreshToken: 'c' };
    const t = await startApp({
      valid: false,
      // The record must be in place before the start, which reads it at 3000 ms. It is stringified
      // twice because the store holds a JSON text inside a JSON text; one parse gives a string,
      // not the object that the restore requires.
      beforeStart: () =>
        localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.EMAIL_SESSION, JSON.stringify(JSON.stringify(record))),
    });
    await at(3000);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.auth.tokens).toEqual(['a', 'b', 'c']);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);

    // The log-out overwrites the stored record with the blank one, which has neither the "true"
    // flag nor tokens.
    await TestBed.inject(AccountSessionService).onLogout();
    // The rejection value is the plain false, not an Error.
    await expect(TestBed.inject(EmailSessionService).isValidEmailSessionInStorage()).rejects.toBe(false);
  });
});
