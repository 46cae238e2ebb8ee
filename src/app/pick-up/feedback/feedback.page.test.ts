/*
 * Opens the feedback page over an in-memory database of five pieces and checks what each way of
 * leaving it writes, shows and leaves alone. `open` seeds the rows, stubs the upload, enters the
 * page and hands back helpers that type, press and read the piece table. Storing a rating runs
 * through the real SyncService, so the tests compare database rows rather than call arguments.
 * Leaving is awaited through the last navigation call, because the page navigates after its write
 * has finished.
 */
import type { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { Piece } from '../../core/database/piece';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { openPage } from '../../../testing/page-harness';
import { FeedbackPage, FEEDBACK_TIMING } from './feedback.page';

const OWNER = '+4520123456';
const OTHER = '+4520654321';

/** Rows of two owners at two service points, of two shipment types. */
const ROWS: [owner: string, pieceId: string, servicePoint: string, type: number][] = [
  [OWNER, 'A', '1002', 1],
  [OWNER, 'B', '1002', 1],
  [OWNER, 'C', '1002', 3],
  [OWNER, 'D', '1001', 1],
  [OTHER, 'E', '1002', 1],
];

describe('FeedbackPage', () => {
  beforeEach(() => {
    DataProviderService.resetClassState();
    for (const m of ['log', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The focus test installs fake timers; undoing that here also covers a run of it that fails
    // halfway.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // By default a shipment of type 1 on Android with no unit connected. Two pages lie below this
  // one, so an untouched stack has three entries.
  async function open(shipmentType = 1, os: 'android' | 'ios' = 'android', connected = false) {
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    let dp!: DataProviderService;
    let sync!: SyncService;
    const disconnect = vi.fn();
    const t = await openPage(
      FeedbackPage,
      { servicePointId: '1002', shipmentType },
      {
        phone,
        below: ['ParcelsListPage', 'LocationPage'],
        providers: [
          { provide: SqliteDriver, useValue: { open: () => openMemoryDatabase() } },
          {
            provide: BLEHardwareService,
            useValue: {
              getConnectedDevice: () => (connected ? { id: 'dev-1', name: 'Vantlok' } : undefined),
              disconnectDevice: disconnect,
            },
          },
          { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
        ],
        // Has to finish before the page is constructed: the constructor already calls
        // syncTokenAndFeedback, which must be a spy by then.
        before: async (injector: Injector) => {
          dp = injector.get(DataProviderService);
          expect(await dp.initDatabase(injector.get(DevicePlatform))).toBe(true);
          for (const [owner, pieceId, sp, type] of ROWS) {
            // The owner reaches the row only through this number, not through a field set on the
            // piece, so it has to change before the SQL is built.
            dp.setUserPhoneNumber(owner);
            const piece = Object.assign(new Piece(), {
              pieceId,
              parcelId: 'P' + pieceId,
              servicePoint: { id: sp },
              shipmentType: type,
            });
            const upsert = piece.getUpdateSql();
            await dp.executeQuery(upsert.sql, upsert.params);
          }
          // The last row belongs to OTHER; without this switch back the page would act for that
          // user.
          dp.setUserPhoneNumber(OWNER);
          sync = injector.get(SyncService);
          vi.spyOn(sync, 'syncTokenAndFeedback').mockResolvedValue(true);
        },
      },
    );
    await t.enter();
    // Reads the whole table, so rows that must stay untouched can be checked too. After a plain
    // Rate, for example, the entry for A is [5, ''].
    const ratings = async () =>
      Object.fromEntries(
        (await dp.executeQuery('SELECT piece_id, feedback, comment FROM piece ORDER BY piece_id')).map((r) => [
          r['piece_id'],
          [r['feedback'], r['comment']],
        ]),
      );
    // Sets the form control directly instead of sending keystrokes; the page's valueChanges
    // subscription still runs and trims the text.
    const type = async (text: string) => {
      t.page.form.controls.comment.setValue(text);
      t.fixture.detectChanges();
      await t.fixture.whenStable();
    };
    // The page acts on pointerdown, so a click would not do. The loader is shown before the write
    // starts, which makes its 'show' entry proof that the press arrived.
    const press = async (selector: string) => {
      t.el.querySelector(selector)!.dispatchEvent(new Event('pointerdown', { cancelable: true }));
      await vi.waitFor(() => expect(t.fakes.loader.log).toContain('show'));
      await t.fixture.whenStable();
    };
    return { ...t, phone, ratings, type, press, sync: () => sync, disconnect };
  }

  // No star is touched, so the 5 is the page's starting value. Only A and B match on all three
  // keys: C differs in type, D in service point, E in owner.
  it('Rate at once stores 5 stars and an empty comment in every row of the owner, service point and type', async () => {
    const t = await open();
    await t.press('.vl-feedback-rate');
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('setRoot'));
    const ratings = await t.ratings();
    expect(ratings['A']).toEqual([5, '']);
    expect(ratings['B']).toEqual([5, '']);
    // another type at the same service point, another service point and another owner keep theirs
    for (const id of ['C', 'D', 'E']) expect(ratings[id][0]).not.toBe(5);
    // setRoot replaces the three stacked pages by one.
    expect(t.nav.stack).toHaveLength(1);
  });

  // Both ways end in onDontRate. Two stars are picked first to show that the choice is dropped
  // while the comment is kept.
  it.each([
    ['Skip', (t: Awaited<ReturnType<typeof open>>) => t.press('.vl-feedback-skip')],
    [
      'the cross',
      (t: Awaited<ReturnType<typeof open>>) => Promise.resolve(t.page.headerActionTriggered({ actionName: 'cross' })),
    ],
  ])('%s stores 0 with the typed comment', async (_name, leave) => {
    const t = await open();
    t.page.setStars(2);
    await t.type('Fine box');
    await leave(t);
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('setRoot'));
    expect((await t.ratings())['A']).toEqual([0, 'Fine box']);
  });

  it('leading blanks go as they are typed, trailing ones stay; the counter counts to 300 and no further', async () => {
    const t = await open();
    const counter = () => t.el.querySelector('.vl-feedback-counter')!.textContent!.trim();
    expect(counter()).toBe('0 of 300 characters');
    // Three blanks, a line break and one more blank go from the front; 'good' and its two trailing
    // blanks make the 6 on the counter.
    await t.type('   \n good  ');
    expect(t.page.form.controls.comment.value).toBe('good  ');
    expect(counter()).toBe('6 of 300 characters');
    // One character over the limit: the cut to 300 shows up in the stored row.
    await t.type('x'.repeat(301));
    t.page.setStars(4);
    await t.press('.vl-feedback-rate');
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('setRoot'));
    expect((await t.ratings())['A']).toEqual([4, 'x'.repeat(300)]);
  });

  it.each([
    [1, false, '20vh'],
    [2, true, '25vh'],
    [3, true, '25vh'],
  ])('shipment type %i: drop-off sentence %s, block %s', async (type, sentence, height) => {
    const t = await open(type);
    expect(!!t.el.querySelector('.vl-feedback-drop-off-info')).toBe(sentence);
    expect((t.el.querySelector('.vl-feedback-rate-block') as HTMLElement).style.height).toBe(height);
    const stars = Array.from(t.el.querySelectorAll('.vl-feedback-star'));
    expect(stars.map((s) => s.classList.contains('vl-star-filled'))).toEqual([true, true, true, true, true]);
    // Index 1 is the second star, so the first two stay filled. The same elements are checked
    // before and after the click.
    (stars[1] as HTMLElement).click();
    t.fixture.detectChanges();
    expect(stars.map((s) => s.classList.contains('vl-star-filled'))).toEqual([true, true, false, false, false]);
  });

  it('a failed write shows E10, hides the loader and keeps the page with its choices', async () => {
    const t = await open();
    // Fails once and then falls through to the real method, so the second attempt below really
    // writes [3, 'ok'].
    const update = vi.spyOn(t.sync(), 'updatePickupFeedback').mockRejectedValueOnce(new Error('disk full'));
    t.page.setStars(3);
    await t.type('ok');
    await t.press('.vl-feedback-rate');
    await vi.waitFor(() => expect(t.fakes.toasts.codes).toEqual(['E10']));
    expect(t.fakes.loader.shown).toBe(false);
    expect(t.nav.stack).toHaveLength(3);
    expect(t.page.stars()).toBe(3);
    expect(t.page.form.controls.comment.value).toBe('ok');
    // A second attempt gets through only because the failed one released the page's `sending`
    // flag.
    await t.page.onRate();
    expect(update).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(t.nav.calls.at(-1)).toBe('setRoot'));
    expect((await t.ratings())['A']).toEqual([3, 'ok']);
  });

  // The upload is started by the constructor and the disconnect by ngOnInit, so opening the page
  // is all this test has to do.
  it('on creation the early upload starts without ratings; a unit still connected is disconnected', async () => {
    const t = await open(1, 'android', true);
    expect(t.sync().syncTokenAndFeedback).toHaveBeenCalledWith(false);
    expect(t.disconnect).toHaveBeenCalledTimes(1);
  });

  it('focus hides the upper part and, on Android, the status bar for 1000 ms; blur shows it again 200 ms later', async () => {
    const t = await open();
    // Installed after the page has opened, so that opening runs on real time and the timeouts set
    // by focus and blur run on the fake clock.
    vi.useFakeTimers();
    t.page.onFocus();
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-feedback-upper')).toBeNull();
    expect(t.el.querySelector('.vl-feedback-buttons')!.classList.contains('feedback-bottoms-btns')).toBe(false);
    const bar = () => t.phone.callsOf('statusBar').map((c) => c.call);
    expect(bar().filter((c) => c === 'hide')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FEEDBACK_TIMING.STATUS_BAR_BACK_MS);
    expect(bar().at(-1)).toBe('show');
    t.page.onBlur();
    // Stops at 199 ms, where the page must still count as focused; the one millisecond that
    // follows tips it over.
    await vi.advanceTimersByTimeAsync(FEEDBACK_TIMING.BLUR_MS - 1);
    expect(t.page.isFocused()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-feedback-upper')).not.toBeNull();
  });
});
