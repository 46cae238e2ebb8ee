/*
 * Checks the name rules as a plain function over a table, then the page that applies them. The
 * page tests open the page on real timers and switch to fake ones afterwards, so the delays after
 * Continue can be stepped to the millisecond. Expected results are read from the harness's toasts,
 * loader log and navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { Piece } from '../../core/database/piece';
import { LoggerService } from '../../core/logger/logger.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { FakeBleHardware } from '../../../testing/fake-ble-hardware';
import { openPage } from '../../../testing/page-harness';
import { EnterNamePage } from './enter-name.page';
import { nameProblem } from './name-rules';

/**
 * The challenge and the response each hold two values joined by a comma. The carrier name contains
 * tags so that rendered markup can be told from escaped text.
 */
const PARAMS = {
  parcel: Object.assign(new Piece(), { pieceId: 'PKL1', signature: true }),
  parcelToken: 'dG9rZW4tc2VjcmV0',
  parcelId: 'P1',
  pieceId: 'PKL1',
  servicePointId: 'sp1',
  uid: 'U1',
  compartment_id: 9,
  authChallenge: 'Y2hhbGxlbmdlMQ==,Y2hhbGxlbmdlMg==',
  authResponse: 'YW5zd2VyMQ==,YW5zd2VyMg==',
  isLastParcel: true,
  carrierName: '<b>Carrier</b>',
};

describe('name rules', () => {
  // undefined means the name is accepted. Outer spaces do not count: "  Bo  " is refused despite
  // its six characters, and 35 letters with four spaces around them pass. One letter more, 36,
  // gives E28, as does the last name with 38 characters.
  it.each([
    ['Bo', 'E24'],
    ['  Bo  ', 'E24'],
    ['', 'E24'],
    ['Anna 2', 'E24'],
    ['anna@home', 'E24'],
    ['Anna 😀', 'E24'],
    ['Anna \u2600', 'E24'],
    ['Anna \u00a9', 'E24'],
    ['Anna #\ufe0f\u20e3', 'E24'],
    ['Anna, Berg', 'E24'],
    ['ÆØÅ', 'E24'],
    ['Åse Øæ', 'E24'],
    ['Søren Ærø', undefined],
    ['Åse Ærøskøbing', undefined],
    ['Anne-Marie B. Østergård', undefined],
    ['Иван Petrov', undefined],
    ['A'.repeat(35), undefined],
    ['  ' + 'A'.repeat(35) + '  ', undefined],
    ['A'.repeat(36), 'E28'],
    ['Anne Marie Christensen-Østergaard Lund', 'E28'],
  ])('%j gives %s', (name, toast) => {
    expect(nameProblem(name)).toBe(toast);
  });
});

describe('EnterNamePage', () => {
  beforeEach(() => {
    for (const m of ['log', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Adds the fake unit and the screen helper to the harness result so that tests can check the
  // calls made on them.
  async function open() {
    const ble = new FakeBleHardware();
    const screen = { setPortraitAndShowStatusBar: vi.fn() };
    const t = await openPage(EnterNamePage, PARAMS, {
      below: ['ParcelsListPage', 'LocationPage', 'ParcelMapPage'],
      providers: [
        { provide: BLEHardwareService, useValue: ble },
        { provide: ComponentHelperService, useValue: screen },
      ],
    });
    await t.enter();
    return { ...t, ble, screen };
  }

  it('shows the carrier in the lead text as markup and masks the pick-up secrets in the log', async () => {
    const t = await open();
    expect(t.el.querySelector('.vl-enter-name-lead')?.innerHTML).toContain('<b>Carrier</b>');
    // textContent leaves out the tags, so the carrier reads as plain words within the sentence.
    expect(t.el.querySelector('.vl-enter-name-lead')?.textContent).toContain('To pick up your parcel from Carrier');
    expect(t.screen.setPortraitAndShowStatusBar).toHaveBeenCalled();
    const logger = t.fixture.debugElement.injector.get(LoggerService);
    const line = vi.spyOn(console, 'log');
    // Uses the second half of authResponse alone: the parts must be masked one by one, not just
    // the joined string.
    logger.info('Test', `token ${PARAMS.parcelToken} answer YW5zd2VyMg==`);
    const text = line.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(text).not.toContain(PARAMS.parcelToken);
    expect(text).not.toContain('YW5zd2VyMg==');
    t.destroy();
  });

  it('refuses a bad name with its toast, keeps the text and lets Continue be tapped again', async () => {
    const t = await open();
    vi.useFakeTimers();
    // Too short once trimmed, then a digit, then one letter too many. Three toasts also prove that
    // each refusal released the button, since a locked one would ignore the later taps.
    t.page.form.controls.name.setValue(' Bo ');
    t.page.okPressed();
    t.page.form.controls.name.setValue('Anna 7');
    t.page.okPressed();
    t.page.form.controls.name.setValue('A'.repeat(36));
    t.page.okPressed();
    expect(t.fakes.toasts.codes).toEqual(['E24', 'E24', 'E28']);
    expect(t.page.form.controls.name.value).toBe('A'.repeat(36));
    await vi.advanceTimersByTimeAsync(5000);
    // The four are the three pages below and this one, so even after 5 seconds no refused name has
    // led to a push.
    expect(t.nav.pushes).toHaveLength(4);
    expect(t.fakes.loader.log).toEqual([]);
  });

  it('opens the signature page 3000 ms after Continue with the untrimmed name; a second tap does nothing', async () => {
    const t = await open();
    vi.useFakeTimers();
    t.page.form.controls.name.setValue('  Søren Berg ');
    t.page.okPressed();
    // The loader is due at 1000 ms and the push 2000 ms after it. The test stops one millisecond
    // before each, at 999 and at 2999, to pin both limits.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.fakes.loader.shown).toBe(false);
    // Tapped while the first timer is still running. If it counted, the loader log below would
    // hold a second show.
    t.page.okPressed();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.loader.shown).toBe(true);
    expect(t.fakes.loader.classes).toEqual(['vl-loader-at-bottom1']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.stack).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // The push follows the awaited hide of the loader, so the stack grows slightly after the timer
    // has fired.
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(5));
    expect(t.fakes.loader.log).toEqual(['show', 'hide']);
    // The carrier name must not be passed on, while the typed name must arrive with its spaces.
    const { carrierName: _c, ...rest } = PARAMS;
    expect(t.nav.stack.at(-1)?.props).toEqual({ ...rest, name: '  Søren Berg ' });
    expect(t.page.okButtonPressed).toBe(true);
    // The button stays locked after the push and is released when the page is entered again.
    await t.enter();
    expect(t.page.okButtonPressed).toBe(false);
  });

  it('back leaves the unit and pops; leaving the page cancels a pending push', async () => {
    const t = await open();
    vi.useFakeTimers();
    t.page.form.controls.name.setValue('Søren Berg');
    t.page.okPressed();
    t.page.headerActionTriggered({ actionName: 'back' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls.at(-1)).toBe('pop');
    expect(t.ble.disconnectDevice).toHaveBeenCalledTimes(1);
    // Destroying the page has to clear the timer started by okPressed; otherwise a push would
    // follow the pop within the next 5 seconds.
    t.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.calls.at(-1)).toBe('pop');
  });
});
