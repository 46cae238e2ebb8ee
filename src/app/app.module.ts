import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { AppConstants } from './core/config/app-constants';
import { platformProviders } from './platform/providers';
import { PAGE_REGISTRY, type PageEntry } from './shell/nav.service';
import { ACCOUNT_PAGES } from './account/account.pages';
import { HistoryPage } from './pick-up/history/history.page';
import { ParcelsListPage } from './pick-up/parcels-list/parcels-list.page';
import { SendReturnParcelPage } from './returns/send-return-parcel/send-return-parcel.page';

/** The named pages and the segments of their routes. */
export const PAGES: Record<string, PageEntry> = {
  ...ACCOUNT_PAGES,
  HistoryPage: { segment: 'history', component: HistoryPage },
  ParcelsListPage: { segment: 'parcels-list', component: ParcelsListPage },
  SendReturnParcelPage: { segment: 'send-return-parcel', component: SendReturnParcelPage },
};

export function appProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false }),
    provideHttpClient(),
    provideTranslateService({
      fallbackLang: AppConstants.DEFAULT_LANGUAGE_ISO,
      // The language files come through the plain HTTP backend, never with the API's headers.
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', useHttpBackend: true }),
    }),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    ...platformProviders(environment),
  ];
}

/** The composition root: Ionic's settings, the platform adapters, the page table and the translation loader. */
@NgModule({ providers: appProviders() })
export class AppModule {}
