/*
 * Opens pick-up pages through the page harness with one shared parameter set and checks how they
 * leave, draw and load. Back on the name page has to drop the BLE link and pop; the door page has
 * to draw the unit from the parcel's hardware data; the page table has to hold loaders instead of
 * classes. The harness puts a list page below the opened one, so a pop has somewhere to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../box-link/ble-hardware.service';
import { Piece } from '../core/database/piece';
import { NavService } from '../shell/nav.service';
import { FakeBleHardware } from '../../testing/fake-ble-hardware';
import { openPage } from '../../testing/page-harness';
import { EnterNamePage } from './enter-name/enter-name.page';
import { PickUpInfoPage } from './pick-up-info/pick-up-info.page';
import { PICK_UP_PAGES } from './pick-up.pages';

describe('pick-up pages still to come', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const params = {
    parcel: Object.assign(new Piece(), { compartmentCount: 14, hardware: { subId: 4 } }),
    parcelToken: 't',
    parcelId: 'P1',
    pieceId: 'PKL1',
    servicePointId: 'sp1',
    uid: 'U',
    compartment_id: 9,
    authChallenge: 'a',
    authResponse: 'b',
    isLastParcel: true,
    carrierName: 'C',
  };

  it.each([EnterNamePage])('%o takes every pick-up parameter; its back leaves the unit and pops', async (page) => {
    const ble = new FakeBleHardware();
    const t = await openPage(page, params, {
      below: ['ParcelsListPage'],
      providers: [{ provide: BLEHardwareService, useValue: ble }],
    });
    t.page.headerActionTriggered({ actionName: 'back' });
    // The header action is not awaited, so the pop is polled for; the disconnect count is read
    // after it.
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('pop'));
    expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
  });

  it("the door page draws the unit with the parcel's compartment open", async () => {
    const t = await openPage(PickUpInfoPage, params, { below: ['ParcelsListPage'] });
    t.fixture.detectChanges();
    // An element carrying several compartment- classes is matched once, so 14 elements stand for
    // compartmentCount 14.
    expect(t.el.querySelectorAll('[class*="compartment-"]')).toHaveLength(14);
    expect(t.el.querySelector('.compartment-open')?.getAttribute('class')).toBe(
      'compartment-medium-14 compartment-9 compartment-open',
    );
    // The header number comes from hardware.subId, 4 here.
    expect(t.el.querySelector('.vantlok-locker-header-row .id')?.textContent?.trim()).toBe('4');
  });

  it('the pages of the road to the box load on demand', async () => {
    const t = await openPage(EnterNamePage, params, { below: ['ParcelsListPage'] });
    for (const name of ['LocationPage', 'ParcelMapPage', 'EnterNamePage', 'PickUpInfoPage', 'TransferPickupPage']) {
      // Checked before resolve() runs, so the entry itself is shown to carry no class.
      expect(PICK_UP_PAGES[name].component).toBeUndefined();
      // One leading underscore is cut off, so a class named _LocationPage still equals its key.
      expect((await t.fixture.debugElement.injector.get(NavService).resolve(name)).name.replace(/^_/, '')).toBe(name);
    }
  });
});
