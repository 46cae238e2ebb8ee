/*
 * Runs the app's shell in Angular's TestBed on a simulated phone, with fakes in place of the
 * session, the API and the overlays. `configureShell` builds the phone, registers the providers,
 * then prepares storage and navigation, and hands back the same fake objects the services receive,
 * so a test can steer and inspect them. `startApp` does this and then creates the root component.
 * `startApp` and `at` advance vitest's fake clock, so fake timers must be switched on before
 * either is called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AppComponent } from '../app/app.component';
import { PAGES } from '../app/app.module';
import type { EmailSessionTokens } from '../app/core/api/records';
import { StorageKeys } from '../app/core/storage/storage-keys';
import { SIM_STORE_PREFIX, SimPhone } from '../app/platform/simulated/sim-phone';
import { simulatedProviders } from '../app/platform/simulated/providers';
import { SqliteDriver } from '../app/platform/sqlite-driver';
import { AlertsService } from '../app/shared/alerts/alerts.service';
import { ApiService } from '../app/core/api/api.service';
import { AppService } from '../app/shared/language/app.service';
import { AuthenticationService, NetworkStatus } from '../app/core/session/authentication.service';
import { BLEHardwareService } from '../app/box-link/ble-hardware.service';
import { ComponentHelperService } from '../app/shared/screen/component-helper.service';
import { DataProviderService } from '../app/core/storage/data-provider.service';
import { LoaderService } from '../app/shared/loader/loader.service';
import { NavService, PAGE_REGISTRY } from '../app/shell/nav.service';
import { PauseResumeService } from '../app/shell/pause-resume.service';
import { RedirectService } from '../app/shell/redirect.service';
import { ToastService } from '../app/shared/toast/toast.service';
import { shellProviders } from '../app/shell/shell.providers';
import { FakeNav } from './fake-nav';
import { FakeAlerts, FakeLoader, FakeToasts } from './page-fakes';

export const LINK_ID = 'demo-link-guest-0001';
export const LINK = `pakkeboks://open?piece_uid=${LINK_ID}`;
export const USER = '+4520123456';
export const TOKENS: EmailSessionTokens = {
  token: 'id-token-1',
  acesss_token: 'access-token-1',
  refresh_token: 'refresh-1',
};

/**
 * Starts signed out and online. The mocks are instance fields, so every `configureShell` call gets
 * fresh call records.
 */
export class FakeAuth {
  validateSession = vi.fn<() => Promise<boolean>>(() => Promise.resolve(false));
  isAuthenticated = vi.fn<() => Promise<boolean>>(() => Promise.resolve(false));
  isNetworkAvailable = vi.fn<() => Promise<NetworkStatus>>(() => Promise.resolve(NetworkStatus.Online));
  signOut = vi.fn();
  tokens: string[] = [];
  /**
   * Keeps the arguments in call order, so `setEmailSession('a', 'b')` leaves `tokens` as `['a',
   * 'b']`.
   */
  setEmailSession = vi.fn((...t: string[]) => (this.tokens = t));
  resetEmailSession = vi.fn(() => (this.tokens = []));
}

export class FakeApi {
  /**
   * Answers with a copy, so code that changes the result cannot alter the shared `TOKENS`.
   */
  getEmailSession = vi.fn<(id: string) => Promise<EmailSessionTokens>>(() => Promise.resolve({ ...TOKENS }));
  deleteAccount = vi.fn<() => Promise<unknown>>(() => Promise.resolve({ message: 'User deleted.' }));
}

export interface ShellSetup {
  os?: 'android' | 'ios';
  osVersion?: string;
  /**
   * Steers `validateSession` only: omitted means false, and 'error' makes it reject.
   * `isAuthenticated` keeps answering false until a test changes it.
   */
  valid?: boolean | 'error';
  storage?: 'ok' | 'fails' | 'hangs';
  cachedNumber?: string;
  /** The phone's database engine; none unless given. */
  database?: SqliteDriver;
  /**
   * Runs once the OS settings are in place but before any service exists, so changes to the phone
   * are there when the services are created.
   */
  beforeStart?: (phone: SimPhone) => void;
}

/** The shell's services on the simulated phone, with fakes for the directory, the API and the overlays. */
export function configureShell(setup: ShellSetup = {}, withApp = false) {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${setup.os ?? 'android'}`);
  if (setup.osVersion) phone.config.osVersion = setup.osVersion;
  setup.beforeStart?.(phone);
  const fakeNav = new FakeNav();
  const loader = new FakeLoader();
  const auth = new FakeAuth();
  const api = new FakeApi();
  const alerts = new FakeAlerts();
  const toast = new FakeToasts();
  // One subject serves both `Platform.resume` and `PauseResumeService`, so a single `next` reaches
  // the subscribers of both.
  const resume = new Subject<boolean>();
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  const appService = { androidVersion: 5, goToHistoryPage: false, setLanguage: vi.fn() };
  const helper = { setPortraitAndShowStatusBar: vi.fn() };
  const ble = { flow: '' };
  if (setup.valid === 'error') auth.validateSession.mockRejectedValue(new Error('undecodable token'));
  else auth.validateSession.mockResolvedValue(setup.valid ?? false);

  TestBed.resetTestingModule();
  // Angular keeps the last provider given for a token, so the fakes must stay below the two spread
  // lists to win over them.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      ...simulatedProviders(phone),
      ...shellProviders(),
      // The database belongs to other tests; here the phone has none unless a test gives one.
      { provide: SqliteDriver, useValue: setup.database ?? null },
      { provide: PAGE_REGISTRY, useValue: PAGES },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), resume, pause: new Subject() } },
      { provide: MenuController, useValue: menu },
      { provide: LoaderService, useValue: loader },
      { provide: AuthenticationService, useValue: auth },
      { provide: ApiService, useValue: api },
      { provide: AlertsService, useValue: alerts },
      { provide: ToastService, useValue: toast },
      { provide: AppService, useValue: appService },
      { provide: ComponentHelperService, useValue: helper },
      { provide: BLEHardwareService, useValue: ble },
      { provide: PauseResumeService, useValue: { getSubject: () => resume } },
      { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
    ],
  });
  // Keeps the component's class but renders just the `#nav` element. The override has to come
  // before the first `inject`, which fixes the test module.
  if (withApp) TestBed.overrideComponent(AppComponent, { set: { template: '<div #nav></div>', imports: [] } });

  const dataProvider = TestBed.inject(DataProviderService);
  // Stubbed before the root component is created, so its start meets the failing or never-settling
  // promise.
  if (setup.storage === 'fails') vi.spyOn(dataProvider, 'initStorage').mockRejectedValue(new Error('disk gone'));
  else if (setup.storage === 'hangs')
    vi.spyOn(dataProvider, 'initStorage').mockReturnValue(new Promise(() => undefined));
  // Compares with undefined, so an empty string is stored too. The value is kept as JSON: `USER`
  // is written with its quotation marks.
  if (setup.cachedNumber !== undefined)
    localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.USER_PHONE_NUMBER, JSON.stringify(setup.cachedNumber));

  const navService = TestBed.inject(NavService);
  navService.attach(fakeNav);
  // The real `attach` has just received the fake; from here it does nothing, so a later call
  // cannot replace `fakeNav`. Swapping the two steps would keep the fake from ever being attached.
  vi.spyOn(navService, 'attach').mockImplementation(() => undefined);
  return { phone, fakeNav, loader, auth, api, alerts, toast, resume, menu, appService, helper, ble, dataProvider };
}

/** The whole start: the shell configured, then the root component created and its first turn run. */
export async function startApp(setup: ShellSetup = {}) {
  const shell = configureShell(setup, true);
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  // Advancing by zero runs the timers already due and pending promise callbacks. It does not wait
  // for the start to finish, so `storage: 'hangs'` still returns here.
  await vi.advanceTimersByTimeAsync(0);
  return { ...shell, app };
}

/**
 * Moves the clock on by `ms` from where it stands: `at(100)` followed by `at(200)` ends 300 ms
 * later.
 */
export const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Every console line from now on, kept as text and kept off the console. */
export function captureConsole(): string[] {
  // The caller gets this same array, so it goes on filling after the function returns.
  const lines: string[] = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Strings stay as they are and other values become JSON: `console.log('a', { b: 1 })` gives
      // `a {"b":1}`. A plain `Error` gives `{}`, as its message is not enumerable.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  return lines;
}
