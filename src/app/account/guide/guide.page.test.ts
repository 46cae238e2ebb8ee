import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGES } from '../../app.module';
import { LoggerService } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';
import { TermsConditionsModalPage } from '../terms-conditions-modal/terms-conditions-modal.page';
import { GuidePage } from './guide.page';

describe('GuidePage', () => {
  const setRoot = vi.fn((_page: unknown) => Promise.resolve(true));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: NavService, useValue: { setRoot } }],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function render(hideBackButton?: unknown) {
    const fixture = TestBed.createComponent(GuidePage);
    if (hideBackButton !== undefined) fixture.componentRef.setInput('hideBackButton', hideBackButton);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [undefined, true],
  ])('hideBackButton %s shows the back arrow: %s', (param, shown) => {
    const { el } = render(param);
    expect(!!el.querySelector('.vl-guide-back')).toBe(shown);
  });

  it('"Get started" and the back arrow make the parcel list the root; entry is logged', () => {
    const info = vi.spyOn(TestBed.inject(LoggerService), 'info');
    const { page, el } = render();
    page.ionViewDidEnter();
    expect(info).toHaveBeenCalledWith('GuidePage', 'Entered page: GuidePage');
    (el.querySelector('.vl-primary-button-full-width') as HTMLElement).click();
    (el.querySelector('.vl-guide-back') as HTMLElement).click();
    expect(setRoot.mock.calls).toEqual([['ParcelsListPage'], ['ParcelsListPage']]);
  });

  it('is registered under "guide"; the terms dialog only as a loader under "terms-conditions-modal"', async () => {
    expect(PAGES['GuidePage']).toEqual({ segment: 'guide', component: GuidePage });
    const terms = PAGES['TermsConditionsModalPage'];
    expect(terms.segment).toBe('terms-conditions-modal');
    expect(terms.component).toBeUndefined();
    expect(await terms.load?.()).toBe(TermsConditionsModalPage);
  });
});
