import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, eventually, presented, screenTestProviders } from '../../../testing/screen-parts';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  it('hides a loader left by the page before and offers the stored number', async () => {
    TestBed.inject(DataProviderService).setUserPhoneNumber('+4520123456');
    const loader = TestBed.inject(LoaderService);
    loader.showLoader('vl-loader-at-bottom');
    await eventually(() => expect(presented('ion-loading')).toHaveLength(1));

    const page = TestBed.createComponent(LoginPage).componentInstance;
    await page.ionViewWillEnter();

    await eventually(() => expect(presented('ion-loading')).toHaveLength(0));
    expect(page.phoneNumber()).toBe('+4520123456');
  });
});
