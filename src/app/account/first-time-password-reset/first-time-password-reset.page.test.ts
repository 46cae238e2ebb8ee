/*
 * Drives the page where the user picks the first PIN, again on fake timers and with the session
 * calls mocked. The tests follow one path: the network probe, the checks on the two fields, one
 * sign-in with the texted code and the new PIN, then storing the number, reporting the phone as
 * verified and replacing the page stack. Calls to the loader, toasts and alerts are compared as an
 * ordered list in `events`, while the stored number and the ran-once flag are read back through
 * the injected services. Each refusal must leave the stack and the typed fields as they were.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { safeJson } from '../../core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { StorageKeys } from '../../core/storage/storage-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import { nameOf, openAccountPage } from '../account.testing';
import { recordFakes } from '../sign-up.testing';
import { FirstTimePasswordResetPage } from './first-time-password-reset.page';

const DEMO = '+4520123456';
const CODE = '482913';
/**
 * Six characters, the length the checks accept. It differs from CODE, so a mix-up of the two
 * sign-in arguments would show.
 */
const PIN = '135790';
/**
 * What the stubbed `getDeviceKey` returns, so the argument of `verifyPhone` can be traced back to
 * it.
 */
const DEVICE_KEY = 'eu-central-1_3f7a-device';

describe('FirstTimePasswordResetPage', () => {
  let t: OpenedPage<FirstTimePasswordResetPage> & { lines: string[] };
  let events: string[];
  let probe: ReturnType<typeof vi.fn<AuthenticationService['isNetworkAvailable']>>;
  let signIn: ReturnType<typeof vi.fn<AuthenticationService['signIn']>>;
  let signOut: ReturnType<typeof vi.fn<AuthenticationService['signOut']>>;

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    probe = vi.fn<AuthenticationService['isNetworkAvailable']>(() => Promise.resolve(NetworkStatus.Online));
    // True stands for a sign-in in which the new PIN was set; false means the code alone was
    // enough and no PIN was changed.
    signIn = vi.fn<AuthenticationService['signIn']>(() => Promise.resolve(true));
    signOut = vi.fn<AuthenticationService['signOut']>();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const store = () => TestBed.inject(KeyValueStore);
  // A failed read counts as undefined, so "nothing stored" can be checked with a single
  // expectation.
  const storedNumber = () =>
    store()
      .get(StorageKeys.USER_PHONE_NUMBER)
      .catch(() => undefined);

  async function open() {
    t = await openAccountPage(
      FirstTimePasswordResetPage,
      { phoneNumber: DEMO, activationCode: CODE },
      {
        below: ['HomePage', 'RegisterPage', 'ActivateUserPage'],
        before: (injector) => {
          const auth = injector.get(AuthenticationService);
          vi.spyOn(auth, 'isNetworkAvailable').mockImplementation(probe);
          vi.spyOn(auth, 'signIn').mockImplementation(signIn);
          vi.spyOn(auth, 'signOut').mockImplementation(signOut);
          vi.spyOn(auth, 'getDeviceKey').mockReturnValue(DEVICE_KEY);
        },
      },
    );
    recordFakes(t.fakes, events);
    // Set once the page is open but before `open()` returns, so a test can still put its own
    // answer in place afterwards.
    t.fakes.api.verifyPhone.mockResolvedValue({});
    await t.enter();
    return t.page;
  }

  // The confirmation defaults to whatever PIN was passed, so one argument gives a matching pair
  // and none gives a valid one. An explicit null is kept. Delayed hides and alerts are still
  // pending when this returns.
  async function submit(page: FirstTimePasswordResetPage, pinCode: string | null = PIN, confirmPinCode = pinCode) {
    page.form.setValue({ pinCode, confirmPinCode });
    await page.okPressed();
    await vi.advanceTimersByTimeAsync(0);
  }

  // Class names with their parameters, so one comparison covers which pages are left, their order
  // and what they were given.
  const stackNames = () => t.nav.stack.map((s) => [nameOf(s.component), s.props]);

  describe('checks the PINs after the probe', () => {
    // The PIN's length is judged first: '12345' twice gives E19 even though both fields agree.
    // Only with a valid PIN does the confirmation count, and there a short '13579' and a differing
    // '135791' give the same E7.
    it.each([
      ['no PIN', null, null, 'E19'],
      ['a PIN of 5 characters, whatever the confirmation', '12345', '12345', 'E19'],
      ['a PIN of 7 characters', '1234567', '1234567', 'E19'],
      ['a valid PIN with a 5-character confirmation', PIN, '13579', 'E7'],
      ['two different valid PINs', PIN, '135791', 'E7'],
    ])('%s: toast %s, nothing sent, both fields kept', async (_case, pin, confirm, code) => {
      const page = await open();
      await submit(page, pin, confirm);
      expect(events).toEqual(['show vl-loader-at-bottom', `toast ${code}`, 'hide']);
      expect(signIn).not.toHaveBeenCalled();
      // The user can correct a single digit, since a refused check does not empty the fields.
      expect(page.form.getRawValue()).toEqual({ pinCode: pin, confirmPinCode: confirm });
    });

    it('offline: "E9", the loader gone at once', async () => {
      const page = await open();
      // The PINs are a valid pair here, so only the probe can be what stops the submit.
      probe.mockResolvedValue(NetworkStatus.Offline);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E9']);
      expect(signIn).not.toHaveBeenCalled();
    });

    it('slow: the connection alert with an empty reason, the loader gone 200 ms later', async () => {
      const page = await open();
      probe.mockResolvedValue(NetworkStatus.Slow);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'alert SLOW_INTERNET_CONNECTION ""']);
      // One millisecond before the limit the loader must still be up.
      await vi.advanceTimersByTimeAsync(199);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
    });
  });

  describe('a PIN the directory takes', () => {
    it('first run: marks the phone verified, stores the number and the flag, the guide alone without a back button', async () => {
      const page = await open();
      await submit(page);
      // The texted code goes in as the password and the new PIN as a second argument, so the
      // directory's demand for a PIN is answered within the same call.
      expect(signIn).toHaveBeenCalledWith({ username: DEMO, password: CODE }, PIN);
      expect(t.fakes.api.verifyPhone).toHaveBeenCalledWith(DEVICE_KEY);
      // Polled because the navigation may finish after the submit has returned. The guide is the
      // only entry left, so there is no way back to the sign-up pages.
      await vi.waitFor(() => expect(stackNames()).toEqual([['GuidePage', { hideBackButton: true }]]));
      expect(await storedNumber()).toBe(DEMO);
      // The cached copy must agree with the stored one, as it can be read without waiting.
      expect(DataProviderService.getCachedPhoneNumber()).toBe(DEMO);
      expect(await TestBed.inject(DataProviderService).getRanOnce()).toBe(true);
      expect(t.lines).toContain('info: Successfully logged in from first time password reset screen');
      expect(t.lines).toContain('info: Successfully marked phone number as verified');
      const logged = t.lines.join('\n');
      // None of the three values may turn up in any recorded line, including those that report
      // success.
      for (const secret of [CODE, PIN, DEVICE_KEY]) expect(logged).not.toContain(secret);
    });

    it('a later run opens the parcel list alone', async () => {
      const page = await open();
      // Set after the page has opened, so the page has to read the flag during the submit and not
      // on entry.
      TestBed.inject(DataProviderService).setRanOnce(true);
      await submit(page);
      await vi.waitFor(() => expect(stackNames()).toEqual([['ParcelsListPage', {}]]));
    });

    it('does not wait for verify_phone; its late time-out shows the slow alert over the next page', async () => {
      const page = await open();
      let fail!: (err: unknown) => void;
      // Keeps the report open until `fail()` is called, long after the next page is up.
      t.fakes.api.verifyPhone.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
      await submit(page);
      await vi.waitFor(() => expect(t.nav.root).toBeDefined());
      expect(nameOf(t.nav.root)).toBe('GuidePage');
      expect(await storedNumber()).toBe(DEMO);
      // At this point the user has seen no alert: the submit is complete although the report has
      // not been answered.
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide']);

      const timeout = { name: 'TimeoutError', message: 'Timeout has occurred' };
      fail(timeout);
      await vi.advanceTimersByTimeAsync(0);
      // `slice(2)` skips the show and hide of the submit itself, leaving only what the late
      // failure caused.
      expect(events.slice(2)).toEqual(['hideGenAlert', `alert SLOW_INTERNET_CONNECTION ${JSON.stringify(timeout)}`]);
      expect(t.lines).toContain('error: Failed to mark phone number as verified ' + JSON.stringify(timeout));
    });

    // Only an error named 'TimeoutError' brings up the alert. The failure doesn't hold up the move
    // to the guide either.
    it('another verify_phone failure is logged only', async () => {
      const page = await open();
      t.fakes.api.verifyPhone.mockRejectedValue({ name: 'ApiReplyError', message: 'Reply with status 500' });
      await submit(page);
      await vi.waitFor(() => expect(nameOf(t.nav.root)).toBe('GuidePage'));
      expect(t.fakes.alerts.keys).toEqual([]);
      expect(t.lines.some((l) => l.startsWith('error: Failed to mark phone number as verified'))).toBe(true);
    });
  });

  // No PIN was set in this case, so the session is dropped and the number is not stored. The
  // loader is hidden before the toast appears.
  it('the code taken as the password outright: signed out, "E17", nothing stored, no verify_phone, the page stays', async () => {
    const page = await open();
    signIn.mockResolvedValue(false);
    await submit(page);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E17']);
    expect(t.fakes.api.verifyPhone).not.toHaveBeenCalled();
    expect(await storedNumber()).toBeUndefined();
    expect(t.nav.stack).toHaveLength(4);
  });

  describe('a refused sign-in', () => {
    // The user sees the same toast whichever of the two secrets was refused; the difference is
    // only in the log. The last row rejects with undefined, so the handling must not rely on the
    // failure being an object.
    it.each([
      ['the new PIN refused', { code: 'InvalidPasswordException', name: 'InvalidPasswordException', message: 'no' }],
      ['the code refused', { code: 'NotAuthorizedException', name: 'NotAuthorizedException', message: 'no' }],
      ['no error record', undefined],
    ])('%s: "E17", both fields as typed', async (_case, failure) => {
      const page = await open();
      signIn.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E17']);
      expect(page.form.getRawValue()).toEqual({ pinCode: PIN, confirmPinCode: PIN });
      expect(t.nav.stack).toHaveLength(4);
      const line = t.lines.find((l) => l.startsWith('info: Failed to login with activation code'));
      expect(line).toBe(
        'info: Failed to login with activation code for first time password reset flow ' +
          (failure === undefined ? safeJson(undefined) : JSON.stringify(failure)) +
          '.',
      );
      expect(await storedNumber()).toBeUndefined();
    });

    // Unlike a refusal, a network failure gives no toast. The loader goes first, and the alert
    // follows only after the full 400 ms.
    it('"NetworkingError": the loader goes, alert cleared, the slow alert 400 ms later', async () => {
      const page = await open();
      const failure = { code: 'NetworkingError', name: 'NetworkingError', message: 'Network error' };
      signIn.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'hideGenAlert']);
      await vi.advanceTimersByTimeAsync(399);
      expect(events).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe(`alert SLOW_INTERNET_CONNECTION ${JSON.stringify(failure)}`);
    });
  });

  it('a second OK while the sign-in runs is ignored, so the challenge is answered once', async () => {
    const page = await open();
    let answer!: (changed: boolean) => void;
    // The sign-in stays open until `answer()` is called, which leaves room for a second press.
    signIn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    page.form.setValue({ pinCode: PIN, confirmPinCode: PIN });
    const first = page.okPressed();
    // Lets the probe's promise settle, so the first submit has reached the sign-in before OK is
    // pressed again.
    await vi.advanceTimersByTimeAsync(0);
    // Returns although the first submit is still waiting; if it joined that one, the test would
    // hang here.
    await page.okPressed();
    expect(signIn).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    // One `setRoot` shows that the ignored press did not queue a second navigation.
    await vi.waitFor(() => expect(t.nav.calls.filter((c) => c === 'setRoot')).toHaveLength(1));
  });

  it('both fields: masked, telephone keypad, six characters', async () => {
    await open();
    const fields = [...t.el.querySelectorAll('ion-input')];
    expect(fields).toHaveLength(2);
    for (const field of fields) {
      // `type="tel"` brings up the keypad but does not hide what is typed, so the masking is
      // looked for in this class.
      expect(field.classList).toContain('vl-numeric-password');
      expect(field.classList).toContain('vl-input-field-untyped');
      expect(field.getAttribute('type')).toBe('tel');
    }
    expect(t.lines).toContain('info: Entered page: FirstTimePasswordResetPage');
  });
});
