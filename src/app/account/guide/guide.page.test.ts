/*
 * Mounts the guide page and checks its back arrow, its two ways out, its height and how the
 * account pages are loaded. The tests that show the page go through render, which gives the
 * platform a ready promise under the test's control and a fixed height of 700 before enter runs
 * the entry hooks. A test that needs the final height calls ready itself; until then the page
 * keeps its starting height.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/screen-parts';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ACCOUNT_PAGES } from '../account.pages';
import { nameOf, openAccountPage } from '../account.testing';
import { GuidePage } from './guide.page';

describe('GuidePage', () => {
  let ready: () => void;
  afterEach(() => vi.restoreAllMocks());

  async function render(hideBackButton?: unknown) {
    const t = await openAccountPage(GuidePage, hideBackButton === undefined ? {} : { hideBackButton });
    const platform = TestBed.inject(Platform);
    // The executor runs at once, so ready already holds this promise's resolver when render
    // returns.
    const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    vi.spyOn(platform, 'ready').mockReturnValue(readyPromise);
    vi.spyOn(platform, 'height').mockReturnValue(700);
    return t;
  }

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [undefined, true],
    ['yes', true],
  ])('hideBackButton %j: back arrow %s, title padded when hidden', async (param, shown) => {
    const t = await render(param);
    // Before entry the signal still has its starting 'false'; the entry hook decides it, so the
    // same check is made again after enter.
    expect(t.page.showBackButton()).toBe('false');
    await t.enter();
    expect(t.page.showBackButton()).toBe(String(shown));
    expect(!!t.el.querySelector('.vl-back-button')).toBe(shown);
    expect(!!t.el.querySelector('.vl-header-title-padding')).toBe(!shown);
    expect(t.el.querySelector('.vl-header-title')?.textContent).toContain('How it works');
  });

  it.each(['.vl-primary-button-full-width', '.vl-back-button'])(
    '%s makes the parcel list the only page; entry is logged',
    async (selector) => {
      const t = await render();
      await t.enter();
      expect(t.lines).toContain('info: Entered page: GuidePage');
      t.el.querySelector<HTMLElement>(selector)!.click();
      await vi.waitFor(() => expect(t.nav.roots.map(nameOf)).toEqual(['ParcelsListPage']));
      expect(t.nav.stack.map((s) => nameOf(s.component))).toEqual(['ParcelsListPage']);
    },
  );

  it('sizes the guide area to the screen less 115 px once the platform is ready, measured before that', async () => {
    const t = await render(true);
    const heights: string[] = [];
    // Notes the area's height at the moment of measuring. The true it returns is what brings the
    // scroll padding class.
    vi.spyOn(TestBed.inject(ComponentHelperService), 'scrollBarExists').mockImplementation((div) => {
      heights.push((div as { nativeElement: HTMLElement }).nativeElement.style.height);
      return true;
    });
    const area = t.el.querySelector<HTMLElement>('.vl-guide-div')!;
    await t.enter();
    expect(area.style.height).toBe('300px');
    expect(area.classList).toContain('vl-guide-div-scroll-padding');
    ready();
    await settle();
    t.fixture.detectChanges();
    // 700 less 115 gives 585.
    expect(area.style.height).toBe('585px');
    expect(area.style.maxHeight).toBe('585px');
    // One entry, at the old height: the new height does not trigger a second measurement.
    expect(heights).toEqual(['300px']);
  });

  it('is loaded on demand; only home and log-in are compiled in', async () => {
    const compiled = Object.entries(ACCOUNT_PAGES)
      .filter(([, entry]) => entry.component)
      .map(([name]) => name);
    expect(compiled).toEqual(['HomePage', 'LoginPage']);
    for (const [name, entry] of Object.entries(ACCOUNT_PAGES)) {
      // The page name is passed as the message, so a failure tells which entry loaded the wrong
      // class.
      if (entry.load) expect(nameOf(await entry.load()), name).toBe(name);
    }
  });
});
