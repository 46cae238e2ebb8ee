/*
 * Runs BackendCallService against fakes for the loader, toasts, alerts, session checks and
 * sign-out, and checks both the returned result and what the user would have seen. Each test calls
 * setup for a new injector and new fakes, adjusts the auth mocks to pick an outcome, then awaits
 * run. Time is faked throughout, so a delayed loader hide happens only when a test advances the
 * clock. Console errors are collected in a shared array that is replaced before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendCallService, type BackendCallOptions } from './backend-call.service';
import { LocalSignOut } from './local-sign-out';
import { AlertsService } from '../alerts/alerts.service';
import { LoaderService } from '../loader/loader.service';
import { ToastService } from '../toast/toast.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';

/**
 * Keeps the final state and the call history apart: shown is false both after a hide and when the
 * loader was never touched, and only events tells the two apart.
 */
class FakeLoader {
  shown = false;
  events: string[] = [];
  showLoader() {
    this.events.push('show');
    this.shown = true;
  }
  hideLoader() {
    this.events.push('hide');
    this.shown = false;
    return Promise.resolve();
  }
}

/**
 * The defaults are online with a valid session, so a test that overrides nothing reaches its call.
 * Passing false leaves LocalSignOut without a provider here.
 */
function setup(bindSignOut = true) {
  const loader = new FakeLoader();
  const toasts: string[] = [];
  const alerts: { key: string; params: unknown }[] = [];
  let alertFails = false;
  const auth = {
    isNetworkAvailable: vi.fn<() => Promise<NetworkStatus>>(() => Promise.resolve(NetworkStatus.Online)),
    validateSession: vi.fn<() => Promise<boolean>>(() => Promise.resolve(true)),
  };
  const signOut = { signOutToHome: vi.fn(() => Promise.resolve()) };
  // Drops the previous injector first, since TestBed refuses new configuration once something has
  // been injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LoaderService, useValue: loader },
      { provide: AuthenticationService, useValue: auth },
      ...(bindSignOut ? [{ provide: LocalSignOut, useValue: signOut }] : []),
      { provide: ToastService, useValue: { showToast: (code: string) => toasts.push(code) } },
      {
        provide: AlertsService,
        useValue: {
          showGenAlert: (key: string, params: unknown) => {
            // Recorded on the call itself, whereas the real service requests its dialog only on
            // subscription. An entry in alerts therefore doesn't prove that anyone subscribed.
            alerts.push({ key, params });
            // The flag is read at subscription, so failAlerts still takes effect after the service
            // has been built. No button event is emitted in either case.
            return new Observable((sub) => (alertFails ? sub.error({ message: 'no dialog' }) : sub.complete()));
          },
        },
      },
    ],
  });
  const service = TestBed.inject(BackendCallService);
  return {
    service,
    loader,
    toasts,
    alerts,
    auth,
    signOut,
    failAlerts: () => (alertFails = true),
    run: <T>(o: BackendCallOptions<T>) => service.run(o),
  };
}

let errors: string[];
beforeEach(() => {
  // Must come before run so that its timers land on the fake clock. Promise callbacks are not
  // timers, so awaiting run works without advancing it.
  vi.useFakeTimers();
  errors = [];
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BackendCallService', () => {
  it('online with a valid session: loader, probe, session check, call, loader hidden, the value', async () => {
    const t = setup();
    const order: string[] = [];
    t.auth.isNetworkAvailable.mockImplementation(() => (order.push('probe'), Promise.resolve(NetworkStatus.Online)));
    t.auth.validateSession.mockImplementation(() => (order.push('session'), Promise.resolve(true)));
    // The entry captures the loader state at the moment of the call, which proves that the loader
    // is up while the call is made and not merely at some point.
    const result = await t.run({ call: () => (order.push(`call, loader ${t.loader.shown}`), Promise.resolve(42)) });
    expect(result).toEqual({ ok: true, value: 42 });
    expect(order).toEqual(['probe', 'session', 'call, loader true']);
    expect(t.loader.events).toEqual(['show', 'hide']);
    expect(t.toasts).toEqual([]);
    expect(t.alerts).toEqual([]);
  });

  // The first column is both the test name and the reason expected in the result. Each row fills
  // only one of the two message lists, so a toast in the slow case or an alert in the offline case
  // fails too.
  it.each([
    ['offline', NetworkStatus.Offline, ['E9'], []],
    ['slow', NetworkStatus.Slow, [], [{ key: 'SLOW_INTERNET_CONNECTION', params: { reason: '""' } }]],
  ])('%s: no call, the default message, the loader hidden', async (reason, status, toasts, alerts) => {
    const t = setup();
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    const call = vi.fn(() => Promise.resolve(1));
    expect(await t.run({ call })).toEqual({ ok: false, reason });
    expect(call).not.toHaveBeenCalled();
    expect(t.auth.validateSession).not.toHaveBeenCalled();
    expect(t.toasts).toEqual(toasts);
    expect(t.alerts).toEqual(alerts);
    expect(t.loader.shown).toBe(false);
  });

  // Both runs share one setup, so the final lists cover them together: a single E22 and no alert
  // mean that neither default message was added.
  it("a caller's own offline and slow handling replaces the defaults", async () => {
    const t = setup();
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Offline);
    await t.run({ call: () => Promise.resolve(1), onOffline: { toast: 'E22' } });
    const ownSlow = vi.fn();
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Slow);
    await t.run({ call: () => Promise.resolve(1), onSlow: ownSlow });
    expect(t.toasts).toEqual(['E22']);
    expect(t.alerts).toEqual([]);
    expect(ownSlow).toHaveBeenCalledTimes(1);
  });

  // A rejected check must end like a false one: run resolves with reason "session" instead of
  // passing the rejection on.
  it.each([
    ['invalid', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('undecodable token'))],
  ])('a session check %s signs out locally to the home page and makes no call', async (_name, check) => {
    const t = setup();
    t.auth.validateSession.mockImplementation(check);
    const call = vi.fn(() => Promise.resolve(1));
    expect(await t.run({ call })).toEqual({ ok: false, reason: 'session' });
    expect(call).not.toHaveBeenCalled();
    expect(t.signOut.signOutToHome).toHaveBeenCalledTimes(1);
    expect(t.loader.shown).toBe(false);
  });

  it('without a bound sign-out an invalid session is logged, not thrown', async () => {
    const t = setup(false);
    t.auth.validateSession.mockResolvedValue(false);
    expect(await t.run({ call: () => Promise.resolve(1) })).toEqual({ ok: false, reason: 'session' });
    expect(errors.some((l) => l.includes('No local sign-out is bound'))).toBe(true);
  });

  it('needsSession false skips the session check', async () => {
    const t = setup();
    // The check would fail if it were consulted, so getting the value back shows that it was
    // skipped.
    t.auth.validateSession.mockResolvedValue(false);
    expect(await t.run({ call: () => Promise.resolve('x'), needsSession: false })).toEqual({ ok: true, value: 'x' });
    expect(t.auth.validateSession).not.toHaveBeenCalled();
    expect(t.signOut.signOutToHome).not.toHaveBeenCalled();
  });

  // The rejection is a plain object, not an Error, and must come back unchanged in the result and
  // in the handler. The fourth run has no onFailure; the single alert and single toast show that
  // it adds no message.
  it("a failed call shows the caller's alert key or toast code, or runs its handler with the error", async () => {
    const t = setup();
    const failure = { name: 'TimeoutError', message: 'timeout' };
    const call = () => Promise.reject(failure);
    expect(await t.run({ call, onFailure: { alert: 'FAILED_TO_LOAD_PARCEL' } })).toEqual({
      ok: false,
      reason: 'failed',
      error: failure,
    });
    await t.run({ call, onFailure: { toast: 'E3' } });
    const handler = vi.fn();
    await t.run({ call, onFailure: handler });
    await t.run({ call });
    expect(t.alerts.map((a) => a.key)).toEqual(['FAILED_TO_LOAD_PARCEL']);
    expect(t.toasts).toEqual(['E3']);
    expect(handler).toHaveBeenCalledWith(failure);
    expect(t.loader.shown).toBe(false);
  });

  // An error from the handler rejects run instead of becoming a failed result, so the loader has
  // to be hidden on that path as well.
  it('the loader is hidden even when the handler throws', async () => {
    const t = setup();
    const run = t.run({
      call: () => Promise.reject(new Error('down')),
      onFailure: () => {
        throw new Error('handler broke');
      },
    });
    await expect(run).rejects.toThrow('handler broke');
    expect(t.loader.shown).toBe(false);
  });

  it('loaderDelayMs holds the loader for the delay, one for all or one per outcome', async () => {
    const t = setup();
    await t.run({ call: () => Promise.resolve(1), loaderDelayMs: 200 });
    // The delay doesn't hold up the result: run has already resolved while the loader is still up.
    // With 200 ms it stays at 199 and goes one step later.
    expect(t.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.loader.shown).toBe(false);

    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Offline);
    // The outcome picks the entry: offline uses 100, so the loader is gone at 100 ms and the 500
    // for ok plays no part.
    await t.run({ call: () => Promise.resolve(1), loaderDelayMs: { ok: 500, offline: 100 } });
    await vi.advanceTimersByTimeAsync(99);
    expect(t.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.loader.shown).toBe(false);
  });

  it('loader false leaves the loader alone, except for the outcomes given a delay', async () => {
    const t = setup();
    await t.run({ call: () => Promise.resolve(1), loader: false });
    expect(t.loader.events).toEqual([]);
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Offline);
    await t.run({ call: () => Promise.resolve(1), loader: false, loaderDelayMs: { offline: 100 } });
    await vi.advanceTimersByTimeAsync(100);
    // A hide with no show before it: the delay entry for offline brings the hide back although
    // loader is false. Checking shown would miss this, as it is false either way.
    expect(t.loader.events).toEqual(['hide']);
  });

  // The alert's error ends up in the log only; the awaited run would fail this test if it
  // rejected.
  it('a slow alert that cannot be shown is logged', async () => {
    const t = setup();
    t.failAlerts();
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Slow);
    await t.run({ call: () => Promise.resolve(1) });
    expect(errors.some((l) => l.includes('Failed while trying to show alert: '))).toBe(true);
  });
});
