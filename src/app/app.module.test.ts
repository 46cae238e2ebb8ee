import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PAGES, appProviders } from './app.module';
import { NavService } from './shell/nav.service';

function setup() {
  TestBed.configureTestingModule({ providers: [...appProviders(), provideHttpClientTesting()] });
}

describe('app module', () => {
  it('every named page has the segment of its name and a class or a loader', () => {
    for (const [name, entry] of Object.entries(PAGES)) {
      const segment = name
        .replace(/Page$/, '')
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase();
      expect(entry.segment, name).toBe(segment);
      expect(Boolean(entry.component) !== Boolean(entry.load), name).toBe(true);
      if (entry.component) expect(entry.component.name.replace(/^_/, ''), name).toBe(name);
    }
    expect(Object.keys(PAGES)).toEqual(
      expect.arrayContaining(['HomePage', 'LoginPage', 'ParcelsListPage', 'HistoryPage', 'SendReturnParcelPage']),
    );
  });

  it('loads the terms modal on demand by its name', async () => {
    setup();
    expect(PAGES['TermsConditionsModalPage']?.component).toBeUndefined();
    const page = await TestBed.inject(NavService).resolve('TermsConditionsModalPage');
    expect(page.name.replace(/^_/, '')).toBe('TermsConditionsModalPage');
  });

  it('switches the swipe-back gesture off', () => {
    setup();
    expect(TestBed.inject(Config).getBoolean('swipeBackEnabled', true)).toBe(false);
  });

  it('loads a language file from ./assets/i18n/ without the API headers', async () => {
    setup();
    const done = firstValueFrom(TestBed.inject(TranslateService).use('da'));
    const req = TestBed.inject(HttpTestingController).expectOne('./assets/i18n/da.json');
    expect(req.request.headers.has('X-Api-Key')).toBe(false);
    expect(req.request.headers.has('x-auth-token')).toBe(false);
    req.flush({ LCZ_MENU: { LBL_LOGOUT: 'Log af' } });
    await done;
    expect(TestBed.inject(TranslateService).instant('LCZ_MENU.LBL_LOGOUT')).toBe('Log af');
  });
});
