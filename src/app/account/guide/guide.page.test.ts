import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/screen-parts';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ACCOUNT_PAGES } from '../account.pages';
import { accountTestBed, nameOf } from '../account.testing';
import { GuidePage } from './guide.page';

describe('GuidePage', () => {
  let ready: () => void;
  let bed: ReturnType<typeof accountTestBed>;

  beforeEach(() => {
    bed = accountTestBed();
    const platform = TestBed.inject(Platform);
    const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    vi.spyOn(platform, 'ready').mockReturnValue(readyPromise);
    vi.spyOn(platform, 'height').mockReturnValue(700);
  });
  afterEach(() => vi.restoreAllMocks());

  function render(hideBackButton?: unknown) {
    const fixture = TestBed.createComponent(GuidePage);
    if (hideBackButton !== undefined) fixture.componentRef.setInput('hideBackButton', hideBackButton);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const enter = () => {
      page.ionViewWillEnter();
      fixture.detectChanges();
      page.ionViewDidEnter();
    };
    return { fixture, page, el, enter };
  }

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [undefined, true],
    ['yes', true],
  ])('hideBackButton %j: back arrow %s, title padded when hidden', (param, shown) => {
    const { el, page, enter } = render(param);
    expect(page.showBackButton()).toBe('false');
    enter();
    expect(page.showBackButton()).toBe(String(shown));
    expect(!!el.querySelector('.vl-back-button')).toBe(shown);
    expect(!!el.querySelector('.vl-header-title-padding')).toBe(!shown);
    expect(el.querySelector('.vl-header-title')?.textContent).toContain('How it works');
  });

  it('"Get started" and the back arrow both make the parcel list the root; entry is logged', async () => {
    const { el, enter } = render();
    enter();
    expect(bed.lines).toContain('info: Entered page: GuidePage');
    el.querySelector<HTMLElement>('.vl-primary-button-full-width')!.click();
    el.querySelector<HTMLElement>('.vl-back-button')!.click();
    await settle();
    expect(bed.nav.roots.map(nameOf)).toEqual(['ParcelsListPage', 'ParcelsListPage']);
  });

  it('sizes the guide area to the screen less 115 px once the platform is ready, measured before that', async () => {
    const helper = TestBed.inject(ComponentHelperService);
    const heights: string[] = [];
    vi.spyOn(helper, 'scrollBarExists').mockImplementation((div) => {
      heights.push((div as { nativeElement: HTMLElement }).nativeElement.style.height);
      return true;
    });
    const { el, fixture, enter } = render(true);
    const area = el.querySelector<HTMLElement>('.vl-guide-div')!;
    enter();
    expect(area.style.height).toBe('300px');
    expect(area.classList).toContain('vl-guide-div-scroll-padding');
    ready();
    await settle();
    fixture.detectChanges();
    expect(area.style.height).toBe('585px');
    expect(area.style.maxHeight).toBe('585px');
    expect(heights).toEqual(['300px']);
  });

  it('is loaded on demand; only home and log-in are compiled in', async () => {
    const compiled = Object.entries(ACCOUNT_PAGES)
      .filter(([, entry]) => entry.component)
      .map(([name]) => name);
    expect(compiled).toEqual(['HomePage', 'LoginPage']);
    for (const [name, entry] of Object.entries(ACCOUNT_PAGES)) {
      if (entry.load) expect(nameOf(await entry.load()), name).toBe(name);
    }
  });
});
