import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../testing/page-harness';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['+4520123456', '+4520123456'],
    ['false', ''],
    [undefined, ''],
  ])('stored number %s fills the field with %j and a loader left by the page before goes', async (stored, shown) => {
    const t = await openPage(
      LoginPage,
      {},
      {
        before: (injector) => {
          if (stored !== undefined) injector.get(DataProviderService).setUserPhoneNumber(stored);
        },
      },
    );
    t.fakes.loader.showLoader('vl-loader-at-bottom');
    await t.enter();
    expect(t.fakes.loader.shown).toBe(false);
    expect(t.page.phoneNumber()).toBe(shown);
  });
});
