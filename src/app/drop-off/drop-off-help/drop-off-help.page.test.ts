import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import type { ServicePointCapacity } from '../../core/api/records';
import { ApiFailure } from '../../core/api/records/api-failure';
import { Piece } from '../../core/database/piece';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { Vibration } from '../../platform/vibration';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { RedirectService } from '../../shell/redirect.service';
import { openPage } from '../../../testing/page-harness';
import { DROP_OFF_HELP_TIMING, DropOffHelpPage } from './drop-off-help.page';

const ROAD = ['ParcelsListPage', 'DropOffParcelLocationPage', 'DropOffParcelMapPage', 'DropOffParcelPage'];
const CANCEL: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];
const CONTINUE: AlertEventName[] = ['button_2_clicked', 'alert_dismissed'];

const capacity = (...entries: [string, number][]): ServicePointCapacity => ({
  compartments: entries.map(([size_text]) => ({ size_text })),
  capacity: entries.map(([size, free]) => ({ size, capacity: { free }, dimensions: { height: 240 } })),
});

describe('DropOffHelpPage', () => {
  let net: NetworkStatus;
  let parcel: Piece;
  const auth = {
    isNetworkAvailable: vi.fn(() => Promise.resolve(net)),
    validateSession: vi.fn(() => Promise.resolve(true)),
  };
  const procesData = {
    isDoorOpenReceived: false,
    openedOnStaleFlag: false,
    resetProperties: vi.fn(),
    openLockForPickup: vi.fn(() => (procesData.openedOnStaleFlag = procesData.isDoorOpenReceived)),
    giveUpOpening: vi.fn(),
  };
  const ble = {
    connected: undefined as object | undefined,
    writeTokenToHardware: true,
    getConnectedDevice: vi.fn(() => ble.connected),
    disconnectDevice: vi.fn(() => (ble.connected = undefined)),
  };
  const db = { executeQuery: vi.fn(() => Promise.resolve([] as Record<string, unknown>[])) };
  const vibration = { vibrate: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    vi.clearAllMocks();
    net = NetworkStatus.Online;
    ble.connected = { id: 'dev-1' };
    ble.writeTokenToHardware = true;
    procesData.isDoorOpenReceived = procesData.openedOnStaleFlag = false;
    parcel = Object.assign(new Piece(), {
      pieceId: 'PKL300000002',
      parcelId: 'PCL300000002',
      uid: 'UNIT-1',
      height: 100,
      width: 300,
      wheelchairAccessible: 0,
      servicePoint: { id: 'sp-7' },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open() {
    const t = await openPage(
      DropOffHelpPage,
      { parcel, isLastParcel: false, servicePointId: 'sp-7', isReturnFlow: false },
      {
        below: ROAD,
        providers: [
          { provide: AuthenticationService, useValue: auth },
          { provide: LocalSignOut, useValue: { signOutToHome: vi.fn(() => Promise.resolve()) } },
          { provide: ProcesData, useValue: procesData },
          { provide: BLEHardwareService, useValue: ble },
          { provide: DataProviderService, useValue: db },
          { provide: Vibration, useValue: vibration },
          { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        ],
      },
    );
    await t.enter();
    const names = () => t.nav.stack.map((e) => (e.component as { name: string }).name.replace(/^_+/, ''));
    const reopen = () => {
      t.fixture.detectChanges();
      return t.el.querySelector('.vl-help-reopen') as HTMLElement & { disabled: boolean };
    };
    const changeSize = async (reply: ServicePointCapacity | Error = capacity(['small', 3])) => {
      if (reply instanceof Error) t.fakes.api.getServicePointCapacity.mockRejectedValue(reply);
      else t.fakes.api.getServicePointCapacity.mockResolvedValue(reply);
      await t.page.onChangeSize();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, names, reopen, changeSize };
  }

  it('shows the title as markup; Reopen is disabled once the unit has gone', async () => {
    const t = await open();
    expect(t.el.querySelector('.vl-help-title')?.innerHTML).toBe(
      'Reopen the door or change to another compartment size.',
    );
    expect(t.reopen().disabled).toBe(false);
    ble.connected = undefined;
    await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.LINK_CHECK_MS);
    expect(t.reopen().disabled).toBe(true);
  });

  it('Reopen starts a new opening on the same link and goes back to the door page 1000 ms later', async () => {
    const t = await open();
    // the first opening's door was seen open: the new one must not count as opened already
    procesData.isDoorOpenReceived = true;
    t.page.onReopenDoor();
    expect(procesData.openedOnStaleFlag).toBe(false);
    expect(procesData.resetProperties).toHaveBeenCalledWith(true);
    expect(procesData.openLockForPickup).toHaveBeenCalledTimes(1);
    expect(procesData.resetProperties.mock.invocationCallOrder[0]).toBeLessThan(
      procesData.openLockForPickup.mock.invocationCallOrder[0],
    );
    expect(t.fakes.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.REOPEN_BACK_MS - 1);
    expect(t.names()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.names()).toEqual(ROAD);
  });

  describe('a second tap before the first has finished', () => {
    it('Reopen twice, or Reopen then back: one opening and one way back, the door page stays', async () => {
      const t = await open();
      t.page.onReopenDoor();
      t.page.onReopenDoor();
      await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.REOPEN_BACK_MS);
      expect(procesData.openLockForPickup).toHaveBeenCalledTimes(1);
      expect(t.names()).toEqual(ROAD);

      vi.clearAllMocks();
      const u = await open();
      u.page.onReopenDoor();
      u.page.onClickBack();
      await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.REOPEN_BACK_MS);
      expect(u.names()).toEqual(ROAD);
    });

    it('Change size twice: one capacity question and one offer', async () => {
      const t = await open();
      t.fakes.api.getServicePointCapacity.mockResolvedValue(capacity(['large', 1]));
      const first = t.page.onChangeSize();
      const second = t.page.onChangeSize();
      await Promise.all([first, second]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fakes.api.getServicePointCapacity).toHaveBeenCalledTimes(1);
      expect(t.names()).toEqual([...ROAD, 'UpgradePage']);
    });
  });

  describe('Change size', () => {
    it('slow: a 500 ms vibration, SLOW_INTERNET_CONNECTION, the loader 500 ms later, no capacity asked', async () => {
      net = NetworkStatus.Slow;
      const t = await open();
      await t.changeSize();
      expect(vibration.vibrate).toHaveBeenCalledWith(500);
      expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION']);
      expect(t.fakes.alerts.shown[0].params).toHaveProperty('reason');
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.SLOW_LOADER_MS);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.fakes.api.getServicePointCapacity).not.toHaveBeenCalled();
    });

    it('a free larger kind: the offer takes the help page’s place above the door page', async () => {
      const t = await open();
      await t.changeSize(capacity(['small', 4], [' Medium (Slim) ', 1]));
      expect(t.fakes.api.getServicePointCapacity).toHaveBeenCalledWith('sp-7', 0, 'PKL300000002');
      expect(t.names()).toEqual([...ROAD, 'UpgradePage']);
      expect(t.nav.stack.at(-1)?.props).toEqual({
        parcel,
        isLastParcel: false,
        servicePointId: 'sp-7',
        isReturnFlow: false,
      });
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.fakes.alerts.keys).toEqual([]);
    });

    it.each([
      ['only smaller or equal kinds free', capacity(['small', 4], ['large', 0])],
      ['a capacity failure other than a slow one', ApiFailure.reply(500, '{}', 'capacity')],
    ])('%s: NO_LARGER_COMPARTMENT_AVAILABLE; Continue goes back to the door page', async (_case, reply) => {
      const t = await open();
      t.fakes.alerts.script['NO_LARGER_COMPARTMENT_AVAILABLE'] = CONTINUE;
      await t.changeSize(reply);
      expect(t.fakes.alerts.keys).toEqual(['NO_LARGER_COMPARTMENT_AVAILABLE']);
      expect(t.names()).toEqual(ROAD);
      expect(t.fakes.api.parcelNotFit).not.toHaveBeenCalled();
      expect(t.fakes.loader.shown).toBe(false);
    });

    it.each([
      ['a time-out', ApiFailure.timeout('capacity')],
      ['no answer', ApiFailure.transport('capacity', 'reset')],
    ])('capacity %s: SLOW_INTERNET_CONNECTION, not the offer to cancel; the page stays', async (_case, err) => {
      const t = await open();
      await t.changeSize(err);
      await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.SLOW_LOADER_MS);
      expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION']);
      expect(t.names()).toHaveLength(5);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  describe('Cancel', () => {
    async function cancelled(setup: (t: Awaited<ReturnType<typeof open>>) => void = () => undefined) {
      const t = await open();
      t.fakes.alerts.script['NO_LARGER_COMPARTMENT_AVAILABLE'] = CANCEL;
      setup(t);
      await t.changeSize(capacity(['small', 1]));
      await vi.advanceTimersByTimeAsync(0);
      return t;
    }

    it('sends event 301, gives the opening up, deletes the rows, leaves the unit and sets the list as root', async () => {
      const t = await cancelled((u) => u.fakes.api.parcelNotFit.mockResolvedValue({}));
      expect(t.fakes.api.parcelNotFit).toHaveBeenCalledWith([
        {
          request_type: 'error',
          data: [{ uid: 'UNIT-1', piece_id: 'PKL300000002', event_type: '301', timestamp: Date.now() }],
        },
      ]);
      expect(auth.validateSession).toHaveBeenCalledTimes(1);
      expect(procesData.giveUpOpening).toHaveBeenCalledTimes(1);
      const [sql, params] = db.executeQuery.mock.calls[0] as unknown as [string, unknown[]];
      expect([sql, params[0]]).toEqual([expect.stringMatching(/^DELETE FROM piece WHERE parcel_id/), 'PCL300000002']);
      expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
      expect(t.names()).toEqual(['ParcelsListPage']);
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('offline: E9, no event, the rows and the reservation stay', async () => {
      const t = await cancelled(() => {
        auth.isNetworkAvailable
          .mockResolvedValueOnce(NetworkStatus.Online)
          .mockResolvedValueOnce(NetworkStatus.Offline);
      });
      expect(t.fakes.toasts.codes).toEqual(['E9']);
      expect(t.fakes.api.parcelNotFit).not.toHaveBeenCalled();
      expect(db.executeQuery).not.toHaveBeenCalled();
      expect(procesData.giveUpOpening).not.toHaveBeenCalled();
      expect(t.names()).toHaveLength(5);
      expect(t.fakes.loader.shown).toBe(false);
    });

    it.each([
      ['a time-out: SLOW_INTERNET_CONNECTION', ApiFailure.timeout('shipments'), ['SLOW_INTERNET_CONNECTION'], 1],
      ['another failure: no message', ApiFailure.reply(500, '{}', 'shipments'), [], 0],
    ])('event 301 not sent, %s; the page and the rows stay', async (_case, err, keys, hidden) => {
      const t = await cancelled((u) => u.fakes.api.parcelNotFit.mockRejectedValue(err));
      await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.SLOW_LOADER_MS);
      expect(t.fakes.alerts.keys).toEqual(['NO_LARGER_COMPARTMENT_AVAILABLE', ...keys]);
      expect(t.fakes.alerts.hidden).toBe(hidden);
      expect(db.executeQuery).not.toHaveBeenCalled();
      expect(procesData.giveUpOpening).not.toHaveBeenCalled();
      expect(t.names()).toHaveLength(5);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  it.each([
    [false, ['DROPOFF_DOOR_NOT_OPENED']],
    [true, []],
  ])('30 s on the page with the last write completed %s: %j; leaving cancels the timer', async (written, keys) => {
    const t = await open();
    ble.writeTokenToHardware = written;
    await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.DOOR_TIMER_MS - 1);
    expect(t.fakes.alerts.keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.alerts.keys).toEqual(keys);

    const u = await open();
    ble.writeTokenToHardware = false;
    await u.leave();
    await vi.advanceTimersByTimeAsync(DROP_OFF_HELP_TIMING.DOOR_TIMER_MS);
    expect(u.fakes.alerts.keys).toEqual([]);
  });
});
