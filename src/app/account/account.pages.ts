import type { PageEntry } from '../shell/nav.service';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';

/** The account road's pages; home and log-in can be the first page, so they are compiled in. */
export const ACCOUNT_PAGES: Record<string, PageEntry> = {
  HomePage: { segment: 'home', component: HomePage },
  LoginPage: { segment: 'login', component: LoginPage },
  GuidePage: { segment: 'guide', load: () => import('./guide/guide.page').then((m) => m.GuidePage) },
  TermsConditionsModalPage: {
    segment: 'terms-conditions-modal',
    load: () => import('./terms-conditions-modal/terms-conditions-modal.page').then((m) => m.TermsConditionsModalPage),
  },
};
