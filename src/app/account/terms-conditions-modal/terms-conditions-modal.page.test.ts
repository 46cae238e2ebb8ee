import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { eventually } from '../../../testing/screen-parts';
import { accountTestBed, nameOf } from '../account.testing';
import { TermsConditionsModalPage } from './terms-conditions-modal.page';

describe('TermsConditionsModalPage', () => {
  const order: string[] = [];
  const dismiss = vi.fn((result: unknown) => {
    order.push('dismiss ' + String(result));
    return Promise.resolve(true);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    order.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: ModalController, useValue: { dismiss } },
        { provide: AuthenticationService, useValue: { signOut: () => order.push('signOut') } },
        {
          provide: LoaderService,
          useValue: {
            showLoader: (cls: string) => order.push('show ' + cls),
            hideLoader: () => Promise.resolve(void order.push('hide')),
          },
        },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('"I accept" closes with "accept"', async () => {
    const page = TestBed.createComponent(TermsConditionsModalPage).componentInstance;
    await page.acceptTC();
    expect(order).toEqual(['dismiss accept']);
  });

  it('"Decline" signs out before it closes with "declined"; the loader goes 1000 ms later', async () => {
    const page = TestBed.createComponent(TermsConditionsModalPage).componentInstance;
    await page.declineTC();
    expect(order).toEqual(['show vl-loader-at-bottom', 'signOut', 'dismiss declined']);
    await vi.advanceTimersByTimeAsync(999);
    expect(order).not.toContain('hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(order.at(-1)).toBe('hide');
  });
});

describe('TermsConditionsModalPage link to the terms', () => {
  const dismiss = vi.fn((_result: unknown) => Promise.resolve(true));

  function setup(attachNav = true) {
    dismiss.mockClear();
    const bed = accountTestBed([{ provide: ModalController, useValue: { dismiss } }], attachNav);
    const fixture = TestBed.createComponent(TermsConditionsModalPage);
    fixture.detectChanges();
    return { ...bed, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }
  afterEach(() => vi.restoreAllMocks());

  it('shows the link inside the message with the full stop right after it', async () => {
    const { el } = setup();
    await eventually(() => expect(el.querySelector('.terms-conditions-btn')?.textContent).toBe('Terms and Conditions'));
    const message = el.querySelector('.vl-terms-dialog-message')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(message).toBe('Before logging in, you must read and accept the updated Terms and Conditions.');
  });

  it('closes with "TC" first, then pushes the terms page on the root stack', async () => {
    const { page, nav, lines } = setup();
    const order: string[] = [];
    dismiss.mockImplementation((result: unknown) => {
      order.push('dismiss ' + String(result));
      return Promise.resolve(true);
    });
    const push = nav.push.bind(nav);
    vi.spyOn(nav, 'push').mockImplementation((component, props) => {
      order.push('push ' + nameOf(component));
      return push(component, props);
    });
    await page.navigateTCPage();
    expect(order).toEqual(['dismiss TC', 'push TermsPolicyPage']);
    expect(lines).toContain('info: Triggered option for terms and Condtions modal page');
  });

  it('a failed push is logged; the dialog is already closed', async () => {
    const { page, nav, lines } = setup();
    vi.spyOn(nav, 'push').mockRejectedValue(new Error('stack busy'));
    await page.navigateTCPage();
    expect(dismiss).toHaveBeenCalledWith('TC');
    expect(lines.some((l) => l.startsWith('error: Failed to push TermsPolicyPage') && l.includes('stack busy'))).toBe(
      true,
    );
  });

  it('without a root stack it logs and stays open', async () => {
    const { page, lines } = setup(false);
    await page.navigateTCPage();
    expect(dismiss).not.toHaveBeenCalled();
    expect(lines).toContain('error: Could not find rootNav, rootNavList had 0 items');
  });
});
