/*
 * Exercises the return size-selection page through a page harness, with a simulated phone, faked
 * services and a stubbed navigation push. Each test opens the page through a shared helper and
 * then usually enters it, because the body with the size buttons renders only on entry. Taps are
 * judged by what reaches the push spy, the navigation roots, the alert fake or the phone's
 * dialler. The captured back handler and the screen height live in suite-level variables that are
 * reset before each test, so a test that needs another height has to set it before opening.
 */
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../core/config/app-constants';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { openPage } from '../../../testing/page-harness';
import { ParcelsListPage } from '../../pick-up/parcels-list/parcels-list.page';
import { RedirectService } from '../../shell/redirect.service';
import { ReturnParcelSizePage } from './return-parcel-size.page';

/**
 * The markup in the carrier name is deliberate test data: the push test spreads this object into
 * its expectation, so the name has to arrive at the next page unaltered.
 */
const RECEIVED = { pieceId: 'RET200000001', carrierName: 'Carrier <b>One</b>', reservationHours: 48 };

describe('ReturnParcelSizePage', () => {
  let phone: SimPhone;
  let backHandler: (() => void) | undefined;
  let height: number;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    phone = new SimPhone(localStorage, '?fresh=1');
    backHandler = undefined;
    height = 844;
  });
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const t = await openPage(ReturnParcelSizePage, RECEIVED, {
      phone,
      below: ['ParcelsListPage', 'SendReturnParcelPage'],
      providers: [{ provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } }],
      before: (injector) => {
        const platform = injector.get(Platform);
        // Reads the variable at call time rather than capturing 844, which is how the layout test
        // can switch to 575 after beforeEach has run.
        vi.spyOn(platform, 'height').mockImplementation(() => height);
        // Captures the page's handler instead of registering it, so a test can fire the hardware
        // back action directly. Unsubscribing clears the variable, which makes a defined
        // backHandler mean "currently subscribed".
        vi.spyOn(platform.backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
          expect(priority).toBe(100);
          backHandler = handler as () => void;
          return { unsubscribe: () => (backHandler = undefined) } as never;
        });
      },
    });
    // Replaces the real push with one that resolves to true, so the page under test stays in place
    // and can be tapped again.
    const push = vi.spyOn(t.navService, 'push').mockResolvedValue(true);
    return { ...t, push };
  }

  const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.vl-return-size-button')];

  it('covers the step from the registration page with the loader, shows the body once entered', async () => {
    const t = await open();
    expect(t.fakes.loader.shown).toBe(true);
    expect(buttons(t.el)).toHaveLength(0);
    await t.enter();
    expect(t.fakes.loader.shown).toBe(false);
    // Line breaks become spaces before the other tags are stripped; otherwise a label and its
    // dimensions could run together, as in "Small11 x 44".
    expect(
      buttons(t.el).map((b) =>
        b.innerHTML
          .replace(/<br[^>]*>/g, ' ')
          .replace(/<[^>]+>/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    ).toEqual([
      'Small slim 11 x 27 x 59 cm',
      'Small 11 x 44 x 59 cm',
      'Medium slim 24 x 27 x 59 cm',
      'Medium 24 x 44 x 59 cm',
      'Large 50 x 44 x 59 cm',
    ]);
    // Six children against five size buttons: one grid child is not matched by the size-button
    // selector.
    expect(t.el.querySelector('.vl-return-size-grid')!.children).toHaveLength(6);
  });

  // The second column is the button's position in the DOM, so reordering the sizes breaks these
  // rows. For example, index 2 must push medium-slim with height 24 and width 27; depth is 59 for
  // every size.
  it.each([
    ['small-slim', 0, 11, 27],
    ['small', 1, 11, 44],
    ['medium-slim', 2, 24, 27],
    ['medium', 3, 24, 44],
    ['large', 4, 50, 44],
  ])('%s pushes the service-point list with its centimetres and the received keys', async (size, i, h, w) => {
    const t = await open();
    // Going offline before entry shows that choosing a size needs no connection; the empty list of
    // called API operations below backs this up.
    phone.network.connected = false;
    await t.enter();
    buttons(t.el)[i].click();
    expect(t.push).toHaveBeenCalledWith('ServicePointsPage', {
      ...RECEIVED,
      selectedCompartmentSize: size,
      height: h,
      width: w,
      depth: 59,
    });
    expect(
      Object.keys(t.fakes.api).filter((op) => t.fakes.api[op as keyof typeof t.fakes.api].mock.calls.length),
    ).toEqual([]);
  });

  it('a second tap while the list opens pushes nothing more; once it has opened, a later tap pushes again', async () => {
    const t = await open();
    await t.enter();
    let opened!: (v: boolean) => void;
    // Holds only the first push pending until opened(true) is called; later pushes fall back to
    // the default that resolves at once.
    t.push.mockImplementationOnce(() => new Promise<boolean>((resolve) => (opened = resolve)));
    buttons(t.el)[1].click();
    buttons(t.el)[3].click();
    expect(t.push).toHaveBeenCalledTimes(1);
    opened(true);
    // A zero timeout lets the promise continuations run first, so the page has seen the push
    // finish before the next tap.
    await new Promise((r) => setTimeout(r, 0));
    buttons(t.el)[3].click();
    expect(t.push).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the hardware back button', () => backHandler!()],
    ['the header back button', (el: HTMLElement) => (el.querySelector('.vl-back-button') as HTMLElement).click()],
  ])('%s gives the return up: the parcel list as root on its drop-off tab', async (_label, back) => {
    const t = await open();
    await t.enter();
    back(t.el);
    await vi.waitFor(() => expect(t.nav.roots).toEqual([ParcelsListPage]));
    expect(t.fixture.debugElement.injector.get(DataProviderService).lastParcelsListTab).toBe('Drop off');
  });

  it('entered again after the list: body, back action and the same five sizes, no choice kept', async () => {
    const t = await open();
    await t.enter();
    buttons(t.el)[4].click();
    await t.leave();
    // Leaving must drop the back subscription, or the handler would still act while another page
    // is on top.
    expect(backHandler).toBeUndefined();
    await t.enter();
    expect(backHandler).toBeDefined();
    expect(buttons(t.el)).toHaveLength(5);
    expect(t.el.querySelector('.selected, [aria-pressed="true"]')).toBeNull();
  });

  // The two heights lie on either side of the layout switch; the exact threshold is not pinned
  // here.
  it.each([
    [844, true],
    [575, false],
  ])('a screen %i px high has the tall layout: %s', async (h, tall) => {
    height = h;
    const t = await open();
    await t.enter();
    const description = t.el.querySelector('.vl-return-size-description')!;
    expect(description.classList.contains('vl-no-parcels-text_body')).toBe(tall);
    expect(description.classList.contains('vl-no-parcels-text_body-height')).toBe(!tall);
    expect(t.el.querySelector('.vl-return-size-grid')!.classList.contains('vl-return-size-tall')).toBe(tall);
  });

  describe('"Parcel is too large"', () => {
    it.each([
      ['Call', ['button_2_clicked', 'alert_dismissed'], [String(AppConstants.SUPPORT_PHONE_NUMBER)]],
      ['Close', ['button_1_clicked', 'alert_dismissed'], []],
    ] as const)('%s', async (_label, events, dialled) => {
      const t = await open();
      await t.enter();
      // The scripted events must be in place before the tap that raises the alert. Spreading
      // copies the readonly tuple into a mutable array.
      t.fakes.alerts.script['PARCEL_TOO_LARGE'] = [...events];
      (t.el.querySelector('.vl-return-size-too-large') as HTMLElement).click();
      await vi.waitFor(() => expect(t.fakes.alerts.keys).toEqual(['PARCEL_TOO_LARGE']));
      // The alert key can be recorded before its button events are handled; without this wait, the
      // empty dialled list expected for Close could pass too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(phone.system.dialled).toEqual(dialled);
      const calls = phone.callsOf('dialler');
      if (dialled.length) expect(calls[0].args).toEqual([AppConstants.SUPPORT_PHONE_NUMBER, true]);
    });
  });
});
