/*
 * Drives the sign-up page through its form and `okPressed`, and checks what the user would see and
 * in which order. Fakes and spies write to one shared `events` list, so most tests compare a whole
 * sequence of loader, toast, alert, notice and status bar steps. Each test calls `open` first,
 * then sets the probe or the API reply, then submits. Timers are faked, which lets the delays be
 * checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { ApiFailure } from '../../core/api/records/api-failure';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { nameOf, openAccountPage } from '../account.testing';
import { recordFakes } from '../sign-up.testing';
import { RegisterPage } from './register.page';

/**
 * A valid number already in the form that `toE164` returns, so inputs typed with blanks are
 * expected to end up as exactly this text.
 */
const DEMO = '+4520123456';

/**
 * A string becomes the body as it stands, which allows an empty or non-JSON reply; anything else
 * is serialised first.
 */
function replyWith(body: unknown): ApiFailure {
  return ApiFailure.reply(400, typeof body === 'string' ? body : JSON.stringify(body), 'https://api/create_user');
}

describe('RegisterPage', () => {
  let t: OpenedPage<RegisterPage> & { lines: string[] };
  // Order matters in this list: the assertions compare position as well as content.
  let events: string[];
  let probe: ReturnType<typeof vi.fn<AuthenticationService['isNetworkAvailable']>>;
  // Set each time the faked modal is created, so it can be called only after a test has opened the
  // notice.
  let dismissNotice: () => void;
  const modalCreate = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    probe = vi.fn<AuthenticationService['isNetworkAvailable']>(() => Promise.resolve(NetworkStatus.Online));
    // The mock is created once for the whole suite, so its calls and any rejection set by a test
    // are cleared before the default behaviour is put back.
    modalCreate.mockReset().mockImplementation(() => {
      events.push('notice');
      // A promise runs its executor synchronously, so `dismissed` is assigned before it is handed
      // to `dismissNotice` below.
      let dismissed!: () => void;
      const onDidDismiss = new Promise<{ data: undefined }>(
        (resolve) => (dismissed = () => resolve({ data: undefined })),
      );
      dismissNotice = dismissed;
      return Promise.resolve({
        present: () => {
          events.push('present');
          return Promise.resolve();
        },
        onDidDismiss: () => onDidDismiss,
      });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open() {
    t = await openAccountPage(
      RegisterPage,
      {},
      {
        providers: [{ provide: ModalController, useValue: { create: modalCreate } }],
        before: (injector) => {
          // The spy calls the `probe` mock itself, so a test can change the network answer after
          // the page is open.
          vi.spyOn(injector.get(AuthenticationService), 'isNetworkAvailable').mockImplementation(probe);
          const helper = injector.get(ComponentHelperService);
          vi.spyOn(helper, 'setPortraitAndHideStatusBar').mockImplementation(() => events.push('status bar hidden'));
          vi.spyOn(helper, 'setPortraitAndShowStatusBar').mockImplementation(() => events.push('status bar shown'));
        },
      },
    );
    recordFakes(t.fakes, events);
    await t.enter();
    expect(events).toEqual(['status bar hidden']);
    // Drops the entry event just checked, so tests see only what they cause. Emptying the array in
    // place keeps the one given to `recordFakes`; a new array would leave the fakes writing to the
    // old one.
    events.length = 0;
    return t.page;
  }

  async function submit(page: RegisterPage, phoneNumber = DEMO, termsAccepted = true) {
    page.form.setValue({ phoneNumber, termsAccepted });
    await page.okPressed();
    // Some of the page's work is started without being awaited. Advancing by zero lets settled
    // promises run on without reaching the longer delays.
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('checks the form after the probe', () => {
    // "+4512345678" parses into a country code and a national number, so it passes `toE164` and
    // fails only the later validity check, where the tick decides between E1 and E2. An empty text
    // and "hello" stop at `toE164`, giving E1 whatever the tick.
    it.each([
      ['an empty number, ticked', 'E1', '', true],
      ['an empty number, not ticked', 'E1', '', false],
      ['a number not valid for its country, ticked', 'E1', '+4512345678', true],
      ['a number not valid for its country, not ticked', 'E2', '+4512345678', false],
      ['a valid number, not ticked', 'E2', DEMO, false],
      ['text that is no number', 'E1', 'hello', false],
    ])('%s: toast %s, nothing sent, the form kept', async (_case, code, phone, ticked) => {
      const page = await open();
      await submit(page, phone, ticked);
      expect(events).toEqual(['show vl-loader-at-bottom', `toast ${code}`, 'hide']);
      expect(probe).toHaveBeenCalledTimes(1);
      expect(t.fakes.api.registerUser).not.toHaveBeenCalled();
      expect(page.form.getRawValue()).toEqual({ phoneNumber: phone, termsAccepted: ticked });
    });

    it('offline: "E9", the loader gone at once, nothing checked or sent', async () => {
      const page = await open();
      // The form is empty and not ticked, which would give E1 if it were read; E9 shows that the
      // probe's answer comes first.
      probe.mockResolvedValue(NetworkStatus.Offline);
      await submit(page, '', false);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E9']);
      expect(t.fakes.api.registerUser).not.toHaveBeenCalled();
    });

    it('slow: the connection alert with an empty reason, the loader gone 500 ms later', async () => {
      const page = await open();
      probe.mockResolvedValue(NetworkStatus.Slow);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'alert SLOW_INTERNET_CONNECTION ""']);
      // Stopping at 499 ms and adding one more pins the delay at exactly 500 ms.
      await vi.advanceTimersByTimeAsync(499);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
      expect(t.fakes.api.registerUser).not.toHaveBeenCalled();
    });
  });

  it('sends the number without typed blanks and pushes the activation page with it', async () => {
    const page = await open();
    t.fakes.api.registerUser.mockResolvedValue({});
    // The blanks are dropped by `toE164`, and both the API call and the next page receive its
    // result.
    await submit(page, '+4520 12 34 56');
    expect(t.fakes.api.registerUser).toHaveBeenCalledWith(DEMO);
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
    expect([nameOf(t.nav.stack[1].component), t.nav.stack[1].props]).toEqual([
      'ActivateUserPage',
      { phoneNumber: DEMO },
    ]);
    expect(events).toEqual(['show vl-loader-at-bottom', 'hide']);
  });

  describe('a refused sign-up', () => {
    // Only an object with code 13 inside the JSON text of `message` counts as an existing user.
    // The text "13" parses to a bare number, and a code at the top of the body is not looked at.
    // The plain Error is not an `ApiFailure`, so it reaches the final fallback.
    it.each([
      ['code 14 in the message', replyWith({ message: JSON.stringify({ code: 14 }) })],
      ['a plain-text message', replyWith({ message: 'User exists' })],
      ['a message that is JSON but no record', replyWith({ message: '13' })],
      ['a body that is not JSON', replyWith('<html>oops</html>')],
      ['an empty body', replyWith('')],
      ['code 13 at the top, not in the message', replyWith({ code: 13 })],
      ['an error without a body', new Error('boom')],
    ])('%s: "E13", no notice', async (_case, failure) => {
      const page = await open();
      t.fakes.api.registerUser.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'toast E13', 'hide']);
      expect(modalCreate).not.toHaveBeenCalled();
      expect(t.nav.stack).toHaveLength(1);
    });

    // The third failure is a plain object with an upper-case word in its message, which shows that
    // the text match ignores case and needs no `ApiFailure`.
    it.each([
      ['no reply at all', ApiFailure.transport('https://api/create_user', 'refused')],
      ['the call timing out', ApiFailure.timeout('https://api/create_user')],
      ['a reply whose message names a timeout', { message: 'Gateway TIMEOUT', status: 504 }],
    ])('%s: alert cleared, the slow alert after 400 ms, the loader after 600 ms', async (_case, failure) => {
      const page = await open();
      t.fakes.api.registerUser.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hideGenAlert']);
      // Both timers start together: 399 + 1 reaches the alert at 400 ms, and another 199 + 1
      // reaches the loader at 600 ms.
      await vi.advanceTimersByTimeAsync(399);
      expect(events).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe(`alert SLOW_INTERNET_CONNECTION ${JSON.stringify(failure)}`);
      await vi.advanceTimersByTimeAsync(199);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
    });

    it('a "TimeoutError" whose message does not say so: the slow alert at once, the loader 500 ms later', async () => {
      const page = await open();
      // The message lacks the word "timeout", so the first branch does not match and the failure
      // is recognised by its `name`.
      const failure = { name: 'TimeoutError', message: 'took too long' };
      t.fakes.api.registerUser.mockRejectedValue(failure);
      await submit(page);
      expect(events).toEqual([
        'show vl-loader-at-bottom',
        'hideGenAlert',
        `alert SLOW_INTERNET_CONNECTION ${JSON.stringify(failure)}`,
      ]);
      await vi.advanceTimersByTimeAsync(499);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
    });

    it('a failed slow alert is logged', async () => {
      const page = await open();
      // Makes the faked alert fail for this key, so the error callback in `showAlert` runs.
      t.fakes.alerts.script['SLOW_INTERNET_CONNECTION'] = 'fail';
      t.fakes.api.registerUser.mockRejectedValue({ name: 'TimeoutError', message: 'x' });
      await submit(page);
      expect(t.lines).toContain('error: Failed while trying to show alert: {"message":"no dialog"}');
    });
  });

  describe('the user-exists notice', () => {
    it('code 13 in the message opens it over the page with the number; its closing hides the status bar again', async () => {
      const page = await open();
      // The code is encoded twice: the body's `message` is itself the JSON text {"code":13}.
      t.fakes.api.registerUser.mockRejectedValue(replyWith({ message: JSON.stringify({ code: 13 }) }));
      await submit(page, '+45 2012 3456');
      // The page does not await the opening of the notice. The loader is hidden as its last step,
      // so seeing 'hide' means the sequence is complete.
      await vi.waitFor(() => expect(events).toContain('hide'));
      expect(events).toEqual(['show vl-loader-at-bottom', 'status bar shown', 'notice', 'present', 'hide']);
      const opts = modalCreate.mock.calls[0][0] as Record<string, unknown>;
      expect(nameOf(opts['component'])).toBe('UserAlreadyExistsPage');
      expect(opts['componentProps']).toEqual({ phoneNumber: DEMO });
      expect(t.nav.stack).toHaveLength(1);

      // The dismissal promise stays pending until now, which proves that the status bar is hidden
      // by the closing and not by the presenting.
      dismissNotice();
      await vi.advanceTimersByTimeAsync(0);
      expect(events.at(-1)).toBe('status bar hidden');
      expect(page.form.getRawValue()).toEqual({ phoneNumber: '+45 2012 3456', termsAccepted: true });
    });

    it('a notice that cannot be shown is logged, and the loader and status bar are put back', async () => {
      const page = await open();
      // Replaces the default set in `beforeEach`, so creation fails after the status bar has
      // already been shown.
      modalCreate.mockRejectedValue(new Error('no modal'));
      t.fakes.api.registerUser.mockRejectedValue(replyWith({ message: JSON.stringify({ code: 13 }) }));
      await submit(page);
      await vi.waitFor(() => expect(events).toContain('hide'));
      expect(events.slice(-2)).toEqual(['status bar hidden', 'hide']);
      expect(t.lines.some((l) => l.startsWith('error: Failed to open UserAlreadyExistsPage'))).toBe(true);
    });
  });

  it('the terms link pushes the terms page and keeps what was typed', async () => {
    const page = await open();
    page.form.setValue({ phoneNumber: DEMO, termsAccepted: true });
    t.el.querySelector<HTMLElement>('.vl-terms-link')!.click();
    // The first entry comes from opening the page itself; the link adds the second.
    await vi.waitFor(() => expect(t.nav.pushes.map(nameOf)).toEqual(['RegisterPage', 'TermsPolicyPage']));
    expect(page.form.getRawValue()).toEqual({ phoneNumber: DEMO, termsAccepted: true });
    expect(TestBed.inject(ModalController)).toBeDefined();
  });
});
