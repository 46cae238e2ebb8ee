/*
 * Checks the app's composition with its real providers: the page tables, the on-demand loading of
 * pages, the look chosen for the phone and the loading of language files. Table checks read the
 * exported constants directly, while the others first configure the TestBed and then inject the
 * service they question. Only the HTTP backend is swapped by the shared setup, so requests can be
 * caught and answered by hand.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PAGES, ROAD_PAGES, appProviders, mergePageTables } from './app.module';
import { SimPhone } from './platform/simulated/sim-phone';
import { NavService } from './shell/nav.service';

/**
 * The testing backend comes after the app's providers because the later provider of a token wins.
 */
function setup() {
  TestBed.configureTestingModule({ providers: [...appProviders(), provideHttpClientTesting()] });
}

/** The pages the start-up can show first; every other page loads when first opened. */
const FIRST_PAGES = ['HomePage', 'LoginPage', 'ParcelsListPage', 'HistoryPage'];

/**
 * 'SendReturnParcelPage' loses its ending, becomes 'Send-Return-Parcel' and ends as
 * 'send-return-parcel'.
 */
const segmentOf = (name: string) =>
  name
    .replace(/Page$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();

describe('app module', () => {
  it.each(Object.entries(ROAD_PAGES))(
    'the %s table: segments follow the names, only first pages are compiled in, loaders give the named class',
    async (_road, table) => {
      for (const [name, entry] of Object.entries(table)) {
        expect(name, name).toMatch(/^[A-Z][A-Za-z0-9]*Page$/);
        expect(entry.segment, name).toBe(segmentOf(name));
        // An exclusive or: an entry with both a component and a loader fails, and so does one with
        // neither.
        expect(Boolean(entry.component) !== Boolean(entry.load), name).toBe(true);
        if (entry.component) {
          expect(FIRST_PAGES, `${name} is compiled in`).toContain(name);
          // A class name may carry a leading underscore, which is dropped before comparing.
          expect(entry.component.name.replace(/^_/, ''), name).toBe(name);
        } else {
          const loaded = await entry.load?.();
          expect(loaded?.name.replace(/^_/, ''), name).toBe(name);
        }
      }
    },
  );

  it('merges every road table into one, and refuses a name given by two roads', () => {
    const names = Object.values(ROAD_PAGES).flatMap((table) => Object.keys(table));
    expect(Object.keys(PAGES).sort()).toEqual([...names].sort());
    expect(Object.keys(PAGES)).toEqual(expect.arrayContaining([...FIRST_PAGES, 'SendReturnParcelPage', 'GuidePage']));
    const entry = { segment: 'home', component: PAGES['HomePage']?.component };
    // The second table to give the name is the one reported, hence b.
    expect(() => mergePageTables({ a: { HomePage: entry }, b: { HomePage: entry } })).toThrow(/HomePage of b/);
  });

  it('loads the terms modal on demand by its name', async () => {
    setup();
    expect(PAGES['TermsConditionsModalPage']?.component).toBeUndefined();
    const page = await TestBed.inject(NavService).resolve('TermsConditionsModalPage');
    expect(page.name.replace(/^_/, '')).toBe('TermsConditionsModalPage');
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'md'],
  ])('the simulated %s phone gets the screen framework look %s', async (os, mode) => {
    const before = window.simPhone;
    // Put in place before setup, because the providers, and with them the mode, are worked out
    // there.
    window.simPhone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
    try {
      setup();
      await TestBed.inject(ApplicationInitStatus).donePromise;
      expect(TestBed.inject(Config).get('mode')).toBe(mode);
      expect(document.documentElement.getAttribute('mode')).toBe(mode);
    } finally {
      // The phone hangs on the shared window object, so it is put back even when an expectation
      // fails.
      window.simPhone = before;
    }
  });

  it('switches the swipe-back gesture off', () => {
    setup();
    // The fallback is true, so false can come only from the app's own setting.
    expect(TestBed.inject(Config).getBoolean('swipeBackEnabled', true)).toBe(false);
  });

  it('loads a language file from ./assets/i18n/ without the API headers', async () => {
    setup();
    const done = firstValueFrom(TestBed.inject(TranslateService).use('da'));
    const req = TestBed.inject(HttpTestingController).expectOne('./assets/i18n/da.json');
    expect(req.request.headers.has('X-Api-Key')).toBe(false);
    expect(req.request.headers.has('x-auth-token')).toBe(false);
    // The translation promise settles once this answer is in; awaiting it earlier would hang.
    req.flush({ LCZ_MENU: { LBL_LOGOUT: 'Log af' } });
    await done;
    expect(TestBed.inject(TranslateService).instant('LCZ_MENU.LBL_LOGOUT')).toBe('Log af');
  });
});
