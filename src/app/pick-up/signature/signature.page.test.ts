/*
 * Drives the signature page from its delayed pad to the stored picture and the door page. A fake
 * pad counts inked pixels and hands out a data URL the tests can replace, while the database call
 * is a mock whose result each test chooses. Time is faked, so a test must advance 1000 ms before a
 * pad exists to draw on. The navigation stack starts with five pages, four below and the signature
 * page, so six means the door page was pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Piece } from '../../core/database/piece';
import { SyncService } from '../../core/sync/sync.service';
import { SignaturePad } from '../../platform/signature-pad';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { FakeSignaturePad } from '../../../testing/fake-signature-pad';
import { openPage } from '../../../testing/page-harness';
import { BUTTON_ROOM_PX, SignaturePage } from './signature.page';

const PARAMS = {
  parcel: Object.assign(new Piece(), { pieceId: 'PKL1', signature: true }),
  parcelToken: 'dG9rZW4=',
  parcelId: 'P1',
  pieceId: 'PKL1',
  servicePointId: 'sp1',
  uid: 'U1',
  compartment_id: 9,
  authChallenge: 'YQ==,Yg==',
  authResponse: 'eA==,eQ==',
  isLastParcel: false,
  name: ' Søren Berg ',
};

describe('SignaturePage', () => {
  beforeEach(() => {
    for (const m of ['log', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens and enters the page with the given store function as the database update, and returns
  // the harness together with the fake pads and the mock.
  async function open(store: (pieceId: string, name: string, data: string) => Promise<unknown[]>) {
    const pads = new FakeSignaturePad();
    const updateSignatureInDb = vi.fn(store);
    const t = await openPage(SignaturePage, PARAMS, {
      below: ['ParcelsListPage', 'LocationPage', 'ParcelMapPage', 'EnterNamePage'],
      providers: [
        { provide: SignaturePad, useValue: pads },
        { provide: SyncService, useValue: { updateSignatureInDb } },
        { provide: ComponentHelperService, useValue: { setPortraitAndShowStatusBar: vi.fn() } },
      ],
    });
    // Fixes the measured area, so the pad size does not depend on layout in the test environment.
    vi.spyOn(t.page, 'contentSize').mockReturnValue({ width: 390, height: 700 });
    // Faked after the page is open but before enter(), because entering sets the timeout that the
    // tests advance.
    vi.useFakeTimers();
    await t.enter();
    return { ...t, pads, updateSignatureInDb };
  }

  const continueShown = (el: HTMLElement) => el.querySelector('.vl-signature-continue') !== null;

  it('makes the pad 1000 ms after showing, at the content width and the height less the button room', async () => {
    const t = await open(() => Promise.resolve([]));
    // One millisecond short of the delay there must be neither a pad nor a canvas.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.pads.surfaces).toHaveLength(0);
    expect(t.el.querySelector('canvas')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // With a content area of 390 x 700 and 58 px kept for the button, the pad is 390 x 642.
    expect(t.pads.last?.options).toEqual({
      minWidth: 0.5,
      maxWidth: 2.5,
      penColor: 'rgb(66, 133, 255)',
      velocityFilterWeight: 0.7,
      width: 390,
      height: 700 - BUTTON_ROOM_PX,
    });
    expect(t.el.querySelector('canvas')).not.toBeNull();
  });

  it('shows Continue from 201 inked pixels; Delete hides it again', async () => {
    const t = await open(() => Promise.resolve([]));
    await vi.advanceTimersByTimeAsync(1000);
    const pad = t.pads.last!;
    pad.stroke(200);
    t.fixture.detectChanges();
    expect(continueShown(t.el)).toBe(false);
    // Strokes add up: 200 + 1 reaches the limit of 201.
    pad.stroke(1);
    t.fixture.detectChanges();
    expect(continueShown(t.el)).toBe(true);
    t.page.headerActionTriggered({ actionName: 'delete' });
    t.fixture.detectChanges();
    expect([continueShown(t.el), pad.isEmpty()]).toEqual([false, true]);
    // After Delete the count starts again. Had the earlier 201 pixels stayed, 50 more would make
    // 251 and show Continue.
    pad.stroke(50);
    expect(t.page.showContinueButton()).toBe(false);
  });

  it('stores the base64 text without the data-URL prefix, once for two taps, then opens the door page', async () => {
    // Keeps the store's promise open, so the second tap arrives while the first save is still
    // running.
    let answer!: (rows: unknown[]) => void;
    const t = await open(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    t.pads.last!.stroke(500);
    void t.page.onConfirmSignature();
    void t.page.onConfirmSignature();
    // Can be checked at once, since onConfirmSignature runs synchronously up to the store call.
    expect(t.updateSignatureInDb).toHaveBeenCalledTimes(1);
    // The name goes to the store with its outer blanks, exactly as it came in.
    expect(t.updateSignatureInDb).toHaveBeenCalledWith('PKL1', ' Søren Berg ', 'iVBORw0KGgoFAKE');
    answer([]);
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(6));
    const { parcel, ...rest } = PARAMS;
    expect(t.nav.stack.at(-1)?.props).toMatchObject(rest);
    // toBe demands the same Piece object; toMatchObject would also accept an equal copy.
    expect(t.nav.stack.at(-1)?.props?.['parcel']).toBe(parcel);
  });

  // Each row stops the save at a different step: in the database, in toDataURL, or at the check
  // for the "data:" prefix.
  it.each([
    ['the store fails', 'data:image/png;base64,iVBOR', () => Promise.reject(new Error('disk'))],
    ['the export fails', new Error('no canvas'), () => Promise.resolve([])],
    ['the export is no data URL', 'iVBOR', () => Promise.resolve([])],
  ])('keeps the page and lets Continue be tapped again when %s', async (_case, dataUrl, store) => {
    const t = await open(store);
    await vi.advanceTimersByTimeAsync(1000);
    const pad = t.pads.last!;
    pad.dataUrl = dataUrl;
    pad.stroke(500);
    await t.page.onConfirmSignature();
    expect(t.nav.stack).toHaveLength(5);
    pad.dataUrl = 'data:image/png;base64,iVBOR';
    t.updateSignatureInDb.mockResolvedValue([]);
    // This second attempt gets through only if the failed one reset the saving flag.
    await t.page.onConfirmSignature();
    expect(t.updateSignatureInDb).toHaveBeenLastCalledWith('PKL1', ' Søren Berg ', 'iVBOR');
    expect(t.nav.stack).toHaveLength(6);
  });

  it('back pops and keeps the unit', async () => {
    const t = await open(() => Promise.resolve([]));
    t.page.headerActionTriggered({ actionName: 'back' });
    // Advancing by 0 ms lets pending promises settle without reaching the pad's 1000 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls.at(-1)).toBe('pop');
  });
});
