/*
 * Opens SendReturnParcelPage in the page harness above the parcel list and checks its two ends.
 * Entering must hide a loader that is already showing, and the header's back button must make the
 * list the root with the translated pick-up tab stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../testing/page-harness';
import { DataProviderService } from '../core/storage/data-provider.service';
import { ParcelsListPage } from '../pick-up/parcels-list/parcels-list.page';
import { RedirectService } from '../shell/redirect.service';
import { SendReturnParcelPage } from './send-return-parcel/send-return-parcel.page';

describe('SendReturnParcelPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('hides the loader of the menu entry that opened it', async () => {
    const t = await openPage(SendReturnParcelPage, {}, { below: ['ParcelsListPage'] });
    t.fakes.loader.showLoader();
    await t.enter();
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('back makes the parcel list the root on its pick-up tab', async () => {
    const t = await openPage(
      SendReturnParcelPage,
      {},
      {
        below: ['ParcelsListPage'],
        providers: [{ provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } }],
      },
    );
    await t.enter();
    (t.el.querySelector('.vl-back-button') as HTMLElement).click();
    // The click starts onClickBack without waiting for it, so the root is polled for. The tab is
    // written before the root changes and can be read straight afterwards.
    await vi.waitFor(() => expect(t.nav.roots).toEqual([ParcelsListPage]));
    expect(t.fixture.debugElement.injector.get(DataProviderService).lastParcelsListTab).toBe('Pickup');
  });
});
