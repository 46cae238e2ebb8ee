import { Component } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../../core/logger/logger.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY } from '../../shell/nav.service';
import { openPage } from '../../../testing/page-harness';
import { CameraSettingsPage } from './camera-settings.page';

@Component({ selector: 'stub-a', template: '' })
class A {}
@Component({ selector: 'stub-b', template: '' })
class B {}
@Component({ selector: 'stub-c', template: '' })
class C {}
@Component({ selector: 'stub-d', template: '' })
class D {}

const ICONS = 'assets/img/menu-icons/';
const BELOW = ['A', 'B', 'C', 'D'];

describe('CameraSettingsPage', () => {
  let info: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The guide on top of `pagesBelow` stub pages. */
  async function open(pagesBelow = 2, os: 'android' | 'ios' = 'android') {
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    const t = await openPage(
      CameraSettingsPage,
      {},
      {
        phone,
        below: BELOW.slice(0, pagesBelow),
        providers: [
          {
            provide: PAGE_REGISTRY,
            useValue: Object.fromEntries([A, B, C, D].map((c, i) => [BELOW[i], { segment: BELOW[i], component: c }])),
          },
        ],
        before: (injector) => {
          info = vi.spyOn(injector.get(LoggerService), 'info') as unknown as ReturnType<typeof vi.fn>;
          vi.spyOn(injector.get(ComponentHelperService), 'setPortraitAndShowStatusBar').mockImplementation(
            () => undefined,
          );
        },
      },
    );
    await t.enter();
    await vi.advanceTimersByTimeAsync(0);
    t.fixture.detectChanges();
    const stack = () =>
      t.nav.stack.map((e) =>
        e.component === CameraSettingsPage ? 'guide' : (e.component as { name: string }).name.replace(/^_/, ''),
      );
    const logged = () => info.mock.calls.filter(([tag]) => tag === 'CameraSettingsPage').map(([, text]) => text);
    return { ...t, phone, stack, logged };
  }

  describe('"Open settings"', () => {
    it.each<[string, number, string[]]>([
      ['three pages (the usual road): only the pop', 2, ['A', 'B']],
      ['four pages: the guide is the page removed, and the pop leaves the one below it', 3, ['A', 'B']],
      ['five pages: the page at position 3 goes, the pop leaves the guide', 4, ['A', 'B', 'C']],
    ])('opened, on %s', async (_name, below, after) => {
      const t = await open(below);
      await t.page.openSettings();
      expect(t.phone.system.settingsOpened).toBe(1);
      expect(t.logged()).toContain('** Open native camera settings **');
      await vi.advanceTimersByTimeAsync(499);
      expect(t.stack()).toHaveLength(below + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.stack()).toEqual(after);
    });

    it.each([2, 3, 4])(
      'failing, on a stack of %i pages below: the guide pops at once, nothing removed',
      async (below) => {
        const t = await open(below);
        t.phone.system.fail('openApplicationDetails');
        await t.page.openSettings();
        await vi.advanceTimersByTimeAsync(0);
        expect(t.logged()).toContain('** Failed to open native camera settings **');
        expect(t.stack()).toEqual(BELOW.slice(0, below));
        expect(t.nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
      },
    );

    it('a second tap, or the cross, while the guide waits to close leaves only the guide', async () => {
      const t = await open(2);
      void t.page.openSettings();
      void t.page.openSettings();
      await vi.advanceTimersByTimeAsync(100);
      t.page.headerActionTriggered({ actionName: 'cross' } as never);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.phone.system.settingsOpened).toBe(1);
      expect(t.stack()).toEqual(['A', 'B']);
    });
  });

  it('the cross only pops the guide; other header actions are ignored', async () => {
    const t = await open(4);
    t.page.headerActionTriggered({ actionName: 'back' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stack()).toEqual(['A', 'B', 'C', 'D', 'guide']);
    t.page.headerActionTriggered({ actionName: 'cross' } as never);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each<['android' | 'ios', string[], string]>([
    [
      'android',
      ['android-settings-black.svg', 'android-settings-black.svg', 'android-camera.svg'],
      'Go to Permissions.',
    ],
    ['ios', ['settings.png', 'camera-ios.svg', 'camera-ios.svg'], 'Tap the Camera slider to "ON".'],
  ])("on %s: the title picture, three numbered steps with the system's pictures", async (os, icons, text) => {
    const t = await open(2, os);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-guide-title-icon')?.getAttribute('src')).toBe(ICONS + 'camera.svg');
    const steps = [...t.el.querySelectorAll('.vl-guide-steps li')];
    expect(steps.map((li) => li.textContent!.trim().slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
    expect(steps[0].textContent).toContain('Go to Settings.');
    expect([...t.el.querySelectorAll('.vl-guide-steps img')].map((i) => i.getAttribute('src'))).toEqual(
      icons.map((icon) => ICONS + icon),
    );
    expect(t.el.textContent).toContain(text);
  });

  it('logs its entry and hides the loader 500 ms after creation', async () => {
    const t = await open();
    t.fakes.loader.showLoader();
    expect(t.logged()).toContain('Entered Page: CameraSettingPage');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.fakes.loader.shown).toBe(false);
  });
});
