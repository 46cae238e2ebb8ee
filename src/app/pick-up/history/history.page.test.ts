/*
 * Opens the history page on a prepared API reply and compares the visible text of its cards, then
 * covers folding, failures and the ways back. `open` installs the fakes, enters the page and lets
 * it settle; it also assigns `t`, which the card helpers read, so it has to come first in each
 * page test. Time moves only when `settle` advances the fake clock, which lets the failure tests
 * look between two timeouts. A second group checks the date formatter alone, in a fixed time zone.
 */
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api/records/api-failure';
import type { ParcelHistoryEntry } from '../../core/api/records/api-records';
import { ApiService } from '../../core/api/api.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { AppService } from '../../shared/language/app.service';
import { RedirectService } from '../../shell/redirect.service';
import type { FakeApi } from '../../../testing/page-fakes';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { historyDate } from './history-dates';
import { HISTORY_TIMING, HistoryPage } from './history.page';

const transfers = (...to: string[]) => to.map((transfer_to) => ({ transfer_to }));

/**
 * Carries a transfer on purpose: the expired card must leave it out.
 */
const EXPIRED: ParcelHistoryEntry = {
  piece_type: 1,
  piece_id: 'PKL-EXP',
  carrier: 'Fjordfragt',
  expired_on: '2026-04-02',
  transfer_history: transfers('+4530000001'),
};
/**
 * Three transfers together with a picked-up-by number: the case that folds.
 */
const THREE: ParcelHistoryEntry = {
  piece_type: 1,
  piece_id: 'PKL-3',
  carrier: 'Fjordfragt',
  picked_up_on: '2026-04-03T10:15:00Z',
  picked_up_by: '+4530000003',
  transfer_history: transfers('+4530000001', '+4530000002', '+4530000003'),
};
/**
 * Same shape with two transfers but no picked-up-by number, so its card has no arrow.
 */
const TWO_NOT_BY: ParcelHistoryEntry = {
  piece_type: 1,
  piece_id: 'PKL-2',
  carrier: 'Fjordfragt',
  picked_up_on: '2026-04-04',
  transfer_history: transfers('+4530000001', '+4530000002'),
};
/**
 * Has no transfer_history at all, so the card must cope with the missing field and drop that line.
 */
const NONE: ParcelHistoryEntry = { piece_type: 1, piece_id: 'PKL-0', carrier: 'Nordpost', picked_up_on: '2026-04-05' };
/**
 * A return, marked by piece_type 2. Tests spread it into variants that have expired or have not
 * been picked up yet.
 */
const RETURN: ParcelHistoryEntry = {
  piece_type: 2,
  piece_id: 'RET-1',
  carrier: 'Nordpost',
  returned_on: '2026-04-06',
  picked_up_on: '2026-04-07',
};

describe('HistoryPage', () => {
  let t: OpenedPage<HistoryPage>;
  // Read by the authentication stub at the moment of the call, so a test can end the session after
  // the page has opened.
  let session: boolean;
  let signOut: { signOutToHome: ReturnType<typeof vi.fn> };
  let backHandlers: (() => void)[];

  beforeEach(() => {
    // Only these two are faked; Date and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    session = true;
    signOut = { signOutToHome: vi.fn(() => Promise.resolve()) };
    backHandlers = [];
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, so timeouts cleared during destruction are
    // looked up where they were set. The question mark covers an `open` that failed before `t` was
    // assigned.
    t?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A function becomes the API call itself, an Error its rejection, and anything else, null
  // included, its resolved value.
  async function open(reply: ParcelHistoryEntry[] | Error | null | (() => Promise<never>)): Promise<void> {
    t = await openPage(
      HistoryPage,
      {},
      {
        below: ['ParcelsListPage'],
        providers: [
          { provide: AuthenticationService, useValue: { validateSession: () => Promise.resolve(session) } },
          { provide: LocalSignOut, useValue: signOut },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        ],
        before: (injector) => {
          // Set beforehand so that the first test can see entering the page turn it to false.
          injector.get(AppService).goToHistoryPage = true;
          const api = injector.get(ApiService) as unknown as FakeApi;
          if (typeof reply === 'function') api.getHistory.mockImplementation(reply);
          else if (reply instanceof Error) api.getHistory.mockRejectedValue(reply);
          else api.getHistory.mockResolvedValue(reply as ParcelHistoryEntry[]);
          // Collects the back handlers instead of registering them, so tests can call one directly
          // and count how many are left after the page is gone.
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation(
            (priority, handler) => {
              // Ionic hands a handler a function that passes the event on; an empty one stands in,
              // so that tests can call the entry without arguments.
              const entry = () => void handler(() => undefined);
              backHandlers.push(entry);
              expect(priority).toBe(100);
              return { unsubscribe: () => backHandlers.splice(backHandlers.indexOf(entry), 1) } as never;
            },
          );
        },
      },
    );
    await t.enter();
    await settle();
  }

  // Advances the clock, then gives chained promises five more rounds, since each awaited step may
  // only start the next one. Rendering comes last, so the DOM shows the final state.
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    t.fixture.detectChanges();
  }

  const cards = () => [...t.el.querySelectorAll('.vl-history-card')];
  // Collapses line breaks and indentation from the template, so each paragraph compares as one
  // plain line.
  const lines = (card: Element) =>
    [...card.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim());
  const arrows = (card: Element) =>
    [...card.querySelectorAll('.vl-history-arrow')].map((a) =>
      a.classList.contains('vl-history-expand') ? 'down' : 'up',
    );
  // Throws when the card lacks the wanted arrow, so a tap also proves that it was there.
  const tap = async (card: Element, arrow: 'down' | 'up') => {
    (card.querySelector(arrow === 'down' ? '.vl-history-expand' : '.vl-history-collapse') as HTMLElement).click();
    await settle();
  };
  // Drops a leading underscore from the class name, so both spellings of a page class match.
  const rootName = () => (t.nav.roots.at(-1) as { name?: string } | undefined)?.name?.replace(/^_/, '');

  it('an empty reply shows the empty screen; entering clears the history wish', async () => {
    await open([]);
    expect(t.el.querySelector('.vl-history-empty-title')?.textContent).toBe('You have not received any parcels');
    expect(cards()).toHaveLength(0);
    expect(t.fixture.debugElement.injector.get(AppService).goToHistoryPage).toBe(false);
  });

  it('an expired parcel, also a return, gets only the expired card, without transfers or arrows', async () => {
    // The second entry also has a return date and a pick-up date, which shows that expiry wins
    // over both.
    await open([EXPIRED, { ...RETURN, piece_id: 'RET-EXP', expired_on: '2026-04-08' }]);
    expect(lines(cards()[0])).toEqual(['Parcel expired', 'Parcel ID: PKL-EXP', 'Parcel expired on: 02-04-2026']);
    expect(lines(cards()[1])).toEqual(['Parcel expired', 'Parcel ID: RET-EXP', 'Parcel expired on: 08-04-2026']);
    expect(arrows(cards()[0])).toEqual([]);
  });

  it('three transfers fold to two and an arrow; expanded they show every line and fold again', async () => {
    await open([THREE]);
    // Folded, the third number and both pick-up lines are hidden.
    const folded = [
      'Parcel delivered by Fjordfragt',
      'Parcel ID: PKL-3',
      'Parcel transfered to: +4530000001, +4530000002',
    ];
    expect(lines(cards()[0])).toEqual(folded);
    expect(arrows(cards()[0])).toEqual(['down']);
    await tap(cards()[0], 'down');
    // The pick-up time is given in UTC, so its local day depends on the machine: in a zone 14
    // hours ahead, 10:15 is already the next day. Hence the expected text is computed instead of
    // written out.
    expect(lines(cards()[0])).toEqual([
      'Parcel delivered by Fjordfragt',
      'Parcel ID: PKL-3',
      'Parcel transfered to: +4530000001, +4530000002, +4530000003',
      'Picked up by: +4530000003',
      'Picked up on: ' + historyDate(THREE.picked_up_on),
    ]);
    expect(arrows(cards()[0])).toEqual(['up']);
    await tap(cards()[0], 'up');
    expect(lines(cards()[0])).toEqual(folded);
  });

  it('cards without picked-up-by never fold; a return folds its carrier lines', async () => {
    // The fourth entry is the same return without a pick-up date; expanded, it names the awaited
    // carrier instead of a pick-up.
    await open([TWO_NOT_BY, NONE, RETURN, { ...RETURN, piece_id: 'RET-2', picked_up_on: undefined }]);
    const [two, none, ret, waiting] = cards();
    expect(lines(two)).toEqual([
      'Parcel delivered by Fjordfragt',
      'Parcel ID: PKL-2',
      'Parcel transfered to: +4530000001, +4530000002',
      'Picked up on: 04-04-2026',
    ]);
    expect(arrows(two)).toEqual([]);
    expect(lines(none)).toEqual(['Parcel delivered by Nordpost', 'Parcel ID: PKL-0', 'Picked up on: 05-04-2026']);
    expect(lines(ret)).toEqual(['Parcel returned', 'Parcel ID: RET-1', 'Parcel returned on: 06-04-2026']);
    expect(arrows(ret)).toEqual(['down']);
    await tap(ret, 'down');
    // Skips the three lines that the folded card shows too. The cards are queried afresh, so the
    // check does not rest on elements from before the tap.
    expect(lines(cards()[2]).slice(3)).toEqual(['Parcel picked up by: Nordpost', 'Parcel picked up on: 07-04-2026']);
    await tap(waiting, 'down');
    expect(lines(cards()[3]).slice(3)).toEqual(['Awaiting pickup by Nordpost']);

    // Two cards are expanded at this point; a refresh must bring all four back folded.
    await t.page.doRefresh({ complete: () => undefined });
    await settle();
    expect(t.page.parcelsHistoryList().map((c) => c.is_expanded)).toEqual([false, false, false, false]);
    expect(arrows(cards()[2])).toEqual(['down']);
  });

  it('a slow failure: the alert 400 ms later, the loader hidden again at 600 ms; nothing else shows', async () => {
    // A timeout counts as a slow connection. Right after opening no alert may show yet.
    await open(ApiFailure.timeout('http://127.0.0.1:4401/shipments'));
    expect(t.fakes.alerts.hidden).toBe(1);
    expect(t.fakes.alerts.keys).toEqual([]);
    await settle(HISTORY_TIMING.SLOW_ALERT_MS);
    expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION']);
    const hides = t.fakes.loader.log.filter((l) => l === 'hide').length;
    // Moves on by the remaining 200 ms, from 400 to 600, and expects exactly one more hide in that
    // span.
    await settle(HISTORY_TIMING.SLOW_LOADER_MS - HISTORY_TIMING.SLOW_ALERT_MS);
    expect(t.fakes.loader.log.filter((l) => l === 'hide').length).toBe(hides + 1);
    // Loading must not count as complete after a failure, or the user would be told that there are
    // no parcels.
    expect(t.page.loadingComplete()).toBe(false);
    expect(t.el.querySelector('.vl-history-empty')).toBeNull();
  });

  it('another failure shows nothing; an invalid session signs out', async () => {
    await open(ApiFailure.reply(500, 'oops', 'http://127.0.0.1:4401/shipments'));
    // Waits the full 600 ms, past the 400 ms at which the slow-connection alert would have come.
    await settle(HISTORY_TIMING.SLOW_LOADER_MS);
    expect(t.fakes.alerts.keys).toEqual([]);
    expect(t.fakes.toasts.codes).toEqual([]);
    expect(t.el.querySelector('.vl-history-card, .vl-history-empty')).toBeNull();
    expect(t.fakes.loader.shown).toBe(false);

    // Ends the session after opening, then updates directly; the single sign-out therefore belongs
    // to this second call.
    session = false;
    await t.page.updateHistoryData();
    expect(signOut.signOutToHome).toHaveBeenCalledTimes(1);
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('back and the hardware back set the parcel list as root; leaving removes the back action', async () => {
    await open([NONE]);
    // Spied on after opening, so the two calls expected below come from the hardware button and
    // the header.
    const setRoot = vi.spyOn(t.navService, 'setRoot');
    expect(backHandlers).toHaveLength(1);
    backHandlers[0]();
    await settle();
    expect(rootName()).toBe('ParcelsListPage');
    t.page.headerActionTriggered({ actionName: 'back' });
    expect(setRoot.mock.calls).toEqual([['ParcelsListPage'], ['ParcelsListPage']]);
    await t.leave();
    expect(backHandlers).toHaveLength(0);
  });
});

describe('history dates', () => {
  const zone = process.env['TZ'];
  afterEach(() => (process.env['TZ'] = zone));

  // Copenhagen is two hours ahead of UTC on this date: 22:30 UTC is 00:30 on the 3rd, while
  // 22:30+02:00 stays on the 2nd. A bare date keeps its day, digits in a text count as epoch
  // milliseconds, and unreadable text comes back as it was.
  it.each([
    ['2026-04-02', '02-04-2026'],
    ['2026-04-02T22:30:00Z', '03-04-2026'],
    ['2026-04-02T22:30:00+02:00', '02-04-2026'],
    ['2026-04-02T23:59:00', '02-04-2026'],
    ['2026-04-02 08:00:00', '02-04-2026'],
    [Date.UTC(2026, 3, 2, 22, 30), '03-04-2026'],
    [String(Date.UTC(2026, 3, 2, 22, 30)), '03-04-2026'],
    ['last Tuesday', 'last Tuesday'],
    ['', undefined],
    [undefined, undefined],
  ])('%j in Copenhagen reads %j', (value, shown) => {
    // Set before the call, because the formatter reads day, month and year in the local zone of
    // the process.
    process.env['TZ'] = 'Europe/Copenhagen';
    expect(historyDate(value)).toBe(shown);
  });
});
