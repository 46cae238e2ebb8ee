/*
 * Checks the help menu by the order of its side effects. Fakes and spies for the popover, the
 * sign-out, the stored number and the navigation stack write to one shared events list, and the
 * tests compare that list as a whole, so a step that is missing, extra or out of order fails. The
 * open helper installs the spies, enters the page and returns it; the opened harness stays in t
 * for checks on the stack and the log lines.
 */
import { PopoverController } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedPage } from '../../../testing/page-harness';
import { AppConstants } from '../../core/config/app-constants';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { nameOf, openAccountPage } from '../account.testing';
import { HelpPage, NO_ROOT_NAV } from './help.page';

describe('HelpPage', () => {
  let t: OpenedPage<HelpPage> & { lines: string[] };
  let events: string[];
  let phone: SimPhone;
  // What getCurrentUser returns; null means that no user is remembered from an earlier run.
  let remembered: { signOut: () => void } | null;
  const dismiss = vi.fn();

  beforeEach(() => {
    // Keeps the simulated phone's delayed answers back until a test advances the clock.
    vi.useFakeTimers();
    events = [];
    remembered = null;
    phone = new SimPhone(localStorage, '?fresh=1');
    // Reset before each test because the mock is shared by the whole suite and would otherwise
    // carry its calls over.
    dismiss.mockReset().mockImplementation(() => {
      events.push('dismiss');
      return Promise.resolve(true);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(options: { rootNav?: boolean } = {}): Promise<HelpPage> {
    t = await openAccountPage(
      HelpPage,
      {},
      {
        phone,
        via: 'modal',
        providers: [{ provide: PopoverController, useValue: { dismiss } }],
        // Spies on the services before the page is used, so that no sign-out or number change gets
        // past the events list.
        before: (injector) => {
          const auth = injector.get(AuthenticationService);
          vi.spyOn(auth, 'signOut').mockImplementation(() => events.push('signOut'));
          // Reads the variable at call time, so a test may set it before or after opening the
          // page.
          vi.spyOn(auth, 'getCurrentUser').mockImplementation(() => remembered as never);
          vi.spyOn(injector.get(DataProviderService), 'setUserPhoneNumber').mockImplementation((n) =>
            events.push(`number "${n}"`),
          );
        },
      },
    );
    // Only an explicit false takes the root stack away; left out, the harness keeps its own
    // answer.
    if (options.rootNav === false) vi.spyOn(t.navService, 'hasRootNav').mockReturnValue(false);
    // The originals are taken before the spies replace them; calling t.nav.push inside its own spy
    // would recurse without end.
    const { push, setRoot } = t.nav;
    vi.spyOn(t.nav, 'push').mockImplementation((c, p) => {
      events.push('push ' + nameOf(c));
      // call passes the stack as this, which a method taken off its object has lost.
      return push.call(t.nav, c, p);
    });
    vi.spyOn(t.nav, 'setRoot').mockImplementation((c, p) => {
      events.push('setRoot ' + nameOf(c));
      return setRoot.call(t.nav, c, p);
    });
    await t.enter();
    return t.page;
  }

  it('lists the five entries in order and logs its entry', async () => {
    await open();
    const labels = [...t.el.querySelectorAll('.vl-help-menu ion-item')].map((i) => i.textContent?.trim());
    expect(labels).toEqual([
      'Forgotten PIN code?',
      'New phone number?',
      'Change user',
      'Call customer service',
      'Terms and conditions',
    ]);
    expect(t.lines).toContain('info: Entered page: HelpPage');
  });

  describe('the pushing entries close the popover, then push on the root stack', () => {
    it.each([
      ['onForgotPinCode', 'ForgotPasswordPage', 'Triggered option for forgot password option'],
      ['onNewPhoneNumber', 'NewPhoneNumberPage', 'Triggered option for new phone number page'],
      ['onTermsAndPolicy', 'TermsPolicyPage', 'Triggered option for terms and policy page'],
    ] as const)('%s pushes %s', async (entry, pageName, line) => {
      const page = await open();
      await page[entry]();
      // The dismissal has to come first: the page waits for it before it pushes.
      expect(events).toEqual(['dismiss', `push ${pageName}`]);
      expect(t.nav.stack[0].props).toEqual({});
      expect(t.lines).toContain(`info: ${line}`);
    });

    // The third text ends in two blanks, as the page's own message does; the exact match needs
    // both.
    it.each([
      ['onForgotPinCode', 'Failed to push ForgotPasswordPage from HelpPage: '],
      ['onNewPhoneNumber', 'Failed to push NewPhoneNumberPage from HelpPage: '],
      ['onTermsAndPolicy', 'Failed to push TermsPolicyPage from HelpPage:  '],
    ] as const)('%s logs a failed push', async (entry, line) => {
      const page = await open();
      // Replaces the service's method, one level above the recording stack, so the push fails
      // before the stack is touched.
      vi.spyOn(t.navService, 'push').mockRejectedValue({ message: 'no' });
      await page[entry]();
      expect(t.lines).toContain(`error: ${line}{"message":"no"}`);
    });
  });

  describe('"Change user"', () => {
    it('signs out locally, empties the number, sets the home page as root, then closes', async () => {
      const page = await open();
      await page.onLoginWithAnotherUser();
      // The reverse of the pushing entries: the popover closes last, after the root has changed.
      expect(events).toEqual(['signOut', 'number ""', 'setRoot HomePage', 'dismiss']);
      // The new root replaces the whole stack, so one page is left.
      expect(t.nav.stack).toHaveLength(1);
      expect(t.lines).toContain('info: Triggered option for login with another user');
    });

    it('also signs out the user a session from an earlier run remembers', async () => {
      const rememberedSignOut = vi.fn(() => events.push('remembered signOut'));
      remembered = { signOut: rememberedSignOut };
      const page = await open();
      await page.onLoginWithAnotherUser();
      // The remembered user goes first, then the one last named to the service. Only these three
      // steps matter here, hence the slice.
      expect(events.slice(0, 3)).toEqual(['remembered signOut', 'signOut', 'number ""']);
    });

    it('a failed root change is logged and leaves the popover open', async () => {
      const page = await open();
      vi.spyOn(t.navService, 'setRoot').mockRejectedValue({ message: 'no' });
      await page.onLoginWithAnotherUser();
      // Neither a root change nor a dismissal follows, since the page returns from its catch
      // block.
      expect(events).toEqual(['signOut', 'number ""']);
      expect(t.lines).toContain('error: Failed to push HomePage from HelpPage: {"message":"no"}');
    });
  });

  it('without a root stack nothing navigates and the popover stays ("Change user" has emptied the number)', async () => {
    const page = await open({ rootNav: false });
    for (const entry of [
      'onForgotPinCode',
      'onNewPhoneNumber',
      'onTermsAndPolicy',
      'onLoginWithAnotherUser',
    ] as const) {
      await page[entry]();
    }
    // Three entries stop before doing anything; "Change user" signs out and empties the number
    // before it looks for the root stack.
    expect(events).toEqual(['signOut', 'number ""']);
    // One error line for each of the four entries called above.
    expect(t.lines.filter((l) => l === `error: ${NO_ROOT_NAV}`)).toHaveLength(4);
  });

  describe('"Call customer service" dials the support number and closes at once', () => {
    it('the dialler accepts', async () => {
      const page = await open();
      await page.onCallSupport();
      // The popover closes without waiting for the dialler, whose answer needs the clock advanced
      // below.
      expect(events).toEqual(['dismiss']);
      await vi.advanceTimersByTimeAsync(0);
      // The simulated phone keeps numbers as text, so the constant is turned into a string to
      // compare.
      expect(phone.system.dialled).toEqual([String(AppConstants.SUPPORT_PHONE_NUMBER)]);
      expect(t.lines).toContain('info: Successfully triggered call to support number');
    });

    it('the dialler fails', async () => {
      const page = await open();
      phone.system.fail('callNumber', 'no dialler');
      await page.onCallSupport();
      expect(events).toEqual(['dismiss']);
      await vi.advanceTimersByTimeAsync(0);
      // Only the start of the line is compared, because the error's JSON follows it.
      expect(t.lines.some((l) => l.startsWith('error: Failed to trigger call to support number '))).toBe(true);
    });
  });
});
