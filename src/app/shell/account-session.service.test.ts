/*
 * Tests log-out and account deletion with the real session service on top of a prepared shell
 * whose API, alerts, menu, loader and navigation can be inspected. Alerts are scripted by key: a
 * test lists the events a dialog will emit, starts the action, and then moves the fake clock on
 * with `at` so that delayed loader and alert work has run. The results are read from the root
 * page, the calls made, the alerts shown and the loader state. One test reaches the log-out
 * through a refused back-end call instead of calling it directly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertEventName } from '../shared/alerts/alert-definition';
import { ApiFailure } from '../core/api/records';
import { StorageKeys } from '../core/storage/storage-keys';
import { HomePage } from '../account/home/home.page';
import { LoginPage } from '../account/login/login.page';
import { SIM_STORE_PREFIX } from '../platform/simulated/sim-phone';
import { NetworkStatus } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { AccountSessionService } from './account-session.service';
import { BackendCallService } from '../shared/api-call/backend-call.service';
import { EmailSessionService } from './email-session.service';
import { LINK_ID, at, captureConsole, configureShell } from '../../testing/shell-start';

/**
 * Looked up on each use, because every test configures its own injector first.
 */
const account = () => TestBed.inject(AccountSessionService);

let consoleText: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The deep-link flag is read from the class, not from an instance, so a new injector does not
  // clear it. Without this reset, one test's e-mail session would change the log-out path of the
  // next.
  DataProviderService.resetClassState();
  consoleText = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
});

describe('log-out', () => {
  it.each([
    [false, LoginPage],
    [true, HomePage],
  ])('to-home %s: signs out of the directory and ends on %o without a loader', async (toHome, page) => {
    const t = configureShell({ valid: true });
    localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.CONFIGURATIONS, JSON.stringify('{"a":1}'));
    // Both the stored copy and the one in memory are filled, because the log-out has to clear each
    // of them separately.
    t.dataProvider.configurations = '{"a":1}';
    await account().onLogout(toHome);
    expect(t.auth.signOut).toHaveBeenCalled();
    expect(t.auth.resetEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(page);
    expect(t.loader.classes).toContain('vl-loader-at-bottom');
    expect(t.loader.shown).toBe(false);
    expect(t.dataProvider.configurations).toBeUndefined();
    // The key is kept and holds JSON null; it is not removed from the store.
    expect(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.CONFIGURATIONS)).toBe('null');
    // The e-mail session is ended on every log-out, so its record is written here too, although
    // this user never had such a session.
    expect(JSON.parse(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.EMAIL_SESSION)!)).toEqual({
      launchedByDeeplink: '',
      emailToken: '',
      emailAccessToken: '',
      emailRefreshToken: '',
    });
  });

  it('in an e-mail session: clears its tokens and both flags, keeps the link id, no directory sign-out', async () => {
    const t = configureShell({ valid: false });
    // Opening by link sets the class-level flag that the log-out reads to choose between the two
    // kinds of sign-out.
    await TestBed.inject(EmailSessionService).launchedByDeeplink(LINK_ID);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);
    t.dataProvider.deeplink_piece_uid = 'kept';
    await account().onLogout();
    expect(t.auth.resetEmailSession).toHaveBeenCalled();
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    // The link id is not part of what ending the session clears, so it is still there on the
    // log-in page.
    expect(t.dataProvider.deeplink_piece_uid).toBe('kept');
    expect(t.fakeNav.root).toBe(LoginPage);
  });
});

describe('a back-end call without a valid session', () => {
  it('ends in the local sign-out to the home page, from any caller', async () => {
    const t = configureShell({ valid: false });
    const call = vi.fn(() => Promise.resolve('never'));
    // Without a valid session the runner returns the reason and never starts the call. The
    // sign-out it triggers goes to the home page, not to the log-in page as a plain log-out does.
    const result = await TestBed.inject(BackendCallService).run({ call });
    expect(result).toEqual({ ok: false, reason: 'session' });
    expect(call).not.toHaveBeenCalled();
    expect(t.auth.signOut).toHaveBeenCalledTimes(1);
    expect(t.fakeNav.root).toBe(HomePage);
    expect(t.loader.shown).toBe(false);
  });
});

describe('account deletion', () => {
  const CONFIRM = 'LCZ_DELETE_MY_ACCOUNT_CONFIRMATION';
  // The events of a user who agrees: button 2 starts the deletion, then the dialog reports that it
  // has closed.
  const DELETE: AlertEventName[] = ['button_2_clicked', 'alert_dismissed'];

  async function ready() {
    return Promise.resolve(configureShell({ valid: true }));
  }

  it('Close closes the menu and sends nothing', async () => {
    const t = await ready();
    t.alerts.script[CONFIRM] = ['button_1_clicked', 'alert_dismissed'];
    await account().onDeleteAccount();
    await at(200);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
  });

  // Both answers come from a call that succeeded. Only their text tells that the account still
  // exists for now, so a notice is shown and no root page is set.
  it.each([
    [
      'User is marked for deletion and will be deleted when all waiting shipments have been finalized.',
      'LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS',
    ],
    ['User is already marked for deletion.', 'LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION'],
  ])('the answer "%s" shows %s and the user stays signed in', async (message, notice) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.alerts.script[notice] = ['button_1_clicked', 'alert_dismissed'];
    t.api.deleteAccount.mockResolvedValue({ message });
    await account().onDeleteAccount();
    await at(200);
    // The order matters as well: the notice may appear only after the confirmation.
    expect(t.alerts.keys).toEqual([CONFIRM, notice]);
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([]);
    expect(t.loader.shown).toBe(false);
  });

  // None of these replies contains one of the two known sentences. The missing and null bodies
  // also check that reading the message does not throw, which would lead into the failure branch
  // and leave the user signed in.
  it.each([
    ['another message', { message: 'User deleted.' }],
    ['no message', {}],
    ['no body', null],
  ])('an answer with %s logs out to the home page', async (_name, reply) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockResolvedValue(reply);
    await account().onDeleteAccount();
    await at(200);
    expect(t.auth.signOut).toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(HomePage);
    expect(t.loader.shown).toBe(false);
  });

  it('a time-out shows the slow-network alert and keeps the user', async () => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockRejectedValue(ApiFailure.timeout('profile'));
    await account().onDeleteAccount();
    // 600 ms lies beyond the 500 ms timer that hides the loader after the slow-network alert was
    // requested.
    await at(600);
    // The confirmation is hidden once before the slow-network alert is shown, so the two do not
    // overlap.
    expect(t.alerts.hidden).toBe(1);
    expect(t.alerts.keys).toEqual([CONFIRM, 'SLOW_INTERNET_CONNECTION']);
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
  });

  // Only the exact sentence about a missing account ends the session. A 500 with another message,
  // a body that is not JSON and a lost connection all leave the user signed in, with the menu and
  // loader closed.
  it.each([
    ['"User does not exist."', ApiFailure.reply(404, '{"message":"User does not exist."}', 'profile'), HomePage],
    ['another refusal', ApiFailure.reply(500, '{"message":"Internal"}', 'profile'), undefined],
    ['an HTML body', ApiFailure.reply(502, '<html>bad gateway</html>', 'profile'), undefined],
    ['a dropped connection', ApiFailure.transport('profile'), undefined],
  ])('a failure with %s', async (_name, failure, page) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockRejectedValue(failure);
    await account().onDeleteAccount();
    await at(600);
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual(page ? [page] : []);
    expect(t.auth.signOut).toHaveBeenCalledTimes(page ? 1 : 0);
    expect(t.loader.shown).toBe(false);
  });

  // The network check comes before the confirmation. Offline gives a toast and closes the menu; a
  // slow network gives an alert and leaves the menu as it is. In neither case does the
  // confirmation's key appear among the alerts.
  it.each([
    [NetworkStatus.Offline, { toast: ['E9'], alerts: [], menuClosed: true }],
    [NetworkStatus.Slow, { toast: [], alerts: ['SLOW_INTERNET_CONNECTION'], menuClosed: false }],
  ])('network %i: no dialog, no request', async (status, expected) => {
    const t = await ready();
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    await account().onDeleteAccount();
    await at(600);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    expect(t.toast.codes).toEqual(expected.toast);
    expect(t.alerts.keys).toEqual(expected.alerts);
    expect(t.menu.close).toHaveBeenCalledTimes(expected.menuClosed ? 1 : 0);
    expect(t.loader.shown).toBe(false);
  });

  it('a confirmation that cannot be shown closes the menu', async () => {
    const t = await ready();
    // Makes the alert stream end in an error instead of emitting events.
    t.alerts.script[CONFIRM] = 'fail';
    await account().onDeleteAccount();
    await at(200);
    expect(t.menu.close).toHaveBeenCalled();
    // The failure must leave a trace in the log, since the user sees only the menu closing.
    expect(consoleText.some((l) => l.includes('Failed while trying to show alert: '))).toBe(true);
  });
});
