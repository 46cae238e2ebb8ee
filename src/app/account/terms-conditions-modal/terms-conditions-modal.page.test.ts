/*
 * Checks the terms dialog through its page methods and its rendered link, with a fake
 * ModalController that notes how the dialog was closed. The first group also replaces the loader
 * and the sign-out, and all three write to one list, so the order of steps can be compared across
 * services. The second group opens the page through the account harness, whose navigation stack
 * and log lines show what follows the close.
 */
import { ModalController } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../testing/page-harness';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { eventually } from '../../../testing/screen-parts';
import { nameOf, openAccountPage } from '../account.testing';
import { TermsConditionsModalPage } from './terms-conditions-modal.page';

describe('TermsConditionsModalPage', () => {
  const order: string[] = [];
  const dismiss = vi.fn((result: unknown) => {
    order.push('dismiss ' + String(result));
    return Promise.resolve(true);
  });
  const providers = [
    { provide: ModalController, useValue: { dismiss } },
    { provide: AuthenticationService, useValue: { signOut: () => order.push('signOut') } },
    {
      provide: LoaderService,
      useValue: {
        showLoader: (cls: string) => order.push('show ' + cls),
        // push returns the new length of the list; void drops it, so the promise resolves without
        // a value.
        hideLoader: () => Promise.resolve(void order.push('hide')),
      },
    },
  ];
  const open = () => openPage(TermsConditionsModalPage, { data: {} }, { via: 'modal', providers });

  beforeEach(() => {
    // The clock must be fake before declineTC sets its timer, or the delay would run in real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fakes hold on to this very array, so it is emptied in place and not replaced.
    order.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('"I accept" closes with "accept"', async () => {
    const { page } = await open();
    await page.acceptTC();
    expect(order).toEqual(['dismiss accept']);
  });

  it('"Decline" signs out before it closes with "declined"; the loader goes 1000 ms later', async () => {
    const { page } = await open();
    await page.declineTC();
    // The loader's hide is only scheduled when declineTC resolves, so the dismissal is the last
    // entry here.
    expect(order).toEqual(['show vl-loader-at-bottom', 'signOut', 'dismiss declined']);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: a shorter one would already have put
    // "hide" in the list.
    await vi.advanceTimersByTimeAsync(999);
    expect(order).not.toContain('hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(order.at(-1)).toBe('hide');
  });
});

describe('TermsConditionsModalPage link to the terms', () => {
  const dismiss = vi.fn((_result: unknown) => Promise.resolve(true));
  afterEach(() => vi.restoreAllMocks());

  async function setup() {
    // The mock is shared by the tests of this group; without clearing it, the check that the
    // dialog stays open would count calls from earlier tests.
    dismiss.mockClear();
    const t = await openAccountPage(
      TermsConditionsModalPage,
      { data: {} },
      { via: 'modal', providers: [{ provide: ModalController, useValue: { dismiss } }] },
    );
    return t;
  }

  it('shows the link inside the message with the full stop right after it', async () => {
    const { el } = await setup();
    await eventually(() => expect(el.querySelector('.terms-conditions-btn')?.textContent).toBe('Terms and Conditions'));
    const message = el.querySelector('.vl-terms-dialog-message')!.textContent!.replace(/\s+/g, ' ').trim();
    // Runs of white space were reduced to one space, not removed, so a space between the link and
    // the full stop would still fail here.
    expect(message).toBe('Before logging in, you must read and accept the updated Terms and Conditions.');
  });

  it('closes with "TC" first, then pushes the terms page on the root stack', async () => {
    const { page, nav, lines } = await setup();
    const order: string[] = [];
    dismiss.mockImplementation((result: unknown) => {
      order.push('dismiss ' + String(result));
      return Promise.resolve(true);
    });
    // The original push is bound before the spy takes its place, so the spy can still put the page
    // on the stack without calling itself.
    const push = nav.push.bind(nav);
    vi.spyOn(nav, 'push').mockImplementation((component, props) => {
      order.push('push ' + nameOf(component));
      return push(component, props);
    });
    await page.navigateTCPage();
    expect(order).toEqual(['dismiss TC', 'push TermsPolicyPage']);
    expect(nav.stack.map((s) => [nameOf(s.component), s.props])).toEqual([['TermsPolicyPage', {}]]);
    expect(lines).toContain('info: Triggered option for terms and Condtions modal page');
  });

  it('a failed push is logged; the dialog is already closed', async () => {
    const { page, nav, lines } = await setup();
    // navigateTCPage catches this rejection, so awaiting it does not throw and the failure shows
    // in the log alone.
    vi.spyOn(nav, 'push').mockRejectedValue(new Error('stack busy'));
    await page.navigateTCPage();
    expect(dismiss).toHaveBeenCalledWith('TC');
    expect(lines.some((l) => l.startsWith('error: Failed to push TermsPolicyPage') && l.includes('stack busy'))).toBe(
      true,
    );
  });

  it('without a root stack it logs and stays open', async () => {
    const { page, lines, navService } = await setup();
    // The page asks for the root stack before it closes anything, which is why dismiss must not
    // have been called.
    vi.spyOn(navService, 'hasRootNav').mockReturnValue(false);
    await page.navigateTCPage();
    expect(dismiss).not.toHaveBeenCalled();
    expect(lines).toContain('error: Could not find rootNav, rootNavList had 0 items');
  });
});
