import { Component, ElementRef, inject, signal, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { IonApp, IonNav, MenuController, Platform } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SideMenuComponent, type SideMenuAction } from './shell/side-menu/side-menu.component';
import { pieceUidFromReport, reportForLog, sessionDataForLog, usablePieceUid } from './shell/deep-link-parcel-id';
import { ApiFailure, type ApiErrorBody, type EmailSessionTokens } from './core/api/records';
import { AppConstants } from './core/config/app-constants';
import { EnvironmentConfig } from './core/config/environment-config';
import { GuidePage } from './account/guide/guide.page';
import { HistoryPage } from './pick-up/history/history.page';
import { HomePage } from './account/home/home.page';
import { LoginPage } from './account/login/login.page';
import { ParcelsListPage } from './pick-up/parcels-list/parcels-list.page';
import { SendReturnParcelPage } from './returns/send-return-parcel/send-return-parcel.page';
import { DEEP_LINK_ROUTES, DeepLinkRouter, DeepLinkService, type DeepLinkSessionData } from './platform/deep-links';
import { DevicePlatform, SplashScreen } from './platform/device-platform';
import { Dialler } from './platform/dialler';
import { StatusBar } from './platform/status-bar';
import { AlertsService } from './shared/alerts/alerts.service';
import { ApiService } from './core/api/api.service';
import { AppService } from './shared/language/app.service';
import { AuthenticationService, NetworkStatus } from './core/session/authentication.service';
import { BLEHardwareService } from './box-link/ble-hardware.service';
import { ComponentHelperService } from './shared/screen/component-helper.service';
import { DataProviderService } from './core/storage/data-provider.service';
import { LoaderService } from './shared/loader/loader.service';
import { LoggerService, safeJson } from './core/logger/logger.service';
import { NavService, type NavElement, type PageRef } from './shell/nav.service';
import { PauseResumeService } from './shell/pause-resume.service';
import { ToastService } from './shared/toast/toast.service';

/** Key of the stage label shown before the version in the side menu. */
export const STAGE_LABEL_KEYS: Readonly<Record<string, string>> = {
  Prod: 'LCZ_HOME.LBL_PROD_VERSION',
  Prepilot: 'LCZ_HOME.LBL_TEST_VERSION',
  Development: 'LCZ_HOME.LBL_DEV_VERSION',
};

export const ANDROID_FIRST_PAGE_MS = 3000;
export const ANDROID_SECOND_CHECK_MS = 5000;
/** The start goes on without the store when it has not opened by then. */
export const STORAGE_WAIT_MS = 10000;
export const EMAIL_SESSION_REQUEST_HOLD_MS = 10000;

export const ACCOUNT_DELETION_PENDING =
  'User is marked for deletion and will be deleted when all waiting shipments have been finalized.';
export const ACCOUNT_ALREADY_MARKED = 'User is already marked for deletion.';
export const ACCOUNT_GONE = 'User does not exist.';

/** The stored e-mail-session record. */
export interface EmailSession {
  launchedByDeeplink: string;
  emailToken: string;
  emailAccessToken: string;
  emailRefreshToken: string;
}

const BLANK_EMAIL_SESSION: EmailSession = {
  launchedByDeeplink: '',
  emailToken: '',
  emailAccessToken: '',
  emailRefreshToken: '',
};

function errorBodyOf(err: unknown): ApiErrorBody {
  if (err instanceof ApiFailure) return err.errorBody();
  return typeof err === 'object' && err !== null ? (err as ApiErrorBody) : {};
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The root component: the side menus and the root navigation stack, the start-up that chooses the
 * first page, deep links and e-mail sessions, and the side-menu actions.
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
  private readonly toast = inject(ToastService);
  private readonly appService = inject(AppService);
  private readonly api = inject(ApiService);
  private readonly deepLinkRouter = inject(DeepLinkRouter);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly device = inject(DevicePlatform);
  private readonly componentHelper = inject(ComponentHelperService);
  private readonly bleHardware = inject(BLEHardwareService);
  private readonly alerts = inject(AlertsService);
  private readonly menu = inject(MenuController);
  private readonly deepLinkService = inject(DeepLinkService, { optional: true });
  private readonly nav = inject(NavService);

  /** The parcel id that opened the current e-mail session; its renewal asks with it. */
  private emailSessionPieceUid = '';
  private renewing = false;
  private resumeSubscribed = false;
  private androidLinksSubscribed = false;

  constructor() {
    this.startUp().catch((err: unknown) => {
      this.logger.error(this.className, 'Start-up failed', safeJson(err));
      void this.showFirstPage(HomePage);
    });
  }

  ngOnInit(): void {
    void this.recordAndroidVersion();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navRef().nativeElement as NavElement);
  }

  // ---- start-up ----

  private async startUp(): Promise<void> {
    this.hideSplash();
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
    const storage = this.openStorage();
    this.refreshEmailSessionSubject();
    await storage;

    await this.dataProvider.loadCachedPhoneNumberFromStorage();
    this.appService.setLanguage(this.dataProvider.getLanguageISO() ?? AppConstants.DEFAULT_LANGUAGE_ISO);

    let sessionValid: boolean;
    try {
      sessionValid = await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
      await this.loader.hideLoader();
      await this.onLogout();
      await this.showFirstPage(HomePage);
      return;
    }

    DataProviderService.setLaunchedByDeeplink(false);
    if (this.device.is('ios')) {
      void this.initDeepLinkingiOS(sessionValid, false);
      this.subscribePauseResume();
      return;
    }
    this.initDeepLinkingAndroid(sessionValid);
    setTimeout(() => void this.androidFirstPage(sessionValid), ANDROID_FIRST_PAGE_MS);
    this.loader.showLoader();
    setTimeout(() => void this.androidSecondCheck(sessionValid), ANDROID_SECOND_CHECK_MS);
  }

  /** The store and the database; a failure or a store that never opens is logged and the start goes on. */
  private async openStorage(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), STORAGE_WAIT_MS)));
    try {
      const outcome = await Promise.race([this.dataProvider.initStorage(this.device), gaveUp]);
      if (outcome === 'timeout') throw new Error('The storage did not open in time');
    } catch (err) {
      this.logger.error(this.className, 'Storage could not be opened', safeJson(err));
      await this.loader.hideLoader();
    } finally {
      clearTimeout(timer);
    }
  }

  private hideSplash(): void {
    this.splashScreen.hide().catch(() => undefined);
  }

  private async lookUpStageLabel(): Promise<void> {
    const key = STAGE_LABEL_KEYS[EnvironmentConfig.get()?.stage ?? ''];
    if (!key) return;
    try {
      this.APPVersionLabel.set(String(await firstValueFrom(this.translate.get(key))));
    } catch {
      // the label stays empty
    }
  }

  private async recordAndroidVersion(): Promise<void> {
    try {
      await this.platform.ready();
      if (!this.device.is('android')) return;
      const version = parseInt((await this.device.getInfo()).osVersion, 10);
      if (Number.isFinite(version)) this.appService.androidVersion = version;
    } catch (err) {
      this.logger.warn(this.className, 'Could not read the system version', safeJson(err));
    }
  }

  /** The parcel list for a stored e-mail session or a valid session; false when neither holds. */
  private async parcelListForSession(sessionValid: boolean): Promise<boolean> {
    if (await this.restoredEmailSession()) {
      this.logger.info(this.className, 'Valid email session is already in storage.');
      await this.showFirstPage(ParcelsListPage);
      return true;
    }
    this.logger.info(this.className, 'email session is not in storage.');
    if (!sessionValid) return false;
    this.logger.info(this.className, 'valid session is there');
    await this.showFirstPage(ParcelsListPage);
    return true;
  }

  private async androidFirstPage(sessionValid: boolean): Promise<void> {
    if (!(await this.parcelListForSession(sessionValid))) this.logger.info(this.className, 'no valid session');
  }

  private async androidSecondCheck(sessionValid: boolean): Promise<void> {
    if (DataProviderService.getLaunchedByDeeplink() || this.dataProvider.numberInCache) return;
    if (sessionValid) {
      await this.showFirstPage(this.appService.goToHistoryPage ? HistoryPage : ParcelsListPage);
      return;
    }
    await this.onLogout();
    await this.showFirstPage(HomePage);
  }

  /** iOS start or resume without a link. */
  async iOSLaunchedByClickIcon(resume: boolean, sessionValid: boolean): Promise<void> {
    if (resume) {
      await this.loader.hideLoader();
      return;
    }
    this.logger.info(this.className, 'launched by click icon');
    if (await this.parcelListForSession(sessionValid)) return;
    await this.onLogout();
    this.logger.info(this.className, 'no valid session');
    await this.showFirstPage(HomePage);
  }

  /** iOS: every resume checks the session again and looks for a link that brought the app back. */
  subscribePauseResume(): void {
    if (this.resumeSubscribed) return;
    this.resumeSubscribed = true;
    this.pauseResume.getSubject().subscribe((resumed) => {
      if (resumed !== true) return;
      this.auth.validateSession().then(
        (valid) => this.initDeepLinkingiOS(valid, true),
        async (err: unknown) => {
          this.logger.error(this.className, 'Session check on resume failed', safeJson(err));
          await this.onLogout();
          await this.showFirstPage(LoginPage);
        },
      );
    });
  }

  /**
   * Makes a page the root as the end of a start or a link: the loader goes before the page comes,
   * so that no overlay of the start stays over it, while the page's own loader may follow.
   */
  private async showFirstPage(page: PageRef): Promise<void> {
    await this.loader.hideLoader();
    try {
      await this.nav.setRoot(page);
    } catch (err) {
      this.logger.error(this.className, 'Could not set the root page', safeJson(err));
    }
  }

  // ---- deep links ----

  /** Android: every link that opens the app or brings it back is routed, for the rest of the run. */
  initDeepLinkingAndroid(sessionValid: boolean): void {
    if (this.androidLinksSubscribed) return;
    this.androidLinksSubscribed = true;
    this.deepLinkRouter.route(DEEP_LINK_ROUTES).subscribe({
      next: (report) => {
        this.logger.info(this.className, (report.matched ? 'match::' : 'nomatch::') + safeJson(reportForLog(report)));
        void this.deeplinkingProcessPieceUID(pieceUidFromReport(report), sessionValid);
      },
      error: (err: unknown) => this.logger.error(this.className, 'Deep-link router failed', safeJson(err)),
    });
  }

  /** iOS: asks the deep-link service whether a link opened the app; without the service, as a start without a link. */
  async initDeepLinkingiOS(sessionValid: boolean, resume: boolean): Promise<void> {
    this.loader.showLoader();
    if (!this.deepLinkService) {
      await this.iOSLaunchedByClickIcon(resume, sessionValid);
      return;
    }
    let data: DeepLinkSessionData;
    try {
      data = await this.deepLinkService.initSession();
    } catch (err) {
      this.logger.error(this.className, 'Deep-link session failed', safeJson(err));
      this.loader.showLoader();
      await this.iOSLaunchedByClickIcon(resume, sessionValid);
      return;
    }
    this.logger.info(this.className, safeJson(sessionDataForLog(data ?? {})));
    const clicked = data?.['+clicked_branch_link'];
    const pieceUid = usablePieceUid(data?.['piece_uid']);
    if (clicked !== undefined && clicked !== null && clicked !== false && clicked !== '' && pieceUid) {
      this.logger.info(this.className, 'after click true');
      this.loader.showLoader();
      await this.deeplinkingProcessPieceUID(pieceUid, sessionValid);
      return;
    }
    // A link without a usable parcel id is a start (or resume) without a link.
    await this.iOSLaunchedByClickIcon(resume, sessionValid);
  }

  /** Routes a link's parcel id: the parcel list, the log-in page, or a new e-mail session. */
  async deeplinkingProcessPieceUID(id: string | undefined, sessionValid: boolean): Promise<void> {
    const pieceUid = usablePieceUid(id);
    if (!pieceUid) return;
    this.loader.showLoader();
    this.logger.info(this.className, 'isValidSession: ' + sessionValid);

    if (sessionValid && DataProviderService.getLaunchedByDeeplink() && pieceUid === this.emailSessionPieceUid) {
      this.logger.info(this.className, 'link of the open email session');
      await this.showFirstPage(ParcelsListPage);
      return;
    }

    if (await this.auth.isAuthenticated()) {
      this.dataProvider.numberInCache = true;
      this.logger.info(this.className, 'redirect to parcels list page');
      this.dataProvider.deeplink_piece_uid = pieceUid;
      await this.showFirstPage(ParcelsListPage);
      return;
    }
    if (this.hasCachedPhoneNumber()) {
      this.dataProvider.numberInCache = true;
      this.logger.info(this.className, 'recipient number is not null');
      this.dataProvider.deeplink_piece_uid = pieceUid;
      await this.loader.hideLoader();
      await this.onLogout();
      await this.showFirstPage(LoginPage);
      return;
    }
    this.dataProvider.numberInCache = false;
    await this.launchedByDeeplink(pieceUid);
  }

  /** The default of a missing stored number is the text "false": that is no number. */
  private hasCachedPhoneNumber(): boolean {
    const cached = DataProviderService.getCachedPhoneNumber();
    return typeof cached === 'string' && cached.trim() !== '' && cached !== 'false';
  }

  /** Opens an e-mail session for the parcel id. */
  async launchedByDeeplink(pieceUid: string): Promise<void> {
    this.dataProvider.session_setup_by_email = false;
    this.loader.showLoader();
    const status = await this.auth.isNetworkAvailable();
    if (status !== NetworkStatus.Online) {
      setTimeout(() => void this.loader.hideLoader(), 200);
      this.logger.info(this.className, 'Network is not available.');
      this.toast.showToast('E9');
      this.auth.resetEmailSession();
      await this.onLogout();
      await this.showFirstPage(LoginPage);
      return;
    }
    this.logger.info(this.className, 'Network is available.');
    this.loader.showLoader();
    this.dataProvider.emailSessionRequest = true;
    let tokens: EmailSessionTokens;
    try {
      tokens = await this.api.getEmailSession(pieceUid);
    } catch (err) {
      this.holdEmailSessionRequest();
      this.dataProvider.session_setup_by_email = false;
      this.dataProvider.deeplink_piece_uid = '';
      this.logger.info(this.className, 'email session error:: ' + safeJson(err));
      const body = errorBodyOf(err);
      if (body.code === 24 && nonEmptyText(body.phone_number)) this.dataProvider.setUserPhoneNumber(body.phone_number);
      this.auth.resetEmailSession();
      await this.onLogout();
      await this.showFirstPage(LoginPage);
      return;
    }
    this.logger.info(this.className, 'launched by deeplink: true');
    DataProviderService.setLaunchedByDeeplink(true);
    this.holdEmailSessionRequest();
    this.dataProvider.session_setup_by_email = true;
    DataProviderService.setRecipientNumberForEmailSession(AppConstants.SUPPORT_PHONE_NUMBER);
    this.dataProvider.deeplink_piece_uid = '';
    this.emailSessionPieceUid = pieceUid;
    // The tokens stay in memory only: the session ends with the app.
    this.auth.setEmailSession(tokens.token, tokens.acesss_token, tokens.refresh_token);
    this.dataProvider.setStorageData('emailFlowNumber', AppConstants.SUPPORT_PHONE_NUMBER);
    this.dataProvider.setStorageData('launchedByDeeplink', 'true');
    await this.showFirstPage(ParcelsListPage);
  }

  private holdEmailSessionRequest(): void {
    setTimeout(() => (this.dataProvider.emailSessionRequest = false), EMAIL_SESSION_REQUEST_HOLD_MS);
  }

  /** Restores a stored e-mail session; fails with false when none is stored. */
  async isValidEmailSessionInStorage(): Promise<true> {
    const record = (await this.dataProvider.getEmailSession()) as Partial<EmailSession> | false | null;
    const valid =
      typeof record === 'object' &&
      record !== null &&
      record.launchedByDeeplink === 'true' &&
      nonEmptyText(record.emailToken) &&
      nonEmptyText(record.emailAccessToken) &&
      nonEmptyText(record.emailRefreshToken);
    if (!valid) throw false;
    DataProviderService.setLaunchedByDeeplink(true);
    this.dataProvider.session_setup_by_email = true;
    DataProviderService.setRecipientNumberForEmailSession('');
    this.dataProvider.deeplink_piece_uid = '';
    this.auth.setEmailSession(record.emailToken!, record.emailAccessToken!, record.emailRefreshToken!);
    return true;
  }

  private restoredEmailSession(): Promise<boolean> {
    return this.isValidEmailSessionInStorage().then(
      () => true,
      () => false,
    );
  }

  /** Answers the session check's requests to renew the tokens of the open e-mail session. */
  refreshEmailSessionSubject(): void {
    this.dataProvider.refreshEmailSessionSubject().subscribe((renew) => {
      if (renew === true && !this.renewing) void this.renewEmailSession();
    });
  }

  private async renewEmailSession(): Promise<void> {
    this.renewing = true;
    try {
      const status = await this.auth.isNetworkAvailable();
      if (status === NetworkStatus.Offline) {
        setTimeout(() => void this.loader.hideLoader(), 100);
        this.toast.showToast('E9');
        return;
      }
      if (status === NetworkStatus.Slow) {
        this.showSlowNetworkAlert('');
        setTimeout(() => void this.loader.hideLoader(), 500);
        return;
      }
      this.logger.info(this.className, 'get session details for deeplink piece id');
      const pieceUid = this.emailSessionPieceUid || this.dataProvider.deeplink_piece_uid || '';
      try {
        if (!pieceUid) throw new Error('No parcel id for the email session');
        const tokens = await this.api.getEmailSession(pieceUid);
        this.logger.info(this.className, 'set email session');
        this.auth.setEmailSession(tokens.token, tokens.acesss_token, tokens.refresh_token);
      } catch (err) {
        this.logger.info(this.className, 'error in refresh email session');
        this.logger.info(this.className, 'No email session from server. calling logout.', safeJson(err));
        await this.onLogout();
      }
    } finally {
      this.renewing = false;
    }
  }

  private showSlowNetworkAlert(reason: unknown): void {
    this.alerts.showGenAlert('SLOW_INTERNET_CONNECTION', { reason: JSON.stringify(reason) }).subscribe({
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  // ---- side menus ----

  onMenuAction(action: SideMenuAction): void {
    const run: Record<SideMenuAction, () => unknown> = {
      parcelList: () => this.onParcellist(),
      sendReturn: () => this.onSendReturnParcel(),
      history: () => this.onHistory(),
      callSupport: () => this.onCallSupport(),
      videoGuide: () => this.onShowVideoGuide(),
      deleteAccount: () => this.onDeleteAccount(),
      logout: () => this.onLogout(),
    };
    void run[action]();
  }

  async onParcellist(): Promise<void> {
    this.logger.info(this.className, 'Clicked on ParcelsList');
    await this.navigate(() => this.nav.setRoot(ParcelsListPage));
  }

  async onSendReturnParcel(): Promise<void> {
    this.bleHardware.flow = 'dropoff';
    this.logger.info(this.className, 'Clicked on SendReturn');
    await this.navigate(() => this.nav.push(SendReturnParcelPage));
  }

  async onHistory(): Promise<void> {
    this.logger.info(this.className, 'Clicked on History');
    this.loader.showLoader();
    const status = await this.auth.isNetworkAvailable();
    if (status === NetworkStatus.Offline) {
      setTimeout(() => void this.loader.hideLoader(), 100);
      this.toast.showToast('E22');
    } else if (status === NetworkStatus.Slow) {
      this.showSlowNetworkAlert('');
      setTimeout(() => void this.loader.hideLoader(), 500);
    } else {
      setTimeout(() => void this.loader.hideLoader(), 500);
      await this.navigate(() => this.nav.push(HistoryPage));
    }
  }

  async onCallSupport(): Promise<void> {
    this.logger.info(this.className, 'Clicked on CallSupport');
    this.logger.info(this.className, 'called Support');
    try {
      await this.dialler.callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true);
    } catch (err) {
      this.logger.error(this.className, 'Could not call support', safeJson(err));
    }
  }

  async onShowVideoGuide(): Promise<void> {
    this.logger.info(this.className, 'Clicked on VideoGuide');
    await this.navigate(() => this.nav.push(GuidePage));
  }

  async onDeleteAccount(): Promise<void> {
    this.loader.showLoader();
    const status = await this.auth.isNetworkAvailable();
    if (status === NetworkStatus.Offline) {
      setTimeout(() => void this.loader.hideLoader(), 200);
      await this.closeMenu();
      this.toast.showToast('E9');
      return;
    }
    if (status === NetworkStatus.Slow) {
      setTimeout(() => void this.loader.hideLoader(), 200);
      this.showSlowNetworkAlert('');
      setTimeout(() => void this.loader.hideLoader(), 500);
      return;
    }
    setTimeout(() => void this.loader.hideLoader(), 100);
    this.alerts.showGenAlert('LCZ_DELETE_MY_ACCOUNT_CONFIRMATION').subscribe({
      next: ({ event }) => {
        if (event === 'button_1_clicked') void this.closeMenu();
        else if (event === 'alert_dismissed') void this.loader.hideLoader();
        else if (event === 'button_2_clicked') {
          this.loader.showLoader();
          void this.deleteAccount();
        }
      },
      error: (err: unknown) => {
        void this.closeMenu();
        this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err));
      },
    });
  }

  private async deleteAccount(): Promise<void> {
    let message: string;
    try {
      const reply: unknown = await this.api.deleteAccount();
      const text = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
      message = typeof text === 'string' ? text : '';
    } catch (err) {
      await this.closeMenu();
      await this.loader.hideLoader();
      if (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TimeoutError') {
        this.alerts.hideGenAlert();
        this.showSlowNetworkAlert(safeJson(err));
        setTimeout(() => void this.loader.hideLoader(), 500);
        return;
      }
      if (errorBodyOf(err).message === ACCOUNT_GONE) await this.onLogout(true);
      else this.logger.info(this.className, 'Account deletion failed', safeJson(err));
      return;
    }

    const notice = message.includes(ACCOUNT_DELETION_PENDING)
      ? 'LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS'
      : message.includes(ACCOUNT_ALREADY_MARKED)
        ? 'LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION'
        : undefined;
    if (!notice) {
      await this.closeMenu();
      await this.loader.hideLoader();
      await this.onLogout(true);
      return;
    }
    const done = () => {
      void this.closeMenu();
      void this.loader.hideLoader();
    };
    this.alerts.showGenAlert(notice).subscribe({
      next: ({ event }) => {
        if (event === 'alert_dismissed') done();
      },
      error: (err: unknown) => {
        this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err));
        done();
      },
    });
  }

  /**
   * The local log-out; nothing goes to the back end. It ends an e-mail session too: the page guard
   * lets an e-mail session in unchecked, so its flags must not outlive the log-out.
   */
  async onLogout(toHome = false): Promise<void> {
    this.logger.info(this.className, 'Clicked on Logout');
    this.dataProvider.setConfigurations(null);
    this.dataProvider.configurations = undefined;
    this.loader.showLoader('vl-loader-at-bottom');
    if (DataProviderService.getLaunchedByDeeplink()) {
      this.auth.resetEmailSession();
      DataProviderService.setLaunchedByDeeplink(false);
    } else {
      this.auth.signOut();
    }
    this.dataProvider.setEmailSession({ ...BLANK_EMAIL_SESSION });
    this.dataProvider.session_setup_by_email = false;
    this.emailSessionPieceUid = '';
    if (toHome) {
      await this.loader.hideLoader();
      await this.navigate(() => this.nav.setRoot(HomePage));
      return;
    }
    await this.navigate(() => this.nav.setRoot(LoginPage));
    // The log-in page hides it too; this covers a log-in page that was already the root.
    await this.loader.hideLoader();
  }

  private async closeMenu(): Promise<void> {
    try {
      await this.menu.close();
    } catch {
      // no menu open
    }
  }

  private async navigate(go: () => Promise<boolean>): Promise<void> {
    try {
      await go();
    } catch (err) {
      this.logger.error(this.className, 'Navigation failed', safeJson(err));
    }
  }
}
