import { ModalController } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../testing/page-harness';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LoaderService } from '../../shared/loader/loader.service';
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
        hideLoader: () => Promise.resolve(void order.push('hide')),
      },
    },
  ];
  const open = () => openPage(TermsConditionsModalPage, { data: {} }, { via: 'modal', providers });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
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
    expect(order).toEqual(['show vl-loader-at-bottom', 'signOut', 'dismiss declined']);
    await vi.advanceTimersByTimeAsync(999);
    expect(order).not.toContain('hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(order.at(-1)).toBe('hide');
  });
});
