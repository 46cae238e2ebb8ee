/*
 * Drives the size page through whole visits: entering, loading the options, choosing one,
 * reserving it and moving on. Each test opens the page over a chosen navigation stack with
 * scripted alerts and API replies, then steps a simulated clock to the moments at which the
 * loader, the options or the next page should change. Network state and session are plain
 * variables that the authentication double reads at call time, so a test can change them halfway
 * through a visit. Results are read from the stack, the alert and toast records, the loader and
 * the captured console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import type { HardReservation, ServicePointCapacity } from '../../core/api/records';
import { AppConstants } from '../../core/config/app-constants';
import { Piece } from '../../core/database/piece';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { SyncService } from '../../core/sync/sync.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { RedirectService } from '../../shell/redirect.service';
import { openPage } from '../../../testing/page-harness';
import { SELECT_SIZE_TIMING, SelectParcelSizePage } from './select-parcel-size.page';

const PIECE = 'PKL300000002';
/**
 * The events a scripted alert sends, in order. The button event comes before 'alert_dismissed',
 * and the page relies on that: a dismissal with no earlier 'button_2_clicked' counts as a refusal.
 */
const YES: AlertEventName[] = ['button_2_clicked', 'alert_dismissed'];
const NO: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];
const OK: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

/**
 * A kind given without a number is listed as a compartment but gets no capacity entry, so its free
 * count is undefined. A kind given with 0 keeps its entry, which is a different case for the page.
 */
const capacity = (kinds: [string, number?][]): ServicePointCapacity => ({
  compartments: kinds.map(([size_text]) => ({ size_text })),
  capacity: kinds
    .filter(([, free]) => free !== undefined)
    .map(([size, free]) => ({ size, capacity: { free: free! }, dimensions: { height: 110 } })),
});

/**
 * The number of pairs sets the challenge texts: 2 gives c0, c1 and r0, r1, while 0 gives an empty
 * list.
 */
const reservation = (pairs = 2): HardReservation => ({
  uid: 'UNIT-9',
  id: 3,
  position: 'indoor',
  compartment_count: 16,
  pieces: {
    delivery: [
      {
        token: 'dG9rZW4=',
        compartment_id: 5,
        compartment_dimension: { height: 110, width: 270, depth: 590 },
        auth: Array.from({ length: pairs }, (_, i) => ({ challenge: `c${i}`, response: `r${i}` })),
      },
    ],
  },
});

/**
 * The page tells a time-out from other failures by the error's name alone, so setting the name is
 * enough to choose the branch.
 */
class Failure extends Error {
  constructor(name: string) {
    super(name === 'TimeoutError' ? 'Timeout has occurred' : 'Reply with status 500');
    this.name = name;
  }
}

describe('SelectParcelSizePage', () => {
  let net: NetworkStatus;
  let session: boolean;
  let logs: string[];
  let parcel: Piece;
  // Both functions read the outer variables when called, not when created. Setting net after the
  // options have loaded therefore affects the reservation only.
  const auth = {
    isNetworkAvailable: vi.fn(() => Promise.resolve(net)),
    validateSession: vi.fn(() => Promise.resolve(session)),
  };
  const signOut = { signOutToHome: vi.fn(() => Promise.resolve()) };
  const sync = { syncApiParcelsToDb: vi.fn(() => Promise.resolve([] as unknown[])) };
  const procesData = { updateData: vi.fn(), parcel: undefined as Piece | undefined };
  const ble = { resetAuthCounter: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    net = NetworkStatus.Online;
    session = true;
    logs = [];
    // Console output goes into logs instead of the terminal, so tests can look for a line or make
    // sure that a value never appears in one.
    for (const m of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    }
    // Clears the recorded calls but keeps the implementations, so the counts in each test start at
    // zero.
    vi.clearAllMocks();
    // A new parcel for each test, because a successful reservation writes into this very object.
    parcel = Object.assign(new Piece(), { pieceId: PIECE, parcelId: 'PCL3', uid: '', token: '', hardware: {} });
    procesData.parcel = parcel;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the page without entering it; the caller triggers the entry and then moves the clock.
  // below lists the pages under this one, from the root upwards, and an Error as reply makes the
  // capacity request fail.
  async function open(
    o: { below?: string[]; back?: boolean; isReturnFlow?: unknown; reply?: ServicePointCapacity | Error } = {},
  ) {
    const phone = new SimPhone(localStorage, '?fresh=1&os=android');
    const t = await openPage(
      SelectParcelSizePage,
      {
        parcel,
        isLastParcel: true,
        servicePointId: 'sp-7',
        wheelchairAccessible: 1,
        isReturnFlow: o.isReturnFlow ?? false,
        ...(o.back ? { back: true } : {}),
      },
      {
        phone,
        below: o.below ?? ['ParcelsListPage'],
        providers: [
          { provide: AuthenticationService, useValue: auth },
          { provide: LocalSignOut, useValue: signOut },
          { provide: SyncService, useValue: sync },
          { provide: ProcesData, useValue: procesData },
          { provide: BLEHardwareService, useValue: ble },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        ],
      },
    );
    // The default reply covers the cases of the choice: free places (large 1, small (slim) 2),
    // none left (medium (slim) 0) and no capacity entry (small). It is deliberately out of size
    // order.
    const reply = o.reply ?? capacity([['large', 1], ['small (slim)', 2], ['medium (slim)', 0], ['small']]);
    if (reply instanceof Error) t.fakes.api.getServicePointCapacity.mockRejectedValue(reply);
    else t.fakes.api.getServicePointCapacity.mockResolvedValue(reply);
    // Leading underscores are cut off, so that the class names compare equal to the plain page
    // names.
    const names = () => t.nav.stack.map((e) => (e.component as { name: string }).name.replace(/^_+/, ''));
    // Signal changes reach the DOM only after change detection, so it runs before every look at
    // the buttons.
    const buttons = () => {
      t.fixture.detectChanges();
      return [...t.el.querySelectorAll<HTMLElement>('.vl-size-option')];
    };
    // Replaces the harness's own enter in the returned object. Advancing by 0 ms lets pending
    // promise callbacks and due timers run without moving the clock.
    const enter = async () => {
      await t.enter();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, names, buttons, enter, phone };
  }

  describe('entry', () => {
    it('asks the capacity and shows the kinds smallest first 200 ms after the reply, a kind without free places disabled', async () => {
      const t = await open();
      await t.enter();
      // One millisecond short of the delay the reply is already in, but the options are still
      // hidden and the loader still shows. The next millisecond changes both together.
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SHOW_OPTIONS_MS - 1);
      expect(t.fakes.api.getServicePointCapacity).toHaveBeenCalledWith('sp-7', 1, PIECE);
      expect(t.buttons()).toHaveLength(0);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.fakes.loader.shown).toBe(false);
      // Joins the label's child nodes with blanks and collapses white space, so the check does not
      // depend on how the template is laid out.
      const label = (b: HTMLElement) =>
        [...b.querySelector('.vl-size-option-label')!.childNodes]
          .map((n) => n.textContent)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim();
      expect(t.buttons().map(label)).toEqual([
        'small (slim) 11 x 27 x 59 cm',
        'small 11 x 44 x 59 cm',
        'medium (slim) 24 x 27 x 59 cm',
        'large 50 x 44 x 59 cm',
      ]);
      // In sorted order the free counts are 2, undefined, 0 and 1. Only the 0 disables its button;
      // the kind without a count stays active and is answered with an alert when tapped.
      expect(t.buttons().map((b) => b.classList.contains('disabled-btn'))).toEqual([false, false, true, false]);
      expect(t.el.querySelector('.vl-size-too-large')).not.toBeNull();
      expect(t.el.querySelector('.vl-size-description')?.textContent).toContain('Choose the compartment');
      expect(logs.some((l) => l.includes('Entered page: SelectParcelSizePage'))).toBe(true);
    });

    it.each([
      [
        'from the list: nothing removed, the body stays hidden',
        ['ParcelsListPage'],
        ['ParcelsListPage', 'SelectParcelSizePage'],
      ],
      [
        'from registration: the registration page and this one go',
        ['ParcelsListPage', 'SendReturnParcelPage', 'HistoryPage'],
        ['ParcelsListPage', 'SendReturnParcelPage'],
      ],
    ])('offline %s', async (_case, below, left) => {
      net = NetworkStatus.Offline;
      const t = await open({ below });
      await t.enter();
      expect(t.fakes.toasts.codes).toEqual(['E9']);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.names()).toEqual(left);
      expect(t.fakes.api.getServicePointCapacity).not.toHaveBeenCalled();
      // The body is missing altogether, not just empty, because showBody stays false when the
      // capacity call never runs.
      expect(t.el.querySelector('.vl-size')).toBeNull();
    });

    it('slow: SLOW_INTERNET_CONNECTION, the loader 500 ms later, the registration pages once it is dismissed', async () => {
      net = NetworkStatus.Slow;
      const t = await open({ below: ['ParcelsListPage', 'SendReturnParcelPage', 'HistoryPage'] });
      t.fakes.alerts.script['SLOW_INTERNET_CONNECTION'] = OK;
      await t.enter();
      expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION']);
      // The script dismisses the alert at once, so the pages are already gone here while the
      // loader still has its 500 ms to run.
      expect(t.names()).toEqual(['ParcelsListPage', 'SendReturnParcelPage']);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SLOW_LOADER_MS);
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('an invalid session signs out to the home page without asking the capacity', async () => {
      session = false;
      const t = await open();
      await t.enter();
      expect(signOut.signOutToHome).toHaveBeenCalledTimes(1);
      expect(t.fakes.api.getServicePointCapacity).not.toHaveBeenCalled();
      expect(t.fakes.loader.shown).toBe(false);
    });

    it.each([
      [
        'a time-out: SLOW_INTERNET_CONNECTION over any alert',
        new Failure('TimeoutError'),
        ['SLOW_INTERNET_CONNECTION'],
        1,
      ],
      ['any other failure: nothing shown', new Failure('ApiReplyError'), [], 0],
    ])('capacity %s; the body without options', async (_case, err, keys, hidden) => {
      const t = await open({ reply: err });
      await t.enter();
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SLOW_LOADER_MS);
      expect(t.fakes.alerts.keys).toEqual(keys);
      // Counts the calls that close an open alert. Only the time-out branch makes one, before it
      // shows its own alert.
      expect(t.fakes.alerts.hidden).toBe(hidden);
      expect(t.fakes.loader.shown).toBe(false);
      t.fixture.detectChanges();
      // After a failure the body still appears with its description, but with neither size buttons
      // nor the too-large button.
      expect(t.el.querySelector('.vl-size-description')).not.toBeNull();
      expect(t.buttons()).toHaveLength(0);
      expect(t.el.querySelector('.vl-size-too-large')).toBeNull();
    });

    // The page goes back only when something lies below it. As the root it has index 0, and
    // popping would leave nothing to show.
    it.each([
      ['above the list: back to it', ['ParcelsListPage'], ['ParcelsListPage']],
      ['as the root: it stays', [], ['SelectParcelSizePage']],
    ])('no compartments: NO_COMPARTMENT_AVAILABLE, then %s', async (_case, below, left) => {
      const t = await open({ below, reply: capacity([]) });
      t.fakes.alerts.script['NO_COMPARTMENT_AVAILABLE'] = OK;
      await t.enter();
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SHOW_OPTIONS_MS);
      expect(t.fakes.alerts.keys).toEqual(['NO_COMPARTMENT_AVAILABLE']);
      expect(t.names()).toEqual(left);
    });

    // The return flag comes as the text 'true' here and as a boolean in the other case, and it
    // decides whether a list page is expected to remain at the bottom.
    it.each([
      [
        'the drop-off road: the list and this page',
        false,
        ['ParcelsListPage', 'DropOffParcelLocationPage', 'DropOffParcelMapPage', 'DropOffParcelPage', 'HistoryPage'],
        ['ParcelsListPage', 'SelectParcelSizePage'],
      ],
      [
        'the return road: this page alone',
        'true',
        ['DropOffParcelLocationPage', 'DropOffParcelMapPage', 'DropOffParcelPage', 'HistoryPage'],
        ['SelectParcelSizePage'],
      ],
    ])('opened by the offer on %s, on the first entry only', async (_case, isReturnFlow, below, left) => {
      const t = await open({ back: true, isReturnFlow, below });
      await t.enter();
      expect(t.names()).toEqual(left);
      // Adds a second copy of the bottom entry before entering again. If the clean-up ran twice
      // the stack would shrink; one entry more than before shows that it did not.
      t.nav.stack.unshift(t.nav.stack[0]);
      await t.enter();
      expect(t.names()).toHaveLength(left.length + 1);
    });
  });

  describe('the choice', () => {
    it('the loader comes with "Yes", not under the open dialog', async () => {
      const t = await shown();
      let loaderWithDialog: boolean | undefined;
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = NO;
      // Wraps the alert call to note the loader's state at the moment the dialog opens. Looking
      // after the tap would be too late, as the script has answered by then.
      const show = t.fakes.alerts.showGenAlert.bind(t.fakes.alerts);
      t.fakes.alerts.showGenAlert = (key, params) => {
        loaderWithDialog = t.fakes.loader.shown;
        return show(key, params);
      };
      await t.tap(0);
      expect(loaderWithDialog).toBe(false);
    });

    // Opens and enters the page and waits until the options are there. Being a function
    // declaration, it can be used by the test above it.
    async function shown(o: Parameters<typeof open>[0] = {}) {
      const t = await open(o);
      await t.enter();
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SHOW_OPTIONS_MS);
      // Picks by position in the sorted list, not in the reply: with the default reply 0 is small
      // (slim), 1 small, 2 medium (slim) and 3 large. It calls the page method directly, so a
      // disabled button would not stop it.
      const tap = async (i: number) => {
        t.page.selectedCompartment(t.page.options()[i]);
        await vi.advanceTimersByTimeAsync(0);
      };
      return { ...t, tap };
    }

    it('a kind without a capacity entry: NO_AVAILABLE_COMPARTMENT and nothing more', async () => {
      const t = await shown();
      await t.tap(1);
      expect(t.fakes.alerts.keys).toEqual(['NO_AVAILABLE_COMPARTMENT']);
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('"Yes": the reservation in millimetres, into the parcel, the counter and the door sequence, then the location page', async () => {
      const t = await shown();
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = YES;
      t.fakes.api.hardReserveForDropOffParcel.mockResolvedValue(reservation());
      await t.tap(0);
      // The option is handed over with its centimetre texts as shown on the button, here 11, 27
      // and 59. The sizes in the reply, 110, 270 and 590, go on to the door sequence without
      // conversion.
      expect(t.fakes.api.hardReserveForDropOffParcel).toHaveBeenCalledWith(
        expect.objectContaining({ size_text: 'small (slim)', height: '11', width: '27', depth: '59' }),
        PIECE,
      );
      // Compares identity, not content: the door sequence must hold the same object the page has
      // just filled, or it would miss the new token and pairs.
      expect(procesData.parcel).toBe(parcel);
      expect(parcel).toMatchObject({ uid: 'UNIT-9', token: 'dG9rZW4=', compartment_id: 5, authChallenge: 'c0,c1' });
      expect(ble.resetAuthCounter).toHaveBeenCalledWith(PIECE);
      expect(procesData.updateData).toHaveBeenCalledWith(
        'UNIT-9',
        5,
        'dG9rZW4=',
        ['c0', 'c1'],
        ['r0', 'r1'],
        110,
        270,
        590,
      );
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(1);
      expect(t.names()).toEqual(['ParcelsListPage', 'SelectParcelSizePage', 'DropOffParcelLocationPage']);
      // These are the props the next page starts with. isFromSelect is the text 'true', not a
      // boolean.
      expect(t.nav.stack.at(-1)?.props).toEqual({
        parcel,
        isLastParcel: true,
        servicePointId: 'sp-7',
        isReturnFlow: false,
        isFromSelect: 'true',
      });
      // the location page hides it
      expect(t.fakes.loader.shown).toBe(true);
      // Neither the token nor the joined challenge texts may appear in any captured log line.
      for (const secret of ['dG9rZW4=', 'c0,c1', 'r0,r1']) expect(logs.filter((l) => l.includes(secret))).toEqual([]);
    });

    it('"No" in a second dialog after a "Yes" that ended offline hides the loader', async () => {
      const t = await shown();
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = YES;
      // The network drops after the options have loaded, so it is the reservation that meets the
      // offline state. reserve passes no offline handler of its own, so the expected E9 does not
      // come from the page's offline method.
      net = NetworkStatus.Offline;
      await t.tap(0);
      expect(t.fakes.toasts.codes).toEqual(['E9']);
      expect(t.fakes.loader.shown).toBe(false);
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = NO;
      await t.tap(0);
      // Each dialog starts with its own mark. If the earlier "Yes" still counted, the dismissal
      // would not hide the loader and 'hide' would not be the last entry.
      expect(t.fakes.loader.log.at(-1)).toBe('hide');
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.fakes.api.hardReserveForDropOffParcel).not.toHaveBeenCalled();
    });

    it('reservation time-out: SLOW_INTERNET_CONNECTION, the page stays', async () => {
      const t = await shown();
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = YES;
      t.fakes.api.hardReserveForDropOffParcel.mockRejectedValue(new Failure('TimeoutError'));
      await t.tap(0);
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.SLOW_LOADER_MS);
      // The time-out leaves the user on the page with the options in place, so a size can be
      // chosen again.
      expect(t.fakes.alerts.keys).toEqual(['CONFIRM_PARCEL_SIZE', 'SLOW_INTERNET_CONNECTION']);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.names()).toEqual(['ParcelsListPage', 'SelectParcelSizePage']);
    });

    it('another reservation failure: E13, the failure logged, the list as root 500 ms later', async () => {
      const t = await shown();
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = YES;
      t.fakes.api.hardReserveForDropOffParcel.mockRejectedValue(new Failure('ApiReplyError'));
      await t.tap(0);
      expect(t.fakes.toasts.codes).toEqual(['E13']);
      // The brace shows that the error was written out as an object with its fields, not as a bare
      // text.
      expect(logs.some((l) => l.includes('Cancelled hard reservation call: {'))).toBe(true);
      // Just after the failure only the toast is there. The change of root waits for TO_LIST_MS,
      // so the stack is checked on both sides of that delay.
      expect(t.nav.calls).not.toContain('setRoot');
      await vi.advanceTimersByTimeAsync(SELECT_SIZE_TIMING.TO_LIST_MS);
      expect(t.names()).toEqual(['ParcelsListPage']);
      expect(procesData.updateData).not.toHaveBeenCalled();
    });

    // By this point the reservation has succeeded and been written into the parcel. A failed sync
    // still keeps the location page from opening, whichever level it is logged at.
    it.each([
      ['CALLED_TOO_FAST as information', new Error('CALLED_TOO_FAST'), 'Parcel sync called too fast'],
      ['any other failure as an error', new Error('FAILED_TO_LOAD_PARCEL'), 'Parcel sync failed'],
    ])('a failed sync after the reservation is logged (%s); the page stays', async (_case, err, line) => {
      const t = await shown();
      t.fakes.alerts.script['CONFIRM_PARCEL_SIZE'] = YES;
      t.fakes.api.hardReserveForDropOffParcel.mockResolvedValue(reservation(0));
      // Rejects a single call only, after which the default empty result applies again.
      sync.syncApiParcelsToDb.mockRejectedValueOnce(err);
      await t.tap(0);
      expect(logs.some((l) => l.includes(line))).toBe(true);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.names()).toEqual(['ParcelsListPage', 'SelectParcelSizePage']);
    });
  });

  it('"Parcel is too large": "Call" dials support at once; every header action leads to the list', async () => {
    const t = await open();
    await t.enter();
    t.fakes.alerts.script['PARCEL_TOO_LARGE'] = YES;
    t.page.parcelIsTooLarge();
    await vi.advanceTimersByTimeAsync(0);
    // "Call" is the second button, so the YES script leads to the dialler with the support number
    // and no further question.
    expect(t.phone.system.dialled).toEqual([AppConstants.SUPPORT_PHONE_NUMBER]);
    t.page.headerActionTriggered();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.names()).toEqual(['ParcelsListPage']);
  });
});
