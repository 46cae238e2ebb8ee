/*
 * Checks how the location guide chooses its steps from the reported authorization status, the
 * remembered permission and the page parameters. The shared `open` prepares all three on a
 * simulated phone, enters the page and returns `enter` for another visit and `view` for reading
 * the screen. Tests of failing reads change a spy between two visits and compare the results. The
 * others cover the picture for each language, the log, the loader and the closing.
 */
import { Component, type Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { Diagnostics } from '../../platform/diagnostics';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY } from '../../shell/nav.service';
import { openPage } from '../../../testing/page-harness';
import { LocationSettingsPage } from './location-settings.page';

/**
 * Empty pages for the stack below the guide; the closing test recognises them by class.
 */
@Component({ selector: 'stub-list', template: '' })
class ListStub {}
@Component({ selector: 'stub-return-size', template: '' })
class ReturnSizeStub {}

/**
 * Storage key under which `open` puts the remembered permission before the page reads it.
 */
const MEMORY = '__IS_LOCATION_PERMISSION__';
const ICONS = 'assets/img/menu-icons/';

/**
 * What a test may vary. Left out, `open` takes Android, no parameters, the status "granted", the
 * JSON text of false as memory, and English.
 */
interface Options {
  os?: 'android' | 'ios';
  params?: Record<string, unknown>;
  /** What the diagnostics report, in any system's words. */
  status?: string;
  /**
   * Stored as it stands, without JSON encoding, so "denied" is kept as the bare word.
   */
  memory?: string;
  language?: string;
  /**
   * Runs after the defaults are in place, so it can replace them.
   */
  before?: (injector: Injector) => void;
}

describe('LocationSettingsPage', () => {
  let info: ReturnType<typeof vi.fn>;
  // Set anew by each `open` and kept out here so that a test can change the answer after the page
  // has opened.
  let status: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the guide above two pages and enters it once; a test that calls `enter` again is
  // therefore looking at the second visit.
  async function open(options: Options = {}) {
    const os = options.os ?? 'android';
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    const t = await openPage(LocationSettingsPage, options.params ?? {}, {
      phone,
      below: ['ParcelsListPage', 'ReturnParcelSizePage'],
      providers: [
        {
          provide: PAGE_REGISTRY,
          useValue: {
            ParcelsListPage: { segment: 'parcels-list', component: ListStub },
            ReturnParcelSizePage: { segment: 'return-parcel-size', component: ReturnSizeStub },
          },
        },
      ],
      before: async (injector) => {
        // Answers with the raw string, whatever its case, so that words from either system can be
        // tried.
        status = vi
          .spyOn(injector.get(Diagnostics), 'getLocationAuthorizationStatus')
          .mockImplementation(() => Promise.resolve((options.status ?? 'granted') as never));
        const data = injector.get(DataProviderService);
        data.setLanguageISO(options.language ?? 'en');
        // What the first start stores: the JSON text of false.
        data.setStorageData(MEMORY, options.memory ?? JSON.stringify(false));
        info = vi.spyOn(injector.get(LoggerService), 'info') as unknown as ReturnType<typeof vi.fn>;
        vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndShowStatusBar').mockImplementation(
          () => undefined,
        );
        // Comes last on purpose: the illegalAccess test swaps the status answer here, and an
        // earlier call would be overwritten by the default.
        options.before?.(injector);
        await vi.advanceTimersByTimeAsync(0);
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Enters the page, lets the reads started by the entry settle without moving the clock, then
    // renders their outcome.
    const enter = async () => {
      await t.enter();
      await vi.advanceTimersByTimeAsync(0);
      t.fixture.detectChanges();
    };
    await enter();
    // Renders before reading, so each call gives the current screen; values taken from an earlier
    // call do not follow later changes.
    const view = () => {
      t.fixture.detectChanges();
      const content = t.el.querySelector('[data-content]');
      return {
        content: content?.getAttribute('data-content'),
        steps: [...t.el.querySelectorAll('.vl-guide-steps li')].map((li) => li.textContent!.trim().split(' ')[0]),
        icons: [...t.el.querySelectorAll('.vl-guide-steps img')].map((img) => img.getAttribute('src')),
        picture: t.el.querySelector<HTMLImageElement>('[data-picture]'),
        text: t.el.textContent ?? '',
      };
    };
    return { ...t, phone, enter, view };
  }

  // Each row gives a name, the options, the expected flag and the expected steps. Status, memory
  // or parameter alone is enough for the flag: "not_requested" with the memory "denied_always"
  // gives true. With illegalAccess the flag is false and a fourth step appears.
  it.each<[string, Options, boolean, string[]]>([
    ['status "denied_always", no parameters', { status: 'denied_always' }, true, ['1.', '2.', '3.']],
    ['status in another case', { status: 'DENIED_ALWAYS' }, true, ['1.', '2.', '3.']],
    ['memory "denied_always"', { status: 'not_requested', memory: 'denied_always' }, true, ['1.', '2.', '3.']],
    ['parameter denied_always', { status: 'not_requested', params: { denied_always: true } }, true, ['1.', '2.', '3.']],
    [
      'memory "denied" with the parameter',
      { memory: 'denied', params: { denied_always: true } },
      true,
      ['1.', '2.', '3.'],
    ],
    [
      'illegalAccess',
      { status: 'denied', memory: 'granted', params: { illegalAccess: true } },
      false,
      ['1.', '2.', '3.', '4.'],
    ],
    // Nothing tells of a final refusal: the steps still show rather than an empty page.
    ['neither', { status: 'not_requested', memory: 'denied' }, false, ['1.', '2.', '3.']],
  ])('Android, %s', async (_name, options, deniedAlways, steps) => {
    const t = await open(options);
    expect(t.page.locationDeniedAlways()).toBe(deniedAlways);
    expect(t.view().content).toBe('android');
    expect(t.view().steps).toEqual(steps);
  });

  it('illegalAccess shows all four steps at once, the fourth on precise location', async () => {
    // The status never answers: nothing waits for it.
    const t = await open({
      params: { illegalAccess: true },
      // This promise never settles, so a page that waited for the status before showing its steps
      // would fail the checks below.
      before: () => status.mockReturnValue(new Promise(() => undefined)),
    });
    expect(t.page.locationDeniedAlways()).toBe(false);
    const view = t.view();
    expect(view.steps).toEqual(['1.', '2.', '3.', '4.']);
    expect(view.text).toContain('Tap the "Use precise location" slider to "ON".');
    expect(view.icons).toEqual([
      ICONS + 'android-settings-black.svg',
      ICONS + 'android-settings-black.svg',
      ICONS + 'android-location.svg',
      ICONS + 'android-location.svg',
    ]);
  });

  describe('failed reads', () => {
    it('a failed status read keeps the value worked out before', async () => {
      const t = await open({ status: 'denied_always' });
      expect(t.page.locationDeniedAlways()).toBe(true);
      // The first visit worked out true from the status; from here on each status read rejects,
      // and the second visit must leave that true alone.
      status.mockRejectedValue(new Error('no status'));
      await t.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.page.locationDeniedAlways()).toBe(true);
    });

    it.each([
      ['without the parameter', {}],
      ['with the parameter denied_always', { denied_always: true }],
    ])('a failed memory read clears the value, %s', async (_name, params) => {
      // The status says nothing final here, so without the parameter the first visit's true rests
      // on the memory alone.
      const t = await open({ status: 'not_requested', memory: 'denied_always', params });
      expect(t.page.locationDeniedAlways()).toBe(true);
      vi.spyOn(TestMemory(t), 'getLocationPermission').mockRejectedValue(new Error('store unreadable'));
      await t.enter();
      await vi.advanceTimersByTimeAsync(0);
      // Unlike a failed status read, this one resets the flag, even when the parameter asks for
      // true; the three basic steps remain.
      expect(t.page.locationDeniedAlways()).toBe(false);
      expect(t.view().steps).toEqual(['1.', '2.', '3.']);
    });
  });

  // Takes the service from the page's own injector, so that the spy sits on the instance the page
  // reads from.
  function TestMemory(t: Awaited<ReturnType<typeof open>>) {
    return t.fixture.debugElement.injector.get(DataProviderService);
  }

  it('logs the status and the location and GPS switches on each entry', async () => {
    const t = await open({ status: 'denied_always' });
    // The first visit was logged with GPS on; switching it off before the second yields the
    // "disabled" line as well.
    t.phone.system.gpsEnabled = false;
    await t.enter();
    await vi.advanceTimersByTimeAsync(0);
    const lines = info.mock.calls.filter(([tag]) => tag === 'LocationSettingsPage').map(([, text]) => text);
    // Both visits are in the list, so the match allows for repeated lines, other lines and any
    // order.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Location authorization status: "denied_always"',
        'Location is enabled',
        'GPS Location is enabled',
        'GPS Location is disabled',
      ]),
    );
  });

  // A null picture means that none is shown for that language. The size names just the one
  // dimension to check: a width attribute on Android, a height style on iOS.
  it.each<[string, 'android' | 'ios', string, string | null, Partial<Record<'width' | 'height', string>>]>([
    ['Android, English', 'android', 'en', 'location_cm.svg', { width: '170' }],
    ['Android, Danish', 'android', 'da', 'placering_cm.svg', { width: '170' }],
    ['iOS, English', 'ios', 'en', 'location_cm.svg', { height: '75px' }],
    ['iOS, Danish', 'ios', 'da', 'location_ios.svg', { height: '50px' }],
    ['Android, another language', 'android', 'de', null, {}],
    ['iOS, another language', 'ios', 'de', null, {}],
  ])('the picture on %s', async (_name, os, language, picture, size) => {
    const t = await open({ os, language, status: 'denied_always' });
    const view = t.view();
    expect(view.content).toBe(os);
    expect(view.steps).toEqual(['1.', '2.', '3.']);
    // Ends the case here, as there is no image whose source or size could be checked.
    if (picture === null) return expect(view.picture).toBeNull();
    expect(view.picture?.getAttribute('src')).toBe(ICONS + picture);
    if (size.width) expect(view.picture?.getAttribute('width')).toBe(size.width);
    if (size.height) expect(view.picture?.style.height).toBe(size.height);
  });

  it('iOS shows its own steps whatever the status and parameters', async () => {
    // With these parameters Android would show four steps; iOS must keep to its three.
    const t = await open({ os: 'ios', status: 'granted', params: { illegalAccess: true } });
    const view = t.view();
    expect(view.content).toBe('ios');
    expect(view.steps).toEqual(['1.', '2.', '3.']);
    expect(view.icons).toEqual([ICONS + 'settings.png', ICONS + 'gps.png', ICONS + 'gps.png']);
    expect(view.text).toContain('Tap Location.');
  });

  it('keeps the loader for 500 ms after creation', async () => {
    const t = await open();
    // Nothing in `open` shows the loader, so this first "show" comes from opening the page.
    expect(t.fakes.loader.log[0]).toBe('show');
    expect(t.fakes.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.fakes.loader.shown).toBe(false);
  });

  describe('closing', () => {
    // Both outcomes must end alike, with one pop and the two lower pages left; only the count of
    // opened settings differs, 1 or 0.
    it.each([
      ['opened', false],
      ['failing to open', true],
    ])('"Open settings" %s closes the guide back to the return size page', async (_name, fails) => {
      const t = await open({ status: 'denied_always' });
      if (fails) t.phone.system.fail('openApplicationDetails');
      t.el.querySelector<HTMLElement>('[data-button="open-settings"]')!.click();
      // A second tap before the first has finished: it must neither open the settings again nor
      // pop the return size page.
      t.el.querySelector<HTMLElement>('[data-button="open-settings"]')!.click();
      // The clock does not move, so the guide has to close without the 500 ms wait that the
      // contacts guide keeps.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.phone.system.settingsOpened).toBe(fails ? 0 : 1);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
      expect(t.nav.stack.map((e) => e.component)).toEqual([ListStub, ReturnSizeStub]);
    });

    it('the cross pops the guide; other header actions do nothing', async () => {
      const t = await open();
      // An action other than the cross must leave the way out unused, so that the cross after it
      // still works.
      t.page.headerActionTriggered({ actionName: 'menu' } as never);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(0);
      t.page.headerActionTriggered({ actionName: 'cross' } as never);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
    });
  });
});
