/*
 * Brings the app up, chooses its first page and turns side-menu choices into navigation or
 * hand-overs to shell services. Construction starts one asynchronous sequence: platform, storage,
 * cached number and language, then session check, in that order because the page choice rests on
 * what came before. From there iOS goes through link handling at once and subscribes to resumes,
 * while Android leaves the choice to two timers. The paths share state held elsewhere, such as the
 * launched-by-link flag, the cached number and the log-out counter. The navigation stack is handed
 * over once the view exists.
 */
import { Component, ElementRef, inject, signal, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SideMenuComponent, type SideMenuAction } from './shell/side-menu/side-menu.component';
import { AppConstants } from './core/config/app-constants';
import { EnvironmentConfig } from './core/config/environment-config';
import { DevicePlatform, SplashScreen } from './platform/device-platform';
import { Dialler } from './platform/dialler';
import { StatusBar } from './platform/status-bar';
import { AccountSessionService } from './shell/account-session.service';
import { AppService } from './shared/language/app.service';
import { AuthenticationService } from './core/session/authentication.service';
import { BackendCallService } from './shared/api-call/backend-call.service';
import { BLEHardwareService } from './box-link/ble-hardware.service';
import { ComponentHelperService } from './shared/screen/component-helper.service';
import { DataProviderService } from './core/storage/data-provider.service';
import { DeepLinkRoutingService } from './shell/deep-link-routing.service';
import { EmailSessionService } from './shell/email-session.service';
import { LoaderService } from './shared/loader/loader.service';
import { LoggerService, safeJson } from './core/logger/logger.service';
import { NavService, type NavElement, type PageRef } from './shell/nav.service';
import { PauseResumeService } from './shell/pause-resume.service';
import { navigateLogged, showRootPage } from './shell/root-page';

/** Key of the stage label shown before the version in the side menu. */
export const STAGE_LABEL_KEYS: Readonly<Record<string, string>> = {
  Prod: 'LCZ_HOME.LBL_PROD_VERSION',
  Prepilot: 'LCZ_HOME.LBL_TEST_VERSION',
  Development: 'LCZ_HOME.LBL_DEV_VERSION',
};

/**
 * Counted from the end of the session check, not from the launch of the app.
 */
export const ANDROID_FIRST_PAGE_MS = 3000;
/**
 * Counted from nearly the same moment as the first-page timer, so the second check begins about 2
 * s after it, whether or not that page has finished loading. It must stay the larger of the two,
 * because the check asks whether the first timer's page is already the root.
 */
export const ANDROID_SECOND_CHECK_MS = 5000;
/** The start goes on without the store when it has not opened by then. */
export const STORAGE_WAIT_MS = 10000;

/**
 * The root component: the side menus and the root navigation stack, the start-up that chooses the
 * first page, and the side-menu actions. Deep links, e-mail sessions, log-out and account deletion
 * live in their shell services; the methods here that name them only hand over.
 */
@Component({
  selector: 'app-root',
  template: `<ion-app>
    <app-side-menus
      contentId="main-content"
      [versionLabel]="APPVersionLabel()"
      [version]="APPversion()"
      (action)="onMenuAction($event)"
    />
    <ion-nav #nav id="main-content"></ion-nav>
  </ion-app>`,
  imports: [IonApp, IonNav, SideMenuComponent],
})
export class AppComponent implements OnInit, AfterViewInit {
  readonly className = 'AppComponent';
  readonly APPversion = signal('');
  readonly APPVersionLabel = signal('');

  /**
   * Read as an ElementRef because NavService takes the DOM element. A required query throws when
   * read before the view exists, hence its use in ngAfterViewInit.
   */
  private readonly navRef = viewChild.required('nav', { read: ElementRef });
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly dataProvider = inject(DataProviderService);
  private readonly auth = inject(AuthenticationService);
  private readonly dialler = inject(Dialler);
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly appService = inject(AppService);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly device = inject(DevicePlatform);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly bleHardware = inject(BLEHardwareService);
  private readonly nav = inject(NavService);
  private readonly backend = inject(BackendCallService);
  private readonly deepLinks = inject(DeepLinkRoutingService);
  private readonly emailSession = inject(EmailSessionService);
  private readonly accountSession = inject(AccountSessionService);

  /**
   * Set once and not cleared again, since the subscription lasts as long as this component.
   */
  private resumeSubscribed = false;

  constructor() {
    // A constructor cannot await, so this catch is the end of the line for a rejection that
    // startUp does not handle itself. The home page is then shown, so the user is not left without
    // a first page.
    this.startUp().catch((err: unknown) => {
      this.logger.error(this.className, 'Start-up failed', safeJson(err));
      void this.showFirstPage('HomePage');
    });
  }

  ngOnInit(): void {
    // Runs beside startUp and waits for the platform on its own. It catches its own errors, so
    // dropping the promise loses nothing.
    void this.recordAndroidVersion();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navRef().nativeElement as NavElement);
  }

  // ---- start-up ----

  private async startUp(): Promise<void> {
    this.hideSplash();
    // The promise is taken here and awaited further down, so the default language starts loading
    // without waiting for the platform.
    const ready = this.platform.ready();
    this.translate.setFallbackLang(AppConstants.DEFAULT_LANGUAGE_ISO);
    this.translate.use(AppConstants.DEFAULT_LANGUAGE_ISO);
    void this.lookUpStageLabel();
    await ready;

    this.componentHelper.setPortraitAndShowStatusBar();
    this.dataProvider.session_setup_by_email = false;
    this.APPversion.set(AppConstants.VERSION);
    this.statusBar.setBackgroundColor('#00a0d6').catch(() => undefined);
    this.statusBar.setContent('light').catch(() => undefined);
    this.hideSplash();
    // Opening starts here and runs while the e-mail session subject is refreshed. The await that
    // follows keeps the read of the cached number behind the opening, or behind the moment it was
    // given up.
    const storage = this.openStorage();
    this.refreshEmailSessionSubject();
    await storage;

    await this.dataProvider.loadCachedPhoneNumberFromStorage();
    // The default language steps in when the stored value is null or undefined.
    this.appService.setLanguage(this.dataProvider.getLanguageISO() ?? AppConstants.DEFAULT_LANGUAGE_ISO);

    let sessionValid: boolean;
    // A check that throws is not the same as one that answers false. False goes on to the normal
    // page choice below; a throw logs the user out, shows the home page and returns, so no timer
    // or link handling starts on an unknown session. The log-out comes first because it ends on
    // the log-in page, which the home page then replaces.
    try {
      sessionValid = await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
      await this.loader.hideLoader();
      await this.onLogout();
      await this.showFirstPage('HomePage');
      return;
    }

    // Cleared before the link handling starts, because androidSecondCheck reads this flag: a true
    // left over from earlier would make it return without choosing a page.
    DataProviderService.setLaunchedByDeeplink(false);
    if (this.device.is('ios')) {
      // Preloading waits here until link handling has settled, whether it succeeded or failed. On
      // Android it starts straight away, as the first page is still seconds off.
      void this.initDeepLinkingiOS(sessionValid, false).finally(() => this.preloadSessionPages());
      this.subscribePauseResume();
      return;
    }
    this.preloadSessionPages();
    this.initDeepLinkingAndroid(sessionValid);
    setTimeout(() => void this.androidFirstPage(sessionValid), ANDROID_FIRST_PAGE_MS);
    this.loader.showLoader();
    // Snapshot for the second check. If it is 0 here and the user logs out at 4 s, the check at 5
    // s sees 1 > 0 and does not bring back the page of a session that has ended.
    const logOutsAtStart = this.accountSession.logOuts;
    setTimeout(() => void this.androidSecondCheck(sessionValid, logOutsAtStart), ANDROID_SECOND_CHECK_MS);
  }

  /**
   * The store, with the database opening behind it: no first page waits for the database, whose
   * statements wait for its opening. A failure or a store that never opens is logged and the start goes on.
   */
  private async openStorage(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A promise executor runs synchronously, so the timer is set by the time the finally block
    // clears it.
    const gaveUp = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), STORAGE_WAIT_MS)));
    try {
      // Losing the race does not cancel initStorage: an opening that takes 12 s still completes in
      // the background, after the start has gone on at 10 s. The race also handles a rejection
      // that comes late, so it does not surface as an unhandled one.
      const outcome = await Promise.race([this.dataProvider.initStorage(this.device, false), gaveUp]);
      // Thrown so that a timeout and a failed opening share the one catch below.
      if (outcome === 'timeout') throw new Error('The storage did not open in time');
    } catch (err) {
      this.logger.error(this.className, 'Storage could not be opened', safeJson(err));
      await this.loader.hideLoader();
    } finally {
      // Without this the timer would stay pending for the rest of its 10 s after a quick opening.
      clearTimeout(timer);
    }
  }

  /** The pages a log-in leads to load behind the first page, so that no tap waits for them. */
  private preloadSessionPages(): void {
    // Each page has its own catch, so one failed load neither stops the other nor reaches the
    // caller.
    for (const page of ['ParcelsListPage', 'HistoryPage']) this.nav.resolve(page).catch(() => undefined);
  }

  /**
   * Fire and forget: startUp calls this before and after the platform is ready, and a rejected
   * call must not stop it.
   */
  private hideSplash(): void {
    this.splashScreen.hide().catch(() => undefined);
  }

  private async lookUpStageLabel(): Promise<void> {
    // The stage 'Prepilot' gives 'LCZ_HOME.LBL_TEST_VERSION'. A missing configuration or a stage
    // outside the table gives no key, and the label stays empty.
    const key = STAGE_LABEL_KEYS[EnvironmentConfig.get()?.stage ?? ''];
    if (!key) return;
    try {
      // Takes a single value, so a later change of language does not translate the label again.
      this.APPVersionLabel.set(String(await firstValueFrom(this.translate.get(key))));
    } catch {
      // the label stays empty
    }
  }

  private async recordAndroidVersion(): Promise<void> {
    try {
      await this.platform.ready();
      if (!this.device.is('android')) return;
      // parseInt keeps the leading whole number: '13.1' gives 13. Text that does not begin with a
      // number gives NaN, which the next line keeps out of androidVersion.
      const version = parseInt((await this.device.getInfo()).osVersion, 10);
      if (Number.isFinite(version)) this.appService.androidVersion = version;
    } catch (err) {
      this.logger.warn(this.className, 'Could not read the system version', safeJson(err));
    }
  }

  private async androidFirstPage(sessionValid: boolean): Promise<void> {
    // Without a page to show this just logs; androidSecondCheck then decides where the user lands.
    if (!(await this.deepLinks.parcelListForSession(sessionValid)))
      this.logger.info(this.className, 'no valid session');
  }

  private async androidSecondCheck(sessionValid: boolean, logOutsAtStart: number): Promise<void> {
    // Checked first, because a link that launched the app or a number in the cache settles the
    // matter: nothing below may then replace the page or log the user out.
    if (DataProviderService.getLaunchedByDeeplink() || this.dataProvider.numberInCache) return;
    // The session found at start is gone when the user logged out since: the log-in page stays.
    if (sessionValid && this.accountSession.logOuts > logOutsAtStart) {
      await this.loader.hideLoader();
      return;
    }
    if (sessionValid) {
      const page = this.appService.goToHistoryPage ? 'HistoryPage' : 'ParcelsListPage';
      // Timer A already made it the root: a page the user opened on top in the meantime stays.
      if (await this.nav.isRoot(page)) {
        await this.loader.hideLoader();
        return;
      }
      await this.showFirstPage(page);
      return;
    }
    // The order matters: this log-out ends on the log-in page, and the next line puts the home
    // page in its place.
    await this.onLogout();
    await this.showFirstPage('HomePage');
  }

  /** iOS start or resume without a link. */
  iOSLaunchedByClickIcon(resume: boolean, sessionValid: boolean): Promise<void> {
    return this.deepLinks.iOSLaunchedByClickIcon(resume, sessionValid);
  }

  /** iOS: every resume checks the session again and looks for a link that brought the app back. */
  subscribePauseResume(): void {
    // Without this guard a second call would add a second subscriber, and each resume would check
    // the session and handle its link twice.
    if (this.resumeSubscribed) return;
    this.resumeSubscribed = true;
    this.pauseResume.getSubject().subscribe((resumed) => {
      if (resumed !== true) return;
      // Both handlers go into one then, so the second answers a failed session check and not a
      // failure inside the link handling.
      this.auth.validateSession().then(
        (valid) => this.initDeepLinkingiOS(valid, true),
        async (err: unknown) => {
          this.logger.error(this.className, 'Session check on resume failed', safeJson(err));
          await this.onLogout();
          await this.showFirstPage('LoginPage');
        },
      );
    });
  }

  private showFirstPage(page: PageRef): Promise<void> {
    return showRootPage({ nav: this.nav, loader: this.loader, logger: this.logger, className: this.className }, page);
  }

  // ---- deep links and e-mail sessions ----

  initDeepLinkingAndroid(sessionValid: boolean): void {
    this.deepLinks.initDeepLinkingAndroid(sessionValid);
  }

  /**
   * The resume flag is false when called from startUp and true from the resume subscription.
   */
  initDeepLinkingiOS(sessionValid: boolean, resume: boolean): Promise<void> {
    return this.deepLinks.initDeepLinkingiOS(sessionValid, resume);
  }

  deeplinkingProcessPieceUID(id: string | undefined, sessionValid: boolean): Promise<void> {
    return this.deepLinks.deeplinkingProcessPieceUID(id, sessionValid);
  }

  launchedByDeeplink(pieceUid: string): Promise<void> {
    return this.emailSession.launchedByDeeplink(pieceUid);
  }

  /**
   * The type leaves no room for false, so a caller can learn that there is no valid session just
   * through a rejection.
   */
  isValidEmailSessionInStorage(): Promise<true> {
    return this.emailSession.isValidEmailSessionInStorage();
  }

  refreshEmailSessionSubject(): void {
    this.emailSession.refreshEmailSessionSubject();
  }

  // ---- side menus ----

  onMenuAction(action: SideMenuAction): void {
    // Typed as a Record over SideMenuAction, so an action added to the menu without a handler here
    // does not compile.
    const run: Record<SideMenuAction, () => unknown> = {
      parcelList: () => this.onParcellist(),
      sendReturn: () => this.onSendReturnParcel(),
      history: () => this.onHistory(),
      callSupport: () => this.onCallSupport(),
      videoGuide: () => this.onShowVideoGuide(),
      deleteAccount: () => this.onDeleteAccount(),
      logout: () => this.onLogout(),
    };
    // The promise is dropped, so a handler has to deal with its own failures; no caller is left to
    // see them.
    void run[action]();
  }

  async onParcellist(): Promise<void> {
    this.logger.info(this.className, 'Clicked on ParcelsList');
    // Sets the root instead of pushing, so the parcel list replaces the stack and has no page to
    // go back to. The other menu pages are pushed on top of the current one.
    await this.navigate(() => this.nav.setRoot('ParcelsListPage'));
  }

  async onSendReturnParcel(): Promise<void> {
    // The flow is state kept in the shared BLE service, so it is set before the push and is in
    // place when the page opens.
    this.bleHardware.flow = 'dropoff';
    this.logger.info(this.className, 'Clicked on SendReturn');
    await this.navigate(() => this.nav.push('SendReturnParcelPage'));
  }

  async onHistory(): Promise<void> {
    this.logger.info(this.className, 'Clicked on History');
    await this.backend.run({
      needsSession: false,
      loaderDelayMs: { ok: 500, offline: 100, slow: 500 },
      onOffline: { toast: 'E22' },
      call: () => this.navigate(() => this.nav.push('HistoryPage')),
    });
  }

  async onCallSupport(): Promise<void> {
    this.logger.info(this.className, 'Clicked on CallSupport');
    this.logger.info(this.className, 'called Support');
    // Caught here because onMenuAction does not wait for the result.
    try {
      await this.dialler.callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true);
    } catch (err) {
      this.logger.error(this.className, 'Could not call support', safeJson(err));
    }
  }

  async onShowVideoGuide(): Promise<void> {
    this.logger.info(this.className, 'Clicked on VideoGuide');
    await this.navigate(() => this.nav.push('GuidePage'));
  }

  onDeleteAccount(): Promise<void> {
    return this.accountSession.onDeleteAccount();
  }

  /** The local log-out; with the to-home flag it ends on the home page, else on the log-in page. */
  onLogout(toHome = false): Promise<void> {
    return this.accountSession.onLogout(toHome);
  }

  /**
   * Takes a function rather than a promise, so that the navigation starts inside navigateLogged,
   * which has the logger at hand.
   */
  private navigate(go: () => Promise<boolean>): Promise<void> {
    return navigateLogged({ logger: this.logger, className: this.className }, go);
  }
}
