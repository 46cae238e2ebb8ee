/*
 * Tests the page that moves an account to a new phone number, with its collaborators faked and
 * time driven by hand. The network probe, the status bar call and the fakes all write into one
 * list, events, so a test can assert the order across services and not just that a call happened.
 * A test normally calls open(), sets the network or the API answer, then submits the form and
 * compares events, the navigation stack and the log lines. The API answer has to be set before
 * submit, because submit runs the whole request.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { ApiFailure } from '../../core/api/records/api-failure';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { RedirectService } from '../../shell/redirect.service';
import { nameOf, openAccountPage } from '../account.testing';
import { PhoneFieldComponent } from '../phone-field/phone-field.component';
import { recordFakes } from '../sign-up.testing';
import { NewPhoneNumberPage } from './new-phone-number.page';

const OLD = '+4520123456';
const NEW = '+4520654321';
const PIN = '482913';
const URL = 'https://api/update_phone';
/**
 * A refusal by the back end: status 400 with the given text as its body, which lets a test supply
 * JSON with a code, JSON without one, or no JSON at all.
 */
const reply = (body: string) => ApiFailure.reply(400, body, URL);

describe('NewPhoneNumberPage', () => {
  let t: OpenedPage<NewPhoneNumberPage> & { lines: string[] };
  let events: string[];
  // Read by the probe when it is called, not when it is installed, so a test may change it after
  // open().
  let network: NetworkStatus;
  // Records each back button subscription, so a test can fire the handler itself and see whether
  // it was released.
  let backHandlers: { priority: number; handler: () => void; unsubscribe: ReturnType<typeof vi.fn> }[];

  // The fake clock has to be in place before the page starts a timer, or the 500 ms delays would
  // run in real time.
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    backHandlers = [];
    network = NetworkStatus.Online;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the page on top of LoginPage, so the stack holds two entries: a pop leaves one and a
  // push makes three.
  async function open(): Promise<NewPhoneNumberPage> {
    t = await openAccountPage(
      NewPhoneNumberPage,
      {},
      {
        below: ['LoginPage'],
        before: (injector) => {
          vi.spyOn(injector.get(AuthenticationService), 'isNetworkAvailable').mockImplementation(() => {
            events.push('probe');
            return Promise.resolve(network);
          });
          vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndHideStatusBar').mockImplementation(() =>
            events.push('status bar hidden'),
          );
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation(
            (priority, handler) => {
              // Ionic hands a back button handler a function that calls the next handler; an empty
              // one stands in here, so only the page's own reaction is seen.
              const entry = { priority, handler: () => void handler(() => undefined), unsubscribe: vi.fn() };
              backHandlers.push(entry);
              return { unsubscribe: entry.unsubscribe } as unknown as Subscription;
            },
          );
        },
      },
    );
    // Recording starts after the page is created and before it is entered. The check below then
    // proves that entering hides the status bar and shows no loader, toast or alert.
    recordFakes(t.fakes, events);
    await t.enter();
    expect(events).toEqual(['status bar hidden']);
    // The array is emptied in place, since recordFakes was given this very array; a new one
    // assigned to the variable would miss what the fakes record.
    events.length = 0;
    return t.page;
  }

  // Fills in all three fields, as setValue demands, with defaults that are valid. Advancing by 0
  // ms lets pending promises settle without reaching the 500 ms timers.
  async function submit(page: NewPhoneNumberPage, oldPhoneNumber = OLD, newPhoneNumber = NEW, oldPinCode = PIN) {
    page.form.setValue({ oldPhoneNumber, newPhoneNumber, oldPinCode });
    await page.okPressed();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('holds the back button at 100 until it is left, logs nothing on entry, and the arrow pops', async () => {
    const page = await open();
    // Other code may subscribe to the same back button, so the page's handler is picked out by its
    // priority.
    const own = backHandlers.filter((b) => b.priority === 100);
    expect(own).toHaveLength(1);
    expect(t.lines.filter((l) => l.includes('Entered'))).toEqual([]);
    own[0].handler();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.stack).toHaveLength(1);
    await t.leave();
    expect(own[0].unsubscribe).toHaveBeenCalled();
    // 'help' is not 'back', so the pop count stays at the one made by the back button handler.
    page.headerActionTriggered({ actionName: 'help' } as never);
    expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
  });

  // The page sets the flag through AppService while the test reads it from RedirectService, so the
  // two have to stay in step. Destroying the page clears it, and the next field gets the plain
  // class again.
  it('a phone field created while the page lives gets the change-number popover classes, one after it not', async () => {
    await open();
    expect(TestBed.inject(RedirectService).isChangePhonePage).toBe(true);
    const during = TestBed.createComponent(PhoneFieldComponent).componentInstance.selectOptions.cssClass;
    t.destroy();
    expect(TestBed.inject(RedirectService).isChangePhonePage).toBe(false);
    const after = TestBed.createComponent(PhoneFieldComponent).componentInstance.selectOptions.cssClass;
    expect(during).toBe('vl-phone-field-select-popover custom-popover custom-popover-height');
    expect(after).toBe('vl-phone-field-select-popover');
  });

  describe('refuses the form without sending, the fields kept', () => {
    // The last column lists what follows the showing of the loader. The first five rows contain no
    // 'probe', which proves that the form is judged before the network. In the offline row the
    // loader goes before the toast, because the shared back-end call answers there; the page's own
    // refusals show the toast first.
    it.each([
      ['all empty: the PIN judged first', '', '', '', NetworkStatus.Online, ['toast E4', 'hide']],
      ['five PIN characters', OLD, NEW, '12345', NetworkStatus.Online, ['toast E4', 'hide']],
      ['no old number', '', NEW, PIN, NetworkStatus.Online, ['toast E1', 'hide']],
      ['a new number its field refuses', OLD, '+451234', PIN, NetworkStatus.Online, ['toast E1', 'hide']],
      ['the same text twice: "E14" before the probe', OLD, OLD, PIN, NetworkStatus.Online, ['toast E14', 'hide']],
      ['offline', OLD, NEW, PIN, NetworkStatus.Offline, ['probe', 'hide', 'toast E9']],
    ])('%s', async (_case, oldNumber, newNumber, pin, status, expected) => {
      const page = await open();
      network = status;
      await submit(page, oldNumber, newNumber, pin);
      expect(events).toEqual(['show vl-loader-at-bottom', ...expected]);
      expect(t.fakes.api.changeNumber).not.toHaveBeenCalled();
      expect(page.form.getRawValue()).toEqual({
        oldPhoneNumber: oldNumber,
        newPhoneNumber: newNumber,
        oldPinCode: pin,
      });
    });

    it('slow: the connection alert with an empty reason, the loader gone 500 ms later', async () => {
      const page = await open();
      network = NetworkStatus.Slow;
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'probe', 'alert SLOW_INTERNET_CONNECTION ""']);
      // The boundary is tested from both sides: at 499 ms the loader is still up, and one more
      // millisecond hides it.
      await vi.advanceTimersByTimeAsync(499);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
      expect(t.fakes.api.changeNumber).not.toHaveBeenCalled();
    });
  });

  it('sends both numbers in E.164 form and the PIN, then pushes the activation page with the new number', async () => {
    const page = await open();
    // The page ignores the content of a successful answer, so any value will do.
    t.fakes.api.changeNumber.mockResolvedValue('not read');
    await submit(page, OLD, '+45 20 65 43 21');
    expect(t.fakes.api.changeNumber).toHaveBeenCalledWith(OLD, NEW, PIN);
    // The push finishes asynchronously, so the stack is polled until LoginPage, this page and the
    // activation page are on it.
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(3));
    expect([nameOf(t.nav.stack[2].component), t.nav.stack[2].props]).toEqual([
      'ActivateUserPage',
      { phoneNumber: NEW, previousPinCode: PIN, changeNumber: true },
    ]);
    expect(events.slice(-1)).toEqual(['hide']);
    // The PIN travels in the page parameters, but it must not show up in any log line.
    expect(t.lines.join('\n')).not.toContain(PIN);
  });

  // The page compares the two texts as typed, so '+4520123456' and '+45 20 12 34 56' count as
  // different. Both become the same E.164 number, and only the back end can then refuse it.
  it('the same number with and without blanks reaches the back end, whose 1003 gives "E8"', async () => {
    const page = await open();
    t.fakes.api.changeNumber.mockRejectedValue(reply(JSON.stringify({ code: 1003 })));
    await submit(page, OLD, '+45 20 12 34 56');
    expect(t.fakes.api.changeNumber).toHaveBeenCalledWith(OLD, OLD, PIN);
    expect(events.slice(-2)).toEqual(['hide', 'toast E8']);
  });

  describe('a failed request: the loader hidden first, the page unchanged', () => {
    // Covers each branch of onFailure except the time-out and code 1003, which have their own
    // tests. An unknown code, a missing one and an unreadable body all end in the general 'E13'.
    it.each([
      ['wrong number or PIN (1004)', reply(JSON.stringify({ code: 1004 })), ['toast E5']],
      ['a JSON body without a code', reply(JSON.stringify({ error: 'x' })), ['toast E13']],
      ['a body that is not JSON', reply('<html>oops</html>'), ['toast E13']],
      ['no answer', ApiFailure.transport(URL), ['hideGenAlert', 'alert SLOW_INTERNET_CONNECTION']],
      ['an error without any answer', new Error('boom'), ['toast E13']],
    ])('%s', async (_case, failure, expected) => {
      const page = await open();
      t.fakes.api.changeNumber.mockRejectedValue(failure);
      await submit(page);
      // Keeps what came after the probe and cuts the JSON reason off an alert, so 'alert
      // SLOW_INTERNET_CONNECTION {...}' is compared without the error's details.
      const shown = events.slice(events.indexOf('probe') + 1).map((e) => e.replace(/ \{.*$/, ''));
      expect(shown).toEqual(['hide', ...expected]);
      expect(t.nav.stack).toHaveLength(2);
      expect(page.form.getRawValue()).toEqual({ oldPhoneNumber: OLD, newPhoneNumber: NEW, oldPinCode: PIN });
      expect(t.lines.join('\n')).not.toContain(PIN);
    });

    it("the call's time-out: the alert dismissed, the slow alert, the loader hidden again 500 ms later", async () => {
      const page = await open();
      t.fakes.api.changeNumber.mockRejectedValue(ApiFailure.timeout(URL));
      await submit(page);
      const shown = events.slice(events.indexOf('probe') + 1).map((e) => e.replace(/ \{.*$/, ''));
      expect(shown).toEqual(['hide', 'hideGenAlert', 'alert SLOW_INTERNET_CONNECTION']);
      // The last event before this was the alert, so a 'hide' at the end now can only be the
      // second one, set off by the timer.
      await vi.advanceTimersByTimeAsync(500);
      expect(events.at(-1)).toBe('hide');
    });
  });
});
