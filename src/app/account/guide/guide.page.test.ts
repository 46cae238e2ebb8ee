import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../testing/page-harness';
import { LoggerService } from '../../core/logger/logger.service';
import { ParcelsListPage } from '../../pick-up/parcels-list/parcels-list.page';
import { RedirectService } from '../../shell/redirect.service';
import { ACCOUNT_PAGES } from '../account.pages';
import { GuidePage } from './guide.page';

const signedIn = { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } };

describe('GuidePage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [undefined, true],
  ])('hideBackButton %s shows the back arrow: %s', async (param, shown) => {
    const { el } = await openPage(GuidePage, param === undefined ? {} : { hideBackButton: param });
    expect(!!el.querySelector('.vl-guide-back')).toBe(shown);
  });

  it.each(['.vl-primary-button-full-width', '.vl-guide-back'])(
    '%s makes the parcel list the only page',
    async (selector) => {
      const t = await openPage(GuidePage, {}, { providers: [signedIn], below: ['ParcelsListPage'] });
      await t.enter();
      (t.el.querySelector(selector) as HTMLElement).click();
      await vi.waitFor(() => expect(t.nav.roots).toEqual([ParcelsListPage]));
      expect(t.nav.stack.map((s) => s.component)).toEqual([ParcelsListPage]);
    },
  );

  it('logs its entry', async () => {
    const t = await openPage(GuidePage);
    const info = vi.spyOn(t.fixture.debugElement.injector.get(LoggerService), 'info');
    await t.enter();
    expect(info).toHaveBeenCalledWith('GuidePage', 'Entered page: GuidePage');
  });

  it('is loaded on demand under "guide"', async () => {
    const entry = ACCOUNT_PAGES['GuidePage'];
    expect(entry?.segment).toBe('guide');
    expect(entry?.component).toBeUndefined();
    expect(await entry?.load?.()).toBe(GuidePage);
  });
});
