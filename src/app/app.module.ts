import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { AppConstants } from './core/config/app-constants';
import { platformProviders, screenMode } from './platform/providers';
import { PAGE_REGISTRY, type PageEntry } from './shell/nav.service';
import { shellProviders } from './shell/shell.providers';
import { provideOverlayBackButtonGuard } from './shared/screen/overlay-back-button';
import { ACCOUNT_PAGES } from './account/account.pages';
import { DROP_OFF_PAGES } from './drop-off/drop-off.pages';
import { GUIDES_PAGES } from './guides/guides.pages';
import { PICK_UP_PAGES } from './pick-up/pick-up.pages';
import { RETURNS_PAGES } from './returns/returns.pages';

/** Each road's page table; a road adds its pages there, not here. */
export const ROAD_PAGES: Readonly<Record<string, Record<string, PageEntry>>> = {
  account: ACCOUNT_PAGES,
  'pick-up': PICK_UP_PAGES,
  'drop-off': DROP_OFF_PAGES,
  returns: RETURNS_PAGES,
  guides: GUIDES_PAGES,
};

/** One table of every named page; a name in two roads is a mistake, not an override. */
export function mergePageTables(
  tables: Readonly<Record<string, Record<string, PageEntry>>>,
): Record<string, PageEntry> {
  const merged: Record<string, PageEntry> = {};
  for (const [road, table] of Object.entries(tables)) {
    for (const [name, entry] of Object.entries(table)) {
      if (name in merged) throw new Error(`Page ${name} of ${road} is already named by another road`);
      merged[name] = entry;
    }
  }
  return merged;
}

/** The named pages and the segments of their routes. */
export const PAGES: Record<string, PageEntry> = mergePageTables(ROAD_PAGES);

export function appProviders(): (Provider | EnvironmentProviders)[] {
  const mode = screenMode(environment);
  return [
    provideZonelessChangeDetection(),
    // Pages read their navigation parameters as inputs, so the stack must set them through setInput.
    provideIonicAngular({ swipeBackEnabled: false, useSetInputAPI: true, ...(mode ? { mode } : {}) }),
    provideHttpClient(),
    provideTranslateService({
      fallbackLang: AppConstants.DEFAULT_LANGUAGE_ISO,
      // The language files come through the plain HTTP backend, never with the API's headers.
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', useHttpBackend: true }),
    }),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    ...shellProviders(),
    provideOverlayBackButtonGuard(),
    ...platformProviders(environment),
  ];
}

/** The composition root: Ionic's settings, the platform adapters, the page table and the translation loader. */
@NgModule({ providers: appProviders() })
export class AppModule {}
