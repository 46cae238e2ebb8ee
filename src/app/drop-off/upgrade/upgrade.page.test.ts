/*
 * Runs the upgrade page in a page harness with faked services and checks what each answer to the
 * offer does to the navigation stack, the report to the backend, the deletion of rows and the
 * loader. Shared variables such as net, deletion and ble.connected are reset before each test, and
 * the fakes read them when called. A test can therefore open the page first and change the phone,
 * door or network state just before the tap. The open() helper puts two pages below the offer, so
 * going back and moving on both show in the stack.
 */
import { MenuController } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiFailure } from '../../core/api/records/api-failure';
import { Piece } from '../../core/database/piece';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { RedirectService } from '../../shell/redirect.service';
import { openPage } from '../../../testing/page-harness';
import { UpgradePage } from './upgrade.page';

/**
 * A scripted dialog answer: the button click comes first, then the dismissal, and the page reacts
 * to the dismissal.
 */
const OK: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

describe('UpgradePage', () => {
  let net: NetworkStatus;
  let parcel: Piece;
  // The network state is looked up at call time, so a test may set net after the page is open.
  const auth = {
    isNetworkAvailable: vi.fn(() => Promise.resolve(net)),
    validateSession: vi.fn(() => Promise.resolve(false)),
  };
  const procesData = { door_closed: false, didDoorOpened: false, giveUpOpening: vi.fn() };
  const ble = { connected: undefined as object | undefined, getConnectedDevice: () => ble.connected };
  // Kept as a variable so a test can swap in a promise it settles itself and see what the page
  // does while the deletion is still running.
  let deletion: Promise<Record<string, unknown>[]>;
  const db = { executeQuery: vi.fn(() => deletion) };
  const menu = { enable: vi.fn(() => Promise.resolve()), open: vi.fn(() => Promise.resolve(true)) };

  beforeEach(() => {
    vi.useFakeTimers();
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    // The mocks are created once for the suite, so their calls are cleared to keep counts such as
    // toHaveBeenCalledTimes(1) about the current test.
    vi.clearAllMocks();
    net = NetworkStatus.Online;
    Object.assign(procesData, { door_closed: false, didDoorOpened: false });
    ble.connected = { id: 'dev-1' };
    deletion = Promise.resolve([]);
    parcel = Object.assign(new Piece(), {
      pieceId: 'PKL300000002',
      parcelId: 'PCL300000002',
      uid: 'UNIT-1',
      wheelchairAccessible: 1,
      servicePoint: { id: 'sp-9' },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(isReturnFlow: unknown = false) {
    const t = await openPage(
      UpgradePage,
      { parcel, isLastParcel: true, servicePointId: 'sp-9', isReturnFlow },
      {
        below: ['ParcelsListPage', 'DropOffParcelPage'],
        providers: [
          { provide: AuthenticationService, useValue: auth },
          { provide: ProcesData, useValue: procesData },
          { provide: BLEHardwareService, useValue: ble },
          { provide: DataProviderService, useValue: db },
          { provide: MenuController, useValue: menu },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        ],
      },
    );
    // Recreates the state the page is entered in, with a loader still up; without it the check
    // that entry hides the loader would prove nothing.
    t.fakes.loader.showLoader();
    await t.enter();
    // The report succeeds by default; the failing case overrides this after open() returns.
    t.fakes.api.parcelNotFit.mockResolvedValue({});
    // Leading underscores are cut from the runtime class name, so _UpgradePage and UpgradePage
    // compare as equal.
    const names = () => t.nav.stack.map((e) => (e.component as { name: string }).name.replace(/^_+/, ''));
    // upgrade() does not wait for the push or the deletion, so advancing by 0 ms gives the
    // promises already settled a chance to run their handlers.
    const yes = async () => {
      await t.page.upgrade();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, names, yes };
  }

  it('entry hides the loader the help page left; the texts are markup; the menu opens the call-only menu', async () => {
    const t = await open();
    expect(t.fakes.loader.shown).toBe(false);
    expect(t.el.querySelector('.vl-upgrade-title')?.innerHTML).toBe('A larger compartment is available.');
    expect(t.el.querySelector('app-header .vl-back-button')).toBeNull();
    await t.page.headerActionTriggered({ actionName: 'menu' });
    expect(menu.enable).toHaveBeenCalledWith(true, 'callonlymenu');
    expect(menu.open).toHaveBeenCalledWith('callonlymenu');
  });

  it('"Yes" with the door open and the unit linked: CLOSE_DOOR only, with no loader over it', async () => {
    const t = await open();
    // With the linked device from beforeEach, these two flags meet all three conditions for the
    // close-door dialog.
    Object.assign(procesData, { didDoorOpened: true, door_closed: false });
    t.fakes.alerts.script['CLOSE_DOOR'] = OK;
    let loaderWithDialog: boolean | undefined;
    const show = t.fakes.alerts.showGenAlert.bind(t.fakes.alerts);
    // Samples the loader at the moment the dialog is requested. A check after the tap could not
    // tell, because the dismissal hides the loader as well.
    t.fakes.alerts.showGenAlert = (key, params) => {
      loaderWithDialog = t.fakes.loader.shown;
      return show(key, params);
    };
    await t.yes();
    expect(t.fakes.alerts.keys).toEqual(['CLOSE_DOOR']);
    expect(loaderWithDialog).toBe(false);
    expect(t.fakes.api.parcelNotFit).not.toHaveBeenCalled();
    expect(t.fakes.loader.shown).toBe(false);
  });

  // Each row breaks one of the three conditions for the dialog: no device, door not seen opening,
  // or door closed again. One broken condition is enough to go on to the report.
  it.each([
    ['the unit gone, the door open', { didDoorOpened: true, door_closed: false }, false],
    ['linked, no door event yet', { didDoorOpened: false, door_closed: false }, true],
    ['linked, the door closed', { didDoorOpened: true, door_closed: true }, true],
  ])(
    '"Yes" with %s: event 301 without a session check, the rows deleted, the size page',
    async (_case, door, linked) => {
      const t = await open();
      Object.assign(procesData, door);
      if (!linked) ble.connected = undefined;
      let deleted!: () => void;
      // The promise runs its executor at once, so deleted is assigned before the tap, and the
      // deletion stays pending until the test calls it.
      deletion = new Promise((done) => (deleted = () => done([])));
      await t.yes();
      expect(t.fakes.api.parcelNotFit).toHaveBeenCalledWith([
        {
          request_type: 'error',
          data: [{ uid: 'UNIT-1', piece_id: 'PKL300000002', event_type: '301', timestamp: expect.any(Number) }],
        },
      ]);
      expect(auth.validateSession).not.toHaveBeenCalled();
      expect(procesData.giveUpOpening).toHaveBeenCalledTimes(1);
      expect(db.executeQuery).toHaveBeenCalledTimes(1);
      // the size page does not wait for the deletion
      await vi.waitFor(() => expect(t.names()).toHaveLength(4));
      expect(t.names()).toEqual(['ParcelsListPage', 'DropOffParcelPage', 'UpgradePage', 'SelectParcelSizePage']);
      // servicePointId is taken from the parcel's service point, and wheelchairAccessible from the
      // parcel too; the other values come from the page inputs, except back, which is fixed.
      expect(t.nav.stack.at(-1)?.props).toEqual({
        parcel,
        isLastParcel: true,
        servicePointId: 'sp-9',
        wheelchairAccessible: 1,
        back: true,
        isReturnFlow: false,
      });
      deleted();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fakes.loader.shown).toBe(false);
    },
  );

  it('on the return road the flag reaches the size page unchanged', async () => {
    // A string instead of a boolean shows that the flag is handed on without conversion: 'true'
    // must not arrive as true.
    const t = await open('true');
    await t.yes();
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(4));
    expect(t.nav.stack.at(-1)?.props).toMatchObject({ isReturnFlow: 'true', back: true });
  });

  // Offline raises the toast E9, while a reply with status 500 raises none. Both end before any
  // local state changes.
  it.each([
    ['offline', NetworkStatus.Offline, undefined, ['E9']],
    ['the report failing', NetworkStatus.Online, ApiFailure.reply(500, '{}', 'shipments'), []],
  ])('"Yes" %s: the offer stays, nothing deleted', async (_case, status, err, toasts) => {
    const t = await open();
    net = status;
    if (err) t.fakes.api.parcelNotFit.mockRejectedValue(err);
    await t.yes();
    expect(t.fakes.toasts.codes).toEqual(toasts);
    // Deleting rows or giving up the opening before the report succeeded would lose the parcel's
    // local state while the user is still on the offer.
    expect(db.executeQuery).not.toHaveBeenCalled();
    expect(procesData.giveUpOpening).not.toHaveBeenCalled();
    expect(t.names()).toEqual(['ParcelsListPage', 'DropOffParcelPage', 'UpgradePage']);
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('"No" goes back to the door page', async () => {
    const t = await open();
    t.page.dontUpgrade();
    // dontUpgrade() returns nothing to await, so the pop is given a turn here.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.names()).toEqual(['ParcelsListPage', 'DropOffParcelPage']);
    expect(t.fakes.api.parcelNotFit).not.toHaveBeenCalled();
  });
});
