/*
 * Pairs each page name with its segment and a way to get the class: a `component` imported
 * statically, or a `load` function whose dynamic import runs only when called. Other code refers
 * to a page by its key, as the activation page does when it pushes 'FirstTimePasswordResetPage',
 * so renaming a key means changing those strings too.
 */
import type { PageEntry } from '../shell/nav.service';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';

/** The account road's pages; home and log-in can be the first page at start-up, so they stay compiled in. */
export const ACCOUNT_PAGES: Record<string, PageEntry> = {
  HomePage: { segment: 'home', component: HomePage },
  LoginPage: { segment: 'login', component: LoginPage },
  GuidePage: { segment: 'guide', load: () => import('./guide/guide.page').then((m) => m.GuidePage) },
  TermsConditionsModalPage: {
    segment: 'terms-conditions-modal',
    // `import()` resolves with the whole module, so `then` picks the class out of it. A static
    // import of the same file elsewhere in the start-up code would pull the page back into the
    // first bundle.
    load: () => import('./terms-conditions-modal/terms-conditions-modal.page').then((m) => m.TermsConditionsModalPage),
  },
  TermsPolicyPage: {
    segment: 'terms-policy',
    load: () => import('./terms-policy/terms-policy.page').then((m) => m.TermsPolicyPage),
  },
  RegisterPage: { segment: 'register', load: () => import('./register/register.page').then((m) => m.RegisterPage) },
  UserAlreadyExistsPage: {
    segment: 'user-already-exists',
    load: () => import('./user-already-exists/user-already-exists.page').then((m) => m.UserAlreadyExistsPage),
  },
  ActivateUserPage: {
    segment: 'activate-user',
    load: () => import('./activate-user/activate-user.page').then((m) => m.ActivateUserPage),
  },
  FirstTimePasswordResetPage: {
    segment: 'first-time-password-reset',
    load: () =>
      import('./first-time-password-reset/first-time-password-reset.page').then((m) => m.FirstTimePasswordResetPage),
  },
  HelpPage: { segment: 'help', load: () => import('./help/help.page').then((m) => m.HelpPage) },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    load: () => import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  NewPhoneNumberPage: {
    segment: 'new-phone-number',
    load: () => import('./new-phone-number/new-phone-number.page').then((m) => m.NewPhoneNumberPage),
  },
};
