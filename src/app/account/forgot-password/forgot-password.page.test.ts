import { Platform } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { ApiFailure } from '../../core/api/records/api-failure';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { nameOf, openAccountPage } from '../account.testing';
import { recordFakes } from '../sign-up.testing';
import { ForgotPasswordPage } from './forgot-password.page';

const DEMO = '+4520123456';
const URL = 'https://api/pin';

describe('ForgotPasswordPage', () => {
  let t: OpenedPage<ForgotPasswordPage> & { lines: string[] };
  let events: string[];
  let probe: ReturnType<typeof vi.fn<AuthenticationService['isNetworkAvailable']>>;
  let backHandlers: { priority: number; handler: () => void; unsubscribe: ReturnType<typeof vi.fn> }[];

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    backHandlers = [];
    probe = vi.fn<AuthenticationService['isNetworkAvailable']>(() => {
      events.push('probe');
      return Promise.resolve(NetworkStatus.Online);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(): Promise<ForgotPasswordPage> {
    t = await openAccountPage(
      ForgotPasswordPage,
      {},
      {
        below: ['LoginPage'],
        before: (injector) => {
          vi.spyOn(injector.get(AuthenticationService), 'isNetworkAvailable').mockImplementation(probe);
          vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndHideStatusBar').mockImplementation(() =>
            events.push('status bar hidden'),
          );
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation(
            (priority, handler) => {
              const entry = { priority, handler: () => void handler(() => undefined), unsubscribe: vi.fn() };
              backHandlers.push(entry);
              return { unsubscribe: entry.unsubscribe } as unknown as Subscription;
            },
          );
        },
      },
    );
    recordFakes(t.fakes, events);
    await t.enter();
    expect(events).toEqual(['status bar hidden']);
    events.length = 0;
    return t.page;
  }

  async function submit(page: ForgotPasswordPage, phoneNumber: string) {
    page.form.setValue({ phoneNumber });
    await page.okPressed();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('on entry: the status bar hidden, the entry logged, the back button held at 100 until it is left', async () => {
    await open();
    expect(t.lines).toContain('info: Entered page: ForgotPasswordPage');
    const own = backHandlers.filter((b) => b.priority === 100);
    expect(own).toHaveLength(1);
    expect(own[0].unsubscribe).not.toHaveBeenCalled();
    await t.leave();
    expect(own[0].unsubscribe).toHaveBeenCalled();
  });

  it.each([
    ['the hardware back button', () => backHandlers.find((b) => b.priority === 100)!.handler()],
    ['the header arrow', () => t.page.headerActionTriggered({ actionName: 'back' } as never)],
  ])('%s pops the page and sends nothing', async (_case, back) => {
    await open();
    expect(t.nav.stack).toHaveLength(2);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.stack).toHaveLength(1);
    expect(t.fakes.api.forgotPassword).not.toHaveBeenCalled();
  });

  describe('refuses a number without sending it, the field kept', () => {
    it.each([
      [
        'an untouched field: "E1" before the probe',
        '',
        NetworkStatus.Online,
        ['show vl-loader-at-bottom', 'toast E1', 'hide'],
      ],
      [
        'text that is no number: "E1" before the probe',
        'hello',
        NetworkStatus.Online,
        ['show vl-loader-at-bottom', 'toast E1', 'hide'],
      ],
      [
        'a short number online: "E1" after the probe',
        '+451234',
        NetworkStatus.Online,
        ['show vl-loader-at-bottom', 'probe', 'toast E1', 'hide'],
      ],
      [
        'a short number offline: "E9"',
        '+451234',
        NetworkStatus.Offline,
        ['show vl-loader-at-bottom', 'probe', 'hide', 'toast E9'],
      ],
    ])('%s', async (_case, phone, network, expected) => {
      const page = await open();
      probe.mockImplementation(() => {
        events.push('probe');
        return Promise.resolve(network);
      });
      await submit(page, phone);
      expect(events).toEqual(expected);
      expect(t.fakes.api.forgotPassword).not.toHaveBeenCalled();
      expect(page.form.getRawValue()).toEqual({ phoneNumber: phone });
    });

    it('a slow probe: the connection alert with an empty reason, the loader gone 500 ms later', async () => {
      const page = await open();
      probe.mockResolvedValue(NetworkStatus.Slow);
      await submit(page, DEMO);
      expect(events).toEqual(['show vl-loader-at-bottom', 'alert SLOW_INTERNET_CONNECTION ""']);
      await vi.advanceTimersByTimeAsync(499);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
      expect(t.fakes.api.forgotPassword).not.toHaveBeenCalled();
    });
  });

  it('sends the number in E.164 form and pushes the activation page with it, whatever the answer', async () => {
    const page = await open();
    t.fakes.api.forgotPassword.mockResolvedValue('not read');
    await submit(page, '+45 20 12 34 56');
    expect(t.fakes.api.forgotPassword).toHaveBeenCalledWith(DEMO);
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(3));
    expect([nameOf(t.nav.stack[2].component), t.nav.stack[2].props]).toEqual([
      'ActivateUserPage',
      { forgotPassword: true, phoneNumber: DEMO },
    ]);
    expect(events.at(-1)).toBe('hide');
    expect(t.lines).toContain('info: Successfully sent out forgot password sms');
  });

  describe('a failed request: one message, the loader gone at once, the page unchanged', () => {
    it.each([
      [
        'unknown number',
        ApiFailure.reply(404, JSON.stringify({ error: 'Unknown phone number' }), URL),
        ['toast E15', 'hide'],
      ],
      ['another body', ApiFailure.reply(400, JSON.stringify({ error: 'Something else' }), URL), ['toast E12', 'hide']],
      ['a body that is not JSON', ApiFailure.reply(500, '<html>', URL), ['toast E12', 'hide']],
      ['no body', ApiFailure.reply(500, '', URL), ['toast E12', 'hide']],
      [
        'a time-out by name only',
        { name: 'TimeoutError', message: 'late' },
        ['hideGenAlert', 'alert SLOW_INTERNET_CONNECTION {"name":"TimeoutError","message":"late"}', 'hide'],
      ],
    ])('%s', async (_case, failure, expected) => {
      const page = await open();
      t.fakes.api.forgotPassword.mockRejectedValue(failure);
      await submit(page, DEMO);
      expect(events.slice(events.indexOf('probe') + 1)).toEqual(expected);
      expect(t.nav.stack).toHaveLength(2);
      expect(page.form.getRawValue()).toEqual({ phoneNumber: DEMO });
      expect(
        t.lines.some((l) => l.startsWith('error: func::okPressed error. Failed to send out forgot password sms {')),
      ).toBe(true);
    });

    it.each([
      ['no answer', ApiFailure.transport(URL)],
      ["the call's own time-out", ApiFailure.timeout(URL)],
      ['a message with "TimeOut"', { message: 'Gateway TimeOut' }],
    ])('%s: the alert dismissed, the slow alert 400 ms later', async (_case, failure) => {
      const page = await open();
      t.fakes.api.forgotPassword.mockRejectedValue(failure);
      await submit(page, DEMO);
      expect(events.slice(events.indexOf('probe') + 1)).toEqual(['hideGenAlert', 'hide']);
      await vi.advanceTimersByTimeAsync(399);
      expect(events.at(-1)).toBe('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toMatch(/^alert SLOW_INTERNET_CONNECTION \{/);
    });
  });
});
