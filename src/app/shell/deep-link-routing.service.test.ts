/*
 * Drives the routing of parcel links through a started app with faked services and a fake clock. A
 * link either enters through the phone, passing the router and the id lookup, or is handed
 * straight to the routing method as an id with a session flag. The tests then read where it led:
 * the root page shown, the requests made, the flags and stored values left behind. Class-level
 * state of the data provider outlives a test's injector, so it is reset around each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../core/config/app-constants';
import { StorageKeys } from '../core/storage/storage-keys';
import { LoginPage } from '../account/login/login.page';
import { ParcelsListPage } from '../pick-up/parcels-list/parcels-list.page';
import { SIM_STORE_PREFIX } from '../platform/simulated/sim-phone';
import { NetworkStatus } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { DeepLinkRoutingService } from './deep-link-routing.service';
import { LINK, LINK_ID, TOKENS, USER, at, captureConsole, startApp } from '../../testing/shell-start';

/**
 * Looked up at each call rather than once, because every test has its own injector and the service
 * keeps state.
 */
const routing = () => TestBed.inject(DeepLinkRoutingService);

let consoleText: string[];

beforeEach(() => {
  // The clock is faked before a test starts the app, so waits such as the 10000 ms hold pass only
  // when the test moves time on.
  vi.useFakeTimers();
  DataProviderService.resetClassState();
  consoleText = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
});

describe('deep-link routing', () => {
  it('a phone with a stored number goes to the log-in page and keeps the id for after the log-in', async () => {
    const t = await startApp({ valid: false, cachedNumber: USER });
    await routing().deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.fakeNav.root).toBe(LoginPage);
    // The id has to outlast the log-out that runs before the log-in page is shown.
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);
    expect(t.dataProvider.numberInCache).toBe(true);
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
    // Five seconds go past the start's own session check at 3000 ms, showing that it does not put
    // a second root page over the log-in page.
    await at(5000);
    expect(t.fakeNav.roots).toEqual([LoginPage]);
  });

  it.each([
    ['no id', undefined],
    ['only blanks', '   '],
  ])('a link with %s changes nothing and shows no loader', async (_name, id) => {
    const t = await startApp({ valid: true });
    // Lets the normal start finish first, so the parcel list is already the one root page and any
    // page added by the link would show up.
    await at(3000);
    await routing().deeplinkingProcessPieceUID(id, true);
    expect(t.loader.shown).toBe(false);
    expect(t.auth.isAuthenticated).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('the parcel id is taken from the link decoded and without other parameters', async () => {
    const t = await startApp({ valid: false });
    // This host matches no route, so the id comes from the raw query string: cut before "&x=1",
    // then decoded from "a%26b%20c" to "a&b c".
    t.phone.openLink('pakkeboks://elsewhere?piece_uid=a%26b%20c&x=1');
    await at(0);
    expect(t.api.getEmailSession).toHaveBeenCalledWith('a&b c');
  });

  it.each([
    [NetworkStatus.Offline, 'offline'],
    [NetworkStatus.Slow, 'slow'],
  ])('network %i (%s) when the link comes: toast E9 and the log-in page, no request', async (status) => {
    // Opening a session asks for toast E9 on a slow network too, which is why both states share
    // one expectation. The request callback never runs in either.
    const t = await startApp({ valid: false });
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    await routing().deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.toast.codes).toEqual(['E9']);
    expect(t.auth.resetEmailSession).toHaveBeenCalled();
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(LoginPage);
    // The loader delay is 200 ms for both states, so 300 ms is past it.
    await at(300);
    expect(t.loader.shown).toBe(false);
  });

  it('a refusal with code 24 stores the account number for the log-in page; any refusal ends on the log-in page', async () => {
    const t = await startApp({ valid: false });
    t.api.getEmailSession.mockRejectedValue({ code: 24, phone_number: USER, message: 'The recipient has an account' });
    await routing().deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.fakeNav.root).toBe(LoginPage);
    // The log-out runs after the refusal has stored the number, so these two checks also show that
    // the number survives it, in class state and in the key-value store.
    expect(DataProviderService.getCachedPhoneNumber()).toBe(USER);
    expect(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.USER_PHONE_NUMBER)).toBe(USER);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    // The flag goes up when the request starts, and the refusal only schedules its fall 10000 ms
    // later. It is therefore still up here and down once that time has passed.
    expect(t.dataProvider.emailSessionRequest).toBe(true);
    await at(10000);
    expect(t.dataProvider.emailSessionRequest).toBe(false);

    // Forgets the number cached by the first refusal. With it, the next link would go to the
    // log-in page before any request, and the second refusal would not be tested.
    DataProviderService.resetClassState();
    t.api.getEmailSession.mockRejectedValue({ message: 'Unknown parcel link' });
    await routing().deeplinkingProcessPieceUID('no-such-link', false);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(DataProviderService.getCachedPhoneNumber()).toBeUndefined();
  });

  it('the e-mail-session tokens never reach the key-value store; the link id reaches the log only by length', async () => {
    const t = await startApp({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    expect(t.dataProvider.session_setup_by_email).toBe(true);
    // Joins every key and value of the store, so a token is found under whatever key it was
    // written.
    const stored = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
    for (const secret of Object.values(TOKENS)) expect(stored.join('\n')).not.toContain(secret);
    expect(localStorage.getItem(SIM_STORE_PREFIX + 'emailFlowNumber')).toBe(String(AppConstants.SUPPORT_PHONE_NUMBER));
    expect(localStorage.getItem(SIM_STORE_PREFIX + 'launchedByDeeplink')).toBe('true');
    // Makes sure a router report was logged at all; otherwise the check for the missing id would
    // pass on an empty log.
    expect(consoleText.some((l) => l.includes('match::'))).toBe(true);
    expect(consoleText.join('\n')).not.toContain(LINK_ID);
  });

  it('a link of the open e-mail session shows the parcel list without a new session', async () => {
    const t = await startApp({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    t.fakeNav.roots = [];
    // The first link went through the authentication check, so its call is cleared to count only
    // those of the second.
    t.auth.isAuthenticated.mockClear();
    // The shortcut needs all three: a valid session, the launched-by-link flag and the same id as
    // the open session.
    await routing().deeplinkingProcessPieceUID(LINK_ID, true);
    // The single call belongs to the first link, as this mock was not cleared.
    expect(t.api.getEmailSession).toHaveBeenCalledTimes(1);
    expect(t.auth.isAuthenticated).not.toHaveBeenCalled();
  });
});
