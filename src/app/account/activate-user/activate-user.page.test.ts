/*
 * Drives the activation page through the page harness on fake timers, so the countdown and each
 * loader or alert delay can be checked to the millisecond. `beforeEach` builds new mocks for the
 * probe, sign-in and sign-out, `open()` puts them behind the real service's methods, and
 * `submit()` types a code and presses OK. What the loader, toasts and alerts are told lands in
 * `events`, so most submit tests compare one ordered list. Because the spies delegate to the
 * shared mocks, a test can change an answer after the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import type { NavParams } from '../../shell/nav.service';
import { nameOf, openAccountPage } from '../account.testing';
import { recordFakes } from '../sign-up.testing';
import { ActivateUserPage } from './activate-user.page';

const DEMO = '+4520123456';
/**
 * Six characters, so it passes the form's length check; it is also the text searched for in the
 * log lines.
 */
const CODE = '482913';

describe('ActivateUserPage', () => {
  let t: OpenedPage<ActivateUserPage> & { lines: string[] };
  let events: string[];
  let probe: ReturnType<typeof vi.fn<AuthenticationService['isNetworkAvailable']>>;
  let signIn: ReturnType<typeof vi.fn<AuthenticationService['signIn']>>;
  let signOut: ReturnType<typeof vi.fn<AuthenticationService['signOut']>>;

  beforeEach(() => {
    // Must come before the page opens: `ngOnInit` starts the countdown, and an interval made with
    // the real clock would not follow the advances below.
    vi.useFakeTimers();
    events = [];
    probe = vi.fn<AuthenticationService['isNetworkAvailable']>(() => Promise.resolve(NetworkStatus.Online));
    // The default is a rejection because that is the good outcome here: the page goes on to the
    // PIN page only when sign-in fails with `firstTimeLogin: true`.
    signIn = vi.fn<AuthenticationService['signIn']>(() => Promise.reject({ firstTimeLogin: true }));
    signOut = vi.fn<AuthenticationService['signOut']>();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Also takes off the console and logger spies that `openAccountPage` sets for every page it
    // opens.
    vi.restoreAllMocks();
  });

  // Opens and enters the page, keeping the harness in `t` for the other helpers. `enter()` is
  // needed before any submit or resend, since the page copies its parameters when it is entered
  // and would otherwise use an empty number.
  async function open(params: NavParams = { phoneNumber: DEMO }) {
    t = await openAccountPage(ActivateUserPage, params, {
      before: (injector) => {
        const auth = injector.get(AuthenticationService);
        vi.spyOn(auth, 'isNetworkAvailable').mockImplementation(probe);
        vi.spyOn(auth, 'signIn').mockImplementation(signIn);
        vi.spyOn(auth, 'signOut').mockImplementation(signOut);
      },
    });
    recordFakes(t.fakes, events);
    await t.enter();
    return t.page;
  }

  const resendLine = () => t.el.querySelector<HTMLElement>('.vl-resend-line')!;
  // The async advance lets promise callbacks run between timers; change detection then brings the
  // new count into the DOM. Tests that look only at `events` or at page fields advance the clock
  // directly.
  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    t.fixture.detectChanges();
  }

  // Resolves once `okPressed()` is done and the zero-delay work has run. Time does not move on, so
  // hides and alerts with a delay are still pending when it returns. An explicit null stays null;
  // only a left-out code becomes CODE.
  async function submit(page: ActivateUserPage, code: string | null = CODE) {
    page.form.controls.activationCode.setValue(code);
    await page.okPressed();
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('the countdown', () => {
    // The steps add up to the full minute: 1 tick leaves 59, 51 ticks leave 9, 59 ticks leave 1,
    // and the 60th empties the text instead of showing 00:00.
    it('shows nothing for a second, then 00:59 down to 00:01, then the link alone', async () => {
      await open();
      expect(resendLine().textContent!.trim()).toBe('Resend code');
      await tick(1000);
      expect(resendLine().textContent!.trim()).toBe('Resend code 00:59');
      expect(resendLine().classList).toContain('vl-non-bold-instruction');
      await tick(50_000);
      expect(resendLine().textContent!.trim()).toBe('Resend code 00:09');
      await tick(8000);
      expect(resendLine().textContent!.trim()).toBe('Resend code 00:01');
      await tick(1000);
      expect(resendLine().textContent!.trim()).toBe('Resend code');
      expect(resendLine().classList).not.toContain('vl-non-bold-instruction');
      expect(resendLine().classList).toContain('vl-instructions');
      // No timer left means that the interval cleared itself at zero.
      expect(vi.getTimerCount()).toBe(0);
    });

    // 10 s before leaving and 5 s while covered make 15 ticks, so 60 - 15 = 45. The form is read
    // through `page.form` again after the entry, because entering replaces the whole group and an
    // older reference would still hold the code.
    it('runs on while covered; a new entry empties the code field and leaves the count where it was', async () => {
      const page = await open();
      await tick(10_000);
      page.form.controls.activationCode.setValue(CODE);
      await t.leave();
      await tick(5000);
      await t.enter();
      expect(page.timer()).toBe('00:45');
      expect(page.form.controls.activationCode.value).toBeNull();
    });

    // Three ticks leave 57, and five more seconds must not change it.
    it('stops when the page is destroyed', async () => {
      const page = await open();
      await tick(3000);
      t.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.count).toBe(57);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('resend', () => {
    // After 30 s the count is 30, so the click reaches the handler but stops at its check for
    // zero.
    it('does nothing during the count', async () => {
      await open();
      await tick(30_000);
      resendLine().click();
      expect(t.fakes.api.forgotPassword).not.toHaveBeenCalled();
    });

    // Each row gives the case name, how the request settles, the log line and the events shown
    // straight away. Only an error named 'TimeoutError' reaches the user; another failure is just
    // logged.
    it.each([
      ['succeeds', () => Promise.resolve({}), 'info: Resent forgot password request', []],
      [
        'fails',
        () => Promise.reject({ name: 'ApiReplyError', message: 'Reply with status 400' }),
        'error: Failed to send forgot password request: {"name":"ApiReplyError","message":"Reply with status 400"}',
        [],
      ],
      [
        'times out',
        () => Promise.reject({ name: 'TimeoutError', message: 'Timeout has occurred' }),
        'error: Failed to send forgot password request: {"name":"TimeoutError","message":"Timeout has occurred"}',
        ['hideGenAlert', 'alert SLOW_INTERNET_CONNECTION {"name":"TimeoutError","message":"Timeout has occurred"}'],
      ],
    ])('at zero asks for a code and restarts at once; the request %s', async (_case, answer, line, shown) => {
      const page = await open();
      let settle!: () => void;
      // Holds the request open until `settle()` is called, so the test can see the countdown
      // restart before there is any answer. The executor runs at the click, which is when `settle`
      // gets its value.
      t.fakes.api.forgotPassword.mockImplementation(() => new Promise<void>((r) => (settle = r)).then(answer));
      await tick(60_000);
      resendLine().click();
      expect(t.fakes.api.forgotPassword).toHaveBeenCalledWith(DEMO);
      // Back at 60 although the request is still pending, which blocks a second tap straight away.
      expect(page.count).toBe(60);
      await tick(1000);
      expect(page.timer()).toBe('00:59');
      settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.lines).toContain(line);
      expect(events).toEqual(shown);
      await vi.advanceTimersByTimeAsync(500);
      // 500 ms after the answer the time-out case hides the loader; the other two add nothing.
      expect(events.slice(shown.length)).toEqual(shown.length ? ['hide'] : []);
      expect(t.fakes.toasts.codes).toEqual([]);
    });
  });

  describe('submit', () => {
    // The first two rows fail on `required`, since Angular's length validators let empty values
    // pass; the last two miss six by one on either side.
    it.each([
      ['an empty code', ''],
      ['no code', null],
      ['five characters', '12345'],
      ['seven characters', '1234567'],
    ])('%s: "E3" without a sign-in', async (_case, code) => {
      const page = await open();
      // Emptied in place because `recordFakes` was given this very array; assigning a new one
      // would leave the recorder writing to the old list.
      events.length = 0;
      await submit(page, code);
      // This hide belongs to the invalid branch. The one planned for 500 ms has not fired yet.
      expect(events).toEqual(['show vl-loader-at-bottom', 'toast E3', 'hide']);
      expect(signIn).not.toHaveBeenCalled();
    });

    // The code is valid, so only the probe can stop this submit. The hide comes before the toast,
    // in line with the offline delay of 0.
    it('offline: "E9", the loader gone at once', async () => {
      const page = await open();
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
      // Checks both sides of the limit: nothing at 199 ms, the hide at 200 ms.
      await vi.advanceTimersByTimeAsync(199);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
    });

    // The three extra parameters are set only to show that they are not passed on to the next
    // page.
    it('the directory demanding a PIN pushes the first-PIN page with the number and the code alone', async () => {
      const page = await open({
        phoneNumber: DEMO,
        forgotPassword: true,
        changeNumber: true,
        previousPinCode: '111111',
      });
      await submit(page);
      expect(signIn).toHaveBeenCalledWith({ username: DEMO, password: CODE });
      // No second argument: a new PIN is handed to `signIn` by the next page, not by this one.
      expect(signIn.mock.calls[0]).toHaveLength(1);
      // The push is not awaited by the page, so the stack is polled. Under fake timers
      // `vi.waitFor` moves the clock on itself, so exact timing can't be checked after it.
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
      expect([nameOf(t.nav.stack[1].component), t.nav.stack[1].props]).toEqual([
        'FirstTimePasswordResetPage',
        { phoneNumber: DEMO, activationCode: CODE },
      ]);
      expect(t.lines.join('\n')).not.toContain(CODE);
    });

    // The last two rows share the default branch: a code without a case of its own, and a plain
    // Error that has no `code` field at all.
    it.each([
      ['UserNotFoundException', 'toast E18'],
      ['NotAuthorizedException', 'toast E3'],
      ['InternalErrorException', 'toast E13'],
      [undefined, 'toast E13'],
    ])('directory code %s: %s, the page stays', async (code, outcome) => {
      const page = await open();
      signIn.mockRejectedValue(code ? { code, name: code, message: 'refused' } : new Error('boom'));
      await submit(page);
      // The second 'show' has no class: it is the sign-in step showing the loader again after the
      // probe.
      expect(events).toEqual(['show vl-loader-at-bottom', 'show', outcome, 'hide']);
      expect(t.nav.stack).toHaveLength(1);
      expect(t.lines.some((l) => l.startsWith('info: Failed to login '))).toBe(true);
    });

    // Counted from the failure, which falls at the same fake time as the probe: alert at 400 ms,
    // the page's general hide at 500 ms, the networking hide at 600 ms. Hence two hides once 400 +
    // 200 ms have passed.
    it('"NetworkingError": alert cleared, the slow alert 400 ms and the loader 600 ms after the failure', async () => {
      const page = await open();
      const failure = { code: 'NetworkingError', name: 'NetworkingError', message: 'Network error' };
      signIn.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'show', 'hideGenAlert']);
      await vi.advanceTimersByTimeAsync(400);
      expect(events.at(-1)).toBe(`alert SLOW_INTERNET_CONNECTION ${JSON.stringify(failure)}`);
      // the page's own hide 500 ms after the probe comes first
      await vi.advanceTimersByTimeAsync(200);
      expect(events.filter((e) => e === 'hide')).toHaveLength(2);
    });

    it('the loader goes 500 ms after the probe, the sign-in still running; a second submit meanwhile is ignored', async () => {
      const page = await open();
      let answer!: (err: unknown) => void;
      // A sign-in that stays open until `answer()` is called, to keep the first submit running
      // past the loader's 500 ms.
      signIn.mockImplementation(() => new Promise((_resolve, reject) => (answer = reject)));
      page.form.controls.activationCode.setValue(CODE);
      const first = page.okPressed();
      await vi.advanceTimersByTimeAsync(500);
      expect(events).toEqual(['show vl-loader-at-bottom', 'show', 'hide']);
      // With the loader gone the button can be tapped again, so only the page's own flag keeps a
      // second sign-in from starting.
      await page.okPressed();
      expect(signIn).toHaveBeenCalledTimes(1);
      answer({ firstTimeLogin: true });
      // Awaiting the first submit lets its `finally` clear the flag before the next one is tried.
      await first;
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
      // once settled, a new submit goes through again
      signIn.mockRejectedValue({ code: 'NotAuthorizedException' });
      await submit(page);
      expect(signIn).toHaveBeenCalledTimes(2);
    });

    // The page does not look at the resolved value; any sign-in that succeeds is undone. This road
    // has no hide of its own, so the loader goes only with the 500 ms timer.
    it('a password taken outright signs out again and stays', async () => {
      const page = await open();
      signIn.mockResolvedValue(false);
      await submit(page);
      expect(t.lines).toContain('info: Successfully logged in');
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(t.nav.stack).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  // Only a flag of exactly true selects the forgotten-PIN text; a missing flag counts as false.
  it.each([
    [{ phoneNumber: DEMO }, 'LCZ_ACTIVATE_USER.LBL_ACTIVATION_CODE_SENT'],
    [{ phoneNumber: DEMO, forgotPassword: false }, 'LCZ_ACTIVATE_USER.LBL_ACTIVATION_CODE_SENT'],
    [{ phoneNumber: DEMO, forgotPassword: true }, 'LCZ_ACTIVATE_USER.LBL_ACTIVATION_CODE_SENT_FORGOT'],
  ])('parameters %j choose the instruction %s', async (params, key) => {
    const page = await open(params);
    expect(page.instructionKey).toBe(key);
    expect(t.lines).toContain('info: Entered page: ActivateUserPage');
  });

  it('the code field: telephone keypad, six characters, no autocompletion, emptied on focus', async () => {
    const page = await open();
    const field = t.el.querySelector('ion-input')!;
    expect([field.getAttribute('type'), field.getAttribute('inputmode'), field.getAttribute('autocomplete')]).toEqual([
      'tel',
      'tel',
      'off',
    ]);
    expect(field.classList).not.toContain('vl-numeric-password');
    page.form.controls.activationCode.setValue('123');
    page.onFocus();
    // Focus leaves an empty string where a new entry leaves null; `required` refuses both.
    expect(page.form.controls.activationCode.value).toBe('');
  });
});
