/*
 * Shows a user's stored parcels and keeps them fresh. Each entry first sends a token and feedback
 * report; when that settles, it starts the sync timer and refreshes the parcels. Published
 * notifications, a 30 s poll, an app resume and a pull to refresh lead to the same refresh, which
 * syncs the server's answer into the local table and then rebuilds the page's signals from that
 * table. The table is read after an offline or failed sync too, so the cards come from it and
 * never straight from the network. A visit number and two sets of timers keep work begun in one
 * entry from running on after it.
 */
import { Component, inject, signal, type Injector, type OnDestroy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonContent,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  MenuController,
  Platform,
} from '@ionic/angular/standalone';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { ProcesData } from '../../box-link/proces-data.service';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ApiService } from '../../core/api/api.service';
import { AppConstants } from '../../core/config/app-constants';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService, SyncErrorText } from '../../core/sync/sync.service';
import { Browser } from '../../platform/browser';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions } from '../../platform/diagnostics';
import { Flashlight } from '../../platform/flashlight';
import { NavigationAppLauncher } from '../../platform/navigation-app-launcher';
import { Push, type OpenedNotification } from '../../platform/push';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService, type BackendCallOptions } from '../../shared/api-call/backend-call.service';
import { CameraScannerService } from '../../shared/camera-scanner/camera-scanner.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams } from '../../shared/nav-params/drop-off-nav-params';
import type { LocationNavParams } from '../../shared/nav-params/location-nav-params';
import { ExpiryCountdownPipe } from '../../shared/pipes/expiry-countdown.pipe';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { RedirectService } from '../../shell/redirect.service';
import { NearViewDirective } from './near-view.directive';
import {
  anyStoredPieceSql,
  FIRST_SCREEN_CARDS,
  groupByServicePoint,
  isDropOff,
  isLastOfItsKind,
  isPickup,
  type ServicePointGroup,
} from './service-point-group';

/** Texts every card repeats: looked up once per language rather than once per card. */
const CARD_TEXTS = [
  'LCZ_PARCEL_LIST.LIST_ITEM_HEADER_TXT',
  'LCZ_PARCEL_LIST.LIST_ITEM_PARCELID_TXT',
  'LCZ_PARCEL_LIST.LIST_ITEM_EXPIRY_TXT',
  'LCZ_PARCEL_LIST.LIST_ITEM_DROP_OFF_HEADER_TEXT',
  'LCZ_PARCEL_LIST.LIST_ITEM_DROP_OFF_RETURN_HEADER_TEXT',
  'LCZ_PARCEL_LIST.LBL_PARCEL_ID',
  'LCZ_PARCEL_LIST.LBL_ICON',
  'LCZ_PARCEL_LIST.LBL_MORE',
];

/**
 * Period of the poll that runs from entering the page until it has been left.
 */
export const PARCEL_POLL_MS = 30000;
/**
 * A poll tick is dropped when the last shipments interval began less than this long ago. If it
 * began 20 s before the tick, the tick does nothing; at the next tick it lies 50 s back, and the
 * refresh runs.
 */
export const PARCEL_POLL_MIN_GAP_MS = 25000;
/**
 * Searched for inside the body of an opened notification to choose the history page. It is
 * matched, not displayed, so it has to stay equal to the wording that is sent and must not be
 * translated.
 */
export const NOT_COLLECTED_TEXT = 'Du nåede ikke at hente din pakke';
/**
 * Marks a notification body as a possible review request; openReviewLink still compares the whole
 * body before any link is followed.
 */
export const REVIEW_TEXT = 'Trustpilot';

type Row = Record<string, unknown>;

function isEmptyConfigurations(value: unknown): boolean {
  // A log-out stores the text "null": read back, it must still count as nothing cached.
  return value === undefined || value === null || value === '' || value === 'null';
}

/** A call whose every failure the list handles itself: no loader, no toast, no alert. */
function quietCall<T>(call: () => Promise<T>): BackendCallOptions<T> {
  // Silences the three handlers only. The outcome still reaches the caller in the result of run,
  // as ok or as a reason, and each caller decides from that what to log or show.
  const quiet = () => undefined;
  return { call, loader: false, onOffline: quiet, onSlow: quiet, onFailure: quiet };
}

/**
 * Gives the folder name that logoUrl puts into the carrier logo address. Any stage but the two
 * named here, and a configuration that is absent, counts as 'prod'.
 */
function stageWord(): string {
  const stage = EnvironmentConfig.get()?.stage;
  return stage === 'Development' ? 'dev' : stage === 'Prepilot' ? 'test' : 'prod';
}

/**
 * The null test is needed because typeof null is 'object'. Arrays pass as records too, which does
 * no harm where only named keys are read.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** The body text of an opened notification, wherever the push service put it. */
export function notificationBody(notification: OpenedNotification): string | undefined {
  const payload = asRecord(notification['payload']);
  const inner = asRecord(notification['notification']);
  let body: unknown;
  // The presence of the key decides, not its value. With { payload: null, notification: { body:
  // 'x' } } the first branch is taken and the result is undefined, although the inner body holds
  // text.
  if ('payload' in notification) body = payload?.['body'];
  else if (inner && asRecord(inner['payload'])) body = asRecord(inner['payload'])?.['body'];
  else body = inner?.['body'];
  // A body that is not text counts as no body, so callers can use string methods on whatever they
  // get.
  return typeof body === 'string' ? body : undefined;
}

/** The user's parcels by service point; the home screen of a signed-in user and the root every flow returns to. */
@Component({
  selector: 'page-parcels-list',
  templateUrl: './parcels-list.page.html',
  styleUrl: './parcels-list.page.scss',
  imports: [
    AppHeaderComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    NgTemplateOutlet,
    NearViewDirective,
    TranslatePipe,
  ],
})
export class ParcelsListPage implements OnDestroy {
  readonly className = 'ParcelsListPage';
  private readonly logger = inject(LoggerService);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly sync = inject(SyncService);
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly redirect = inject(RedirectService);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly loader = inject(LoaderService);
  private readonly appService = inject(AppService);
  private readonly alerts = inject(AlertsService);
  private readonly helper = inject(ComponentHelperService);
  private readonly ble = inject(BLEHardwareService);
  private readonly procesData = inject(ProcesData);
  private readonly camera = inject(CameraScannerService);
  private readonly nav = inject(NavService);
  private readonly push = inject(Push);
  private readonly navigationApps = inject(NavigationAppLauncher);
  private readonly browser = inject(Browser);
  private readonly flashlight = inject(Flashlight);
  private readonly permissions = inject(AndroidPermissions);

  readonly FIRST_MILE = AppConstants.SHIPMENT_TYPE.FIRST_MILE;
  readonly FIRST_SCREEN_CARDS = FIRST_SCREEN_CARDS;
  readonly smileIcon = AppConstants.SMILE_ICON;
  readonly carrierLogoBaseUrl = EnvironmentConfig.deployment.carrierLogoBaseUrl;

  /**
   * Replaced as a whole array at each load. A signal compares by reference, so changing a group in
   * place does not notify anyone; showFullDesc copies the list for that reason.
   */
  readonly servicePointsList = signal<ServicePointGroup[]>([]);
  readonly pickupCount = signal(0);
  readonly dropOffCount = signal(0);
  readonly showPickupEmptyScreen = signal(true);
  readonly showDropOffEmptyScreen = signal(true);
  /**
   * False from the start of an entry or a pull to refresh until the table has been read again or a
   * sync has failed. A result with reason 'session' leaves it as it was.
   */
  readonly loadingCompleted = signal(false);
  /**
   * Holds the translated label of the chosen tab, not a key. It is compared with pickup_segment
   * and dropoff_segment, which are filled from the same translations at each entry.
   */
  readonly parcels_segment = signal('');
  readonly pickup_segment = signal('');
  readonly dropoff_segment = signal('');
  readonly env = signal('');
  /** Seconds of the last shipments answer that the countdowns count from. */
  readonly countdownBase = signal<number | undefined>(undefined);
  /** Milliseconds now; the 1 s tick moves it, and every countdown with it. */
  readonly now = signal(Date.now());
  /**
   * stream emits again when the language changes, so the texts follow it. Until the first emission
   * the record is empty and a lookup gives undefined.
   */
  readonly texts = toSignal(this.translate.stream(CARD_TEXTS) as Observable<Record<string, string>>, {
    initialValue: {} as Record<string, string>,
  });
  /** One countdown formatter for all cards. */
  private readonly countdown = new ExpiryCountdownPipe();

  /**
   * True while the failed-to-load alert is open, so that repeated failures from the poll do not
   * stack further alerts on it.
   */
  failedToLoadParcel = false;
  /**
   * Thins out the slow-connection alert: at 0 the next such failure shows it, at 1 to 4 it stays
   * silent. Each entry sets it back to 0.
   */
  networkIssueCounter = 0;

  /**
   * Lets promise callbacks that settle after the page is destroyed see that they must not act.
   */
  private destroyed = false;
  /** Moves on at every entry and every leave, so work begun in one entry knows when it is stale. */
  private visit = 0;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Timers that belong to one entry; they are cancelled once the page has been left.
   */
  private readonly entryTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Timers that outlive a leave and are cancelled only when the page is destroyed, such as hiding
   * the loader after a resume that happened under another page.
   */
  private readonly pageTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Renewed at each entry and dropped at each leave, unlike the two subscriptions below, which are
   * made once and last until the page is destroyed.
   */
  private notificationSubscription: Subscription | undefined;
  private pauseResumeSubscription: Subscription | undefined;
  private reviewLinkSubscription: Subscription | undefined;

  /**
   * Static, so the check needs no page instance: both services come from the injector handed in.
   */
  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  /**
   * Holds the work done once per page instance. What must be repeated whenever the user comes back
   * belongs in ionViewDidEnter.
   */
  constructor() {
    void this.label('LCZ_PARCEL_LIST.PICK_UP').then((label) => {
      // An entry may already have chosen the remembered tab.
      if (this.parcels_segment() === '') this.parcels_segment.set(label);
    });
    this.env.set(stageWord());
    this.checkAndRequestPushNotificationsPermission();
    this.sync.startSyncAppLogsTimerTask();
    void this.platform.ready().then(() => {
      // The page may be gone before the platform is ready; without this check a destroyed page
      // would register itself as the handler of opened notifications.
      if (this.destroyed) return;
      if (this.push.present) {
        this.push.setAppId(EnvironmentConfig.deployment.pushAppId);
        this.push.onNotificationOpened((notification) =>
          this.detached(this.onNotificationOpened(notification), 'opened notification'),
        );
      } else {
        this.logger.error(this.className, 'No push notification service: opened notifications are not handled');
      }
    });
    // Moves the now signal once a second, which is what makes the countdowns run. It keeps going
    // while other pages lie on top and stops in ngOnDestroy.
    this.tickTimer = setInterval(() => this.render(), 1000);
  }

  // ---- lifecycle

  ionViewWillEnter(): void {
    // Set back before the page is visible, so that the result of an earlier visit does not pass
    // for a finished load.
    this.loadingCompleted.set(false);
    this.networkIssueCounter = 0;
  }

  async ionViewDidEnter(): Promise<void> {
    // This entry's own number, handed to afterFirstReport. Any later entry or leave moves the
    // field on, and the two no longer match.
    const visit = ++this.visit;
    this.detached(this.loadConfigurations(), 'configurations');
    this.dataProvider.isParcelsListPage = true;
    // Either a cached phone number or a launch by deeplink is enough to stay signed in; only when
    // both are absent does the user go to the login page.
    if (!DataProviderService.getCachedPhoneNumber() && !DataProviderService.getLaunchedByDeeplink()) {
      this.logger.info(this.className, 'No phone number cached and no e-mail session: signing out');
      this.auth.signOut();
      this.setRoot('LoginPage');
    }
    // The link to the box is dropped at once and again after 1 s and 2 s. The repeats are entry
    // timers, so once the page has been left they can no longer cut a connection that the next
    // page has made.
    this.ble.disconnectDevice();
    this.later(() => this.ble.disconnectDevice(), 1000, this.entryTimers);
    this.later(() => this.ble.disconnectDevice(), 2000, this.entryTimers);
    void this.platform.ready().then(() => this.logDevice());
    // Counts and empty flags go back to their starting values here; loadUnprocessedPieces sets the
    // real ones after its read.
    this.pickupCount.set(0);
    this.dropOffCount.set(0);
    this.showPickupEmptyScreen.set(true);
    this.showDropOffEmptyScreen.set(true);
    // Both labels must be known before the remembered tab is put back below, since tabs are
    // identified by label. The lookups run together, and a failed one gives empty text.
    const [pickup, dropoff] = await Promise.all([
      this.label('LCZ_PARCEL_LIST.PICK_UP'),
      this.label('LCZ_PARCEL_LIST.DROP_OFF'),
    ]);
    this.pickup_segment.set(pickup);
    this.dropoff_segment.set(dropoff);
    this.logger.setCurrentBarCode('');
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // Shown for the whole first load; updateParcelsData hides it after reading the table.
    this.loader.showLoader();
    this.helper.setPortraitAndShowStatusBar();
    this.render();
    // finally runs the rest of the entry whether the report succeeded or failed, so a failed
    // report does not keep the parcels from loading. The failure itself is still logged by
    // detached.
    this.detached(
      this.sync.syncTokenAndFeedback(true).finally(() => this.afterFirstReport(visit)),
      'first report',
    );
    // Empty text means no tab has been remembered yet; the tab set by the constructor or chosen by
    // the user then stays.
    if (this.dataProvider.lastParcelsListTab !== '') this.parcels_segment.set(this.dataProvider.lastParcelsListTab);
    this.subscribePauseResume();
    this.startParcelPoll();
    this.followReviewLinks();
    this.detached(this.loadReviewData(), 'review data');
  }

  ionViewWillLeave(): void {
    // Makes a first report still under way stale, so that it cannot start the sync timer again
    // after the line below has stopped it.
    this.visit++;
    this.sync.stopSyncTimer();
    this.notificationSubscription?.unsubscribe();
    this.notificationSubscription = undefined;
    const tab = this.parcels_segment();
    // Remembers the tab only if it is one of the two known labels. If the user leaves before the
    // labels have loaded, the earlier remembered tab is kept.
    if (tab !== '' && (tab === this.pickup_segment() || tab === this.dropoff_segment())) {
      this.dataProvider.lastParcelsListTab = tab;
    }
  }

  ionViewDidLeave(): void {
    // From here on updateParcelsData treats a refresh as running under another page: it keeps the
    // authentication counters and raises no alerts.
    this.dataProvider.isParcelsListPage = false;
    this.stopParcelPoll();
    this.clearTimers(this.entryTimers);
  }

  ngOnDestroy(): void {
    // Set before anything is torn down, so that callbacks settling from now on find the page gone.
    this.destroyed = true;
    this.visit++;
    clearInterval(this.tickTimer);
    this.stopParcelPoll();
    this.clearTimers(this.entryTimers);
    this.clearTimers(this.pageTimers);
    // Counterpart of the start in the constructor: this task lasts as long as the page instance,
    // not as long as one entry.
    this.sync.stopSyncAppLogsTimerTask();
    this.notificationSubscription?.unsubscribe();
    this.pauseResumeSubscription?.unsubscribe();
    this.reviewLinkSubscription?.unsubscribe();
  }

  // ---- entry steps

  private async loadConfigurations(): Promise<void> {
    // Once a configuration is cached, later entries ask the server for nothing.
    if (!isEmptyConfigurations(this.dataProvider.configurations)) return;
    const result = await this.backend.run(quietCall(() => this.api.getConfigurations()));
    if (result.ok) {
      if (!isEmptyConfigurations(result.value)) {
        // Kept as JSON text, the form isEmptyConfigurations tests, while setConfigurations
        // receives the value itself.
        this.dataProvider.configurations = JSON.stringify(result.value);
        this.dataProvider.setConfigurations(result.value);
      } else if (isEmptyConfigurations(this.dataProvider.configurations)) {
        // Reached when the answer is empty and the cache is still empty as well. The cache is
        // tested again because it may have been filled while the call was under way.
        this.showAlert('COULD_NOT_GET_CONFIGURATIONS');
      }
    } else if (result.reason !== 'session') {
      // Empty text counts as nothing cached, so the next entry tries again. A result with reason
      // 'session' skips this and leaves the field alone.
      this.dataProvider.configurations = '';
      this.logger.error(this.className, 'error in get configurations', safeJson(result.error ?? result.reason));
    }
  }

  private async logDevice(): Promise<void> {
    try {
      const info = await this.device.getInfo();
      this.logger.info(
        this.className,
        `Device model: ${info.model}, platform: ${info.os}, version: ${info.osVersion}, id: ${info.id}, ` +
          `virtual: ${info.isVirtual}, serial: absent`,
      );
      if (this.device.is('ios')) {
        // Takes the number before the comma of the model identifier: 'iPhone14,5' gives 14. A
        // model such as 'iPad13,1' does not match, and iphoneModel becomes undefined.
        const digits = /^iPhone(\d+),/.exec(info.model)?.[1];
        this.ble.iphoneModel = digits === undefined ? undefined : Number(digits);
      }
    } catch (err) {
      this.logger.error(this.className, 'Could not read the device information', safeJson(err));
    }
  }

  /** The rest of an entry, once its first report has settled; a stale entry does nothing. */
  private afterFirstReport(visit: number): void {
    // Leaving and coming back during the first report moves visit from 1 to 3. The report begun in
    // visit 1 then stops here, and only the one of visit 3 goes on.
    if (visit !== this.visit || this.destroyed) return;
    this.sync.initiateSyncTimer();
    this.logger.refreshTransactionId();
    this.later(() => this.ble.disconnectDevice(), 1500, this.entryTimers);
    this.detached(this.updateParcelsData(), 'updateParcelsData');
    // Drops the earlier subscription first; two at once would refresh the parcels twice for each
    // notification.
    this.notificationSubscription?.unsubscribe();
    this.notificationSubscription = this.sync.getNotificationSubject().subscribe((value) => {
      this.logger.info(this.className, 'Notification received: ' + safeJson(value));
      this.detached(this.updateParcelsData(), 'updateParcelsData');
    });
  }

  private startParcelPoll(): void {
    // Clears a running interval first, so that entering twice never leaves two polls going.
    this.stopParcelPoll();
    this.pollTimer = setInterval(() => {
      // The interval keeps running while the app is paused, but its ticks do nothing; the resume
      // handler takes care of refreshing.
      if (AppConstants.IS_APP_IN_PAUSE_STATE) return;
      if (Date.now() - this.sync.shipmentsIntervalStartTime < PARCEL_POLL_MIN_GAP_MS) return;
      this.detached(this.updateParcelsData(), 'updateParcelsData');
    }, PARCEL_POLL_MS);
  }

  private stopParcelPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private followReviewLinks(): void {
    // Made once per page instance and kept through leaves, so a link sent while another page is
    // shown is still opened.
    if (this.reviewLinkSubscription) return;
    const subject = this.redirect.getSendFeedbackSubject();
    this.reviewLinkSubscription = subject.subscribe((link) => {
      // Empty text stands for no link. It is also the value set after each opening, so it must not
      // be handed to the browser.
      if (link === '') return;
      this.browser.open(link).catch((err: unknown) => {
        this.logger.error(this.className, 'Could not open the review link', safeJson(err));
      });
      this.redirect.setSendFeedbackLink('');
    });
  }

  private async loadReviewData(): Promise<void> {
    // Skips the call only if both the link and the texts are present; with one of them missing,
    // both are fetched again.
    if (this.hasReviewData()) return;
    await this.fetchReviewData();
  }

  /** The review link and the notification texts it answers; nothing while offline or slow. */
  private async fetchReviewData(): Promise<void> {
    const result = await this.backend.run(quietCall(() => this.api.getFeedbackNotificationData()));
    if (result.ok) {
      const data = result.value;
      // A missing or wrongly typed field becomes empty text here and an empty list below, which
      // hasReviewData counts as absent. A later entry or an opened notification then tries again.
      this.dataProvider.trustPilotUrl =
        typeof data?.feedback_notification_url === 'string' ? data.feedback_notification_url : '';
      this.dataProvider.feedbackNotificationMessage = Array.isArray(data?.notification_text)
        ? data.notification_text
        : [];
    } else if (result.reason === 'failed') {
      this.logger.error(this.className, 'getFeedbackNotificationData Error::' + safeJson(result.error));
    }
  }

  // ---- the parcels

  async updateParcelsData(): Promise<void> {
    // Outside a native app there is no sync and no table read, and the signals keep their values.
    if (!this.device.isNativePlatform()) return;
    // A refresh under another page (a resume) keeps the counters that page is working with.
    const shown = this.dataProvider.isParcelsListPage;
    const result = await this.backend.run({
      ...quietCall(() => {
        // Emptied just before the sync, then refilled by loadUnprocessedPieces with -1 for each
        // piece, so a refresh on the visible page starts every count afresh.
        if (shown) this.ble.authCounter = [];
        this.logger.info(this.className, 'Network available fetching parcels from server');
        return this.sync.syncApiParcelsToDb();
      }),
      loaderDelayMs: { session: 0 },
    });
    if (result.ok) {
      // The old cards go before the table is read. If that read fails, the list stays empty,
      // unlike in the failed branch below, where the old cards stay until new ones replace them.
      this.servicePointsList.set([]);
      await this.loadPiecesFromDb();
      this.loadingCompleted.set(true);
      void this.loader.hideLoader();
      return;
    }
    // Nothing is reloaded when the session is the reason; the list and the counts stay as they
    // are.
    if (result.reason === 'session') return;
    if (result.reason === 'failed') {
      this.loadingCompleted.set(true);
      await this.loadPiecesFromDb();
      // Reported after the table has been read, so that an alert appears over the stored parcels
      // rather than over a page still loading.
      this.onShipmentsFailure(result.error, shown);
      void this.loader.hideLoader();
      return;
    }
    // The results left over here are offline and slow. Both fall back to the parcels already
    // stored, without an alert.
    this.logger.info(this.className, 'Network not available, fetching parcels from local db');
    this.servicePointsList.set([]);
    await this.loadPiecesFromDb();
    this.loadingCompleted.set(true);
    void this.loader.hideLoader();
  }

  private onShipmentsFailure(err: unknown, shown: boolean): void {
    // The cause may be an Error or a bare value; both are reduced to what can be compared with the
    // SyncErrorText values.
    const message = err instanceof Error ? err.message : err;
    if (message === SyncErrorText.SLOW_INTERNET_CONNECTION) {
      this.logger.info(this.className, 'Network issue counter:: ' + this.networkIssueCounter);
      // A failure under another page neither alerts nor counts, so the first one on the visible
      // page still gets its alert.
      if (!shown) return;
      if (this.networkIssueCounter === 0) {
        // An alert already open is closed first; the new one follows 400 ms later, and the loader
        // goes at 600 ms, after the alert has been asked for.
        this.alerts.hideGenAlert();
        this.networkIssueCounter = 1;
        this.later(
          () => this.showAlert('SLOW_INTERNET_CONNECTION', { reason: safeJson(message) }),
          400,
          this.pageTimers,
        );
        this.later(() => void this.loader.hideLoader(), 600, this.pageTimers);
      } else {
        // Counts 1, 2, 3, 4 and then 0. The first slow failure alerts, the next four stay silent,
        // and the sixth alerts again.
        this.networkIssueCounter = (this.networkIssueCounter + 1) % 5;
      }
    } else if (message === SyncErrorText.FAILED_TO_LOAD_PARCEL) {
      this.logger.error(this.className, 'Failed to load parcels', safeJson(message));
      // Reads the flag as it is now instead of using shown, because the page may have been left
      // while the sync was running.
      if (this.failedToLoadParcel || !this.dataProvider.isParcelsListPage) return;
      this.failedToLoadParcel = true;
      this.showAlert('FAILED_TO_LOAD_PARCEL', { reason: safeJson(message) }, (event) => {
        // Only a dismissal allows the next alert; other events leave the flag set.
        if (event === 'alert_dismissed') this.failedToLoadParcel = false;
      });
    } else {
      this.logger.error(this.className, 'Failed to fetch the parcels', safeJson(message));
    }
  }

  /** Rebuilds the groups, counts and empty flags from the table. */
  async loadPiecesFromDb(): Promise<void> {
    // The two reads run side by side. Neither uses the other's result, and both must finish before
    // the caller marks the load as completed.
    await Promise.all([this.endEmptyEmailSession(), this.loadUnprocessedPieces()]);
  }

  private async endEmptyEmailSession(): Promise<void> {
    // Only an e-mail session ends on an empty table: no look at the table without one.
    if (!DataProviderService.getLaunchedByDeeplink()) return;
    let rows: Row[];
    try {
      const { sql, params } = anyStoredPieceSql();
      rows = await this.dataProvider.executeQuery(sql, params);
    } catch {
      // A failed read is not an empty table, so the e-mail session is kept.
      return;
    }
    // The session is tested again after the wait, since it may have ended in the meantime; without
    // this, a user signed in another way could be sent to the login page.
    if (rows.length || !DataProviderService.getLaunchedByDeeplink()) return;
    this.auth.resetEmailSession();
    DataProviderService.setLaunchedByDeeplink(false);
    this.dataProvider.setEmailSession({
      launchedByDeeplink: '',
      emailToken: '',
      emailAccessToken: '',
      emailRefreshToken: '',
    });
    this.setRoot('LoginPage');
  }

  private async loadUnprocessedPieces(): Promise<void> {
    try {
      const { sql, params } = Piece.getUnprocessedPiecesSql();
      const rows = await this.dataProvider.executeQuery(sql, params);
      const pieces = rows.map((row) => new Piece().initializeWithDbData(row));
      this.logger.info(
        this.className,
        'Successfully loaded pieces from db',
        pieces.length,
        safeJson(pieces.map((p) => p.pieceId)),
      );
      const groups = groupByServicePoint(pieces);
      let pickups = 0;
      let dropOffs = 0;
      for (const piece of pieces) {
        // Pieces without an id share the empty id, and so share one counter entry.
        const id = piece.pieceId ?? '';
        // Adds an entry only where none exists, so counts already under way survive a refresh made
        // under another page.
        if (!this.ble.authCounter.some((e) => e.pieceId === id))
          this.ble.authCounter.push({ pieceId: id, authCounter: -1 });
        // The pickup test comes first, so a piece is counted at most once. One that passes neither
        // test is in no count.
        if (isPickup(piece)) pickups++;
        else if (isDropOff(piece)) dropOffs++;
      }
      // The signals are set together, after grouping and counting have succeeded. An error before
      // this point leaves the former counts and flags in place.
      this.servicePointsList.set(groups);
      this.pickupCount.set(pickups);
      this.dropOffCount.set(dropOffs);
      this.showPickupEmptyScreen.set(pickups === 0);
      this.showDropOffEmptyScreen.set(dropOffs === 0);
      // The base must be in place before render moves the clock, so that the new expiry times are
      // not counted from the base of an earlier answer.
      await this.startExpiryTimerTick();
      if (!this.destroyed) this.render();
      // Runs only when the query found no unprocessed pieces, so it never touches the table while
      // there are cards to show.
      if (!rows.length) await this.deleteOtherRecipientsPieces();
    } catch (err) {
      // Caught here so that updateParcelsData goes on to mark the load as completed and hide the
      // loader.
      this.logger.error(this.className, 'Load pieces from database error:  ' + safeJson(err));
    } finally {
      this.logger.info(this.className, 'Completed loading parcels from db');
    }
  }

  private async deleteOtherRecipientsPieces(): Promise<void> {
    const { sql, params } = Piece.getDeleteParcelOfOtherRecipientSql();
    try {
      const result = await this.dataProvider.executeQuery(sql, params);
      this.logger.info(this.className, 'Successfully deleted pieces those are for other recipients.', result.length);
    } catch (err) {
      this.logger.error(this.className, 'deleted pieces those are for other recipients error.', safeJson(err));
    }
  }

  /** Reads the countdown base; a failed read keeps the earlier one. */
  async startExpiryTimerTick(): Promise<void> {
    try {
      this.countdownBase.set(await this.sync.getLastDataRetrievalTime());
    } catch (err) {
      this.logger.error(
        this.className,
        'error while trying to retrieve last data retrieval time on parcel list page: ' + safeJson(err),
      );
    }
  }

  /** Seconds left before the piece expires; the fetched value while no shipments answer is known. */
  secondsLeft(piece: Piece): number {
    const expiry = piece.expiryTime;
    // A piece without a usable expiry time gives NaN instead of a number that would look like a
    // real countdown.
    if (typeof expiry !== 'number' || Number.isNaN(expiry)) return NaN;
    const base = this.countdownBase();
    if (base === undefined) return expiry;
    // With an expiry of 3600 s, a base of 1000 s and now at 1060500 ms, 60.5 s have passed,
    // rounded down to 60, so 3540 s are left. The result turns negative after expiry and is not
    // cut off at 0.
    return expiry - Math.floor(this.now() / 1000 - base);
  }

  countdownText(piece: Piece): string {
    return this.countdown.transform(this.secondsLeft(piece));
  }

  logoUrl(piece: Piece): string {
    // The base address is joined without a separator, so it has to bring its own closing slash.
    // The file name is encoded: 'a b.png' becomes 'a%20b.png'. A missing logo leaves the address
    // ending in '/partners/'.
    return this.carrierLogoBaseUrl + this.env() + '/partners/' + encodeURIComponent(piece.carrierLogo ?? '');
  }

  // ---- resume, torch, notifications

  subscribePauseResume(): void {
    // This runs at every entry, but one subscription serves the whole life of the page; a second
    // would handle each resume twice.
    if (this.pauseResumeSubscription) return;
    this.pauseResumeSubscription = this.pauseResume.getSubject().subscribe((resumed) => {
      if (resumed) this.onResume();
    });
  }

  private onResume(): void {
    // A page timer, because the app may resume while another page is on top, where entry timers
    // have already been cleared.
    this.later(() => void this.loader.hideLoader(), 1000, this.pageTimers);
    // A resume shortly after a scan does not refresh, which leaves the pieces alone while the user
    // may still be busy with the box.
    if (this.ble.isNSecondsPastLastScan(10)) {
      this.logger.info(this.className, 'Resumed 10 s or more after the last scan: refreshing the parcels');
      this.detached(this.updateParcelsData(), 'updateParcelsData');
    }
    this.detached(
      this.platform.ready().then(() => this.restoreTorch()),
      'torch',
    );
  }

  private async restoreTorch(): Promise<void> {
    // Only a torch remembered with mode 1 is restored; in any other mode a resume leaves it alone.
    if (this.camera.flashMode !== 1) return;
    if (this.device.is('android')) {
      this.later(
        () => {
          // Put back to 0 first, so that the toggle starts from 0 rather than from the remembered
          // 1.
          this.camera.flashMode = 0;
          this.camera.toggleFlash().subscribe(() => this.render());
        },
        100,
        this.pageTimers,
      );
      return;
    }
    try {
      if (await this.flashlight.isAvailable()) {
        await this.flashlight.switchOff();
        await this.flashlight.switchOn();
      }
    } catch (err) {
      console.log('Failed to restore the torch', err);
    }
  }

  async onNotificationOpened(notification: OpenedNotification): Promise<void> {
    this.logger.info(this.className, 'Notification opened: ' + safeJson(notification));
    const body = notificationBody(notification);
    if (body !== undefined) {
      if (body.includes(NOT_COLLECTED_TEXT)) {
        // Set before the push, so that the flag is already true when the history page opens.
        this.appService.goToHistoryPage = true;
        this.nav.push('HistoryPage').catch((err: unknown) => {
          this.logger.error(this.className, 'Could not open the history', safeJson(err));
        });
      }
      // Tested apart from the history text: a body that contains both opens the history and goes
      // through the review check.
      if (body.includes(REVIEW_TEXT)) await this.openReviewLink(body);
    }
    this.sync.publishNotification();
    // A failure to clear is caught on the spot, so the second publish below is reached either way.
    // The first one does not wait for the push service.
    await this.push.clearDelivered().catch((err: unknown) => {
      this.logger.error(this.className, 'Could not clear the delivered notifications', safeJson(err));
    });
    this.sync.publishNotification();
  }

  private hasReviewData(): boolean {
    // Both parts are needed: the texts to recognise the notification and the link to follow.
    return this.dataProvider.trustPilotUrl !== '' && this.dataProvider.feedbackNotificationMessage.length > 0;
  }

  private async openReviewLink(body: string): Promise<void> {
    if (!this.hasReviewData()) {
      await this.fetchReviewData();
      // One fetch is tried and no more; if it brings nothing usable, the notification opens no
      // link.
      if (!this.hasReviewData()) return;
    }
    // The whole body must equal one of the fetched texts. A body that merely contains the review
    // word passes the earlier test but stops here.
    if (this.dataProvider.feedbackNotificationMessage.some((entry) => entry?.message === body)) {
      // The link is not opened here but passed to the redirect service, whose subject
      // followReviewLinks listens to.
      this.redirect.setSendFeedbackLink(this.dataProvider.trustPilotUrl);
    }
  }

  checkAndRequestPushNotificationsPermission(): void {
    if (!this.device.is('android') || this.appService.androidVersion < 12) return;
    // Covers the page while the system asks. A refusal or an error is swallowed, and the loader
    // goes in either case.
    this.loader.showLoader();
    this.permissions
      .requestPermission(AndroidPermissions.POST_NOTIFICATIONS)
      .catch(() => undefined)
      .finally(() => void this.loader.hideLoader());
  }

  // ---- taps

  onClickParcel(piece: Piece, group: ServicePointGroup): void {
    // Set before navigating, so that the next page finds the right flow in the shared service.
    this.ble.flow = 'pickup';
    const params: LocationNavParams = {
      parcel: piece,
      isLastParcel: isLastOfItsKind(group, isPickup),
      servicePointId: piece.servicePoint.id ?? '',
      shipmentType: piece.shipmentType,
      isReturnFlow: false,
    };
    this.logger.setCurrentBarCode(piece.pieceId ?? '');
    // Hidden again by pushPage only if the navigation does not happen; after a successful one,
    // that is left to the page that opens.
    this.loader.showLoader('vl-loader-15px-top');
    this.pushPage('LocationPage', params);
  }

  onClickDropOffParcel(piece: Piece, group: ServicePointGroup): void {
    this.ble.flow = 'dropoff';
    this.procesData.initData(piece);
    // The volume is the plain product of the sides: 10, 20 and 30 give 6000. A side that is
    // undefined makes it NaN, while a null side makes it 0.
    const params: DropOffNavParams = {
      parcel: piece,
      isLastParcel: isLastOfItsKind(group, isDropOff),
      servicePointId: piece.servicePoint.id ?? '',
      shipmentType: piece.shipmentType,
      height: piece.height,
      width: piece.width,
      depth: piece.depth,
      parcelVolum: Number(piece.height) * Number(piece.width) * Number(piece.depth),
      wheelchairAccessible: piece.wheelchairAccessible,
      isReturnFlow: false,
    };
    this.logger.setCurrentBarCode(piece.pieceId ?? '');
    this.loader.showLoader('vl-loader-15px-top');
    // All four values must be filled for the piece to count as reserved. With token, uid and
    // authChallenge set but authResponse empty, the user is sent to choose a size first.
    const reserved = [piece.token, piece.uid, piece.authChallenge, piece.authResponse].every((v) => !!v);
    this.pushPage(reserved ? 'DropOffParcelLocationPage' : 'SelectParcelSizePage', params);
  }

  sendReturnParcel(): void {
    this.ble.flow = 'dropoff';
    this.pushPage('SendReturnParcelPage');
  }

  async navigate(index: number): Promise<void> {
    const group = this.servicePointsList()[index];
    // The list may have been emptied or shortened by a refresh since the card was drawn; the tap
    // is then ignored.
    if (!group) return;
    let apps: string[];
    try {
      const available = await this.navigationApps.availableApps();
      // Keeps the names whose value is exactly true; any other value counts as not installed.
      apps = Object.keys(available).filter((name) => available[name] === true);
    } catch (err) {
      this.logger.error(this.className, 'Could not list the navigation apps', safeJson(err));
      return;
    }
    if (!apps.length) {
      this.logger.info(this.className, 'No Navigator app available.');
      this.showAlert('NO_NAVIGATOR_APP');
      return;
    }
    // Converted here because the launcher is given numbers, whatever form the coordinates have in
    // the group.
    const destination = { latitude: Number(group.latitude), longitude: Number(group.longitude) };
    try {
      const app = await this.navigationApps.navigate(destination, apps);
      this.logger.info(this.className, 'Navigation ' + (app ? 'opened in ' + app : 'not chosen'));
    } catch (err) {
      this.logger.error(this.className, 'Navigation failed', safeJson(err));
    }
  }

  async headerActionTriggered(action: HeaderActionEvent): Promise<void> {
    if (action.actionName !== 'menu') return;
    this.logger.info(this.className, 'Trying to open menu (fullmenu)');
    try {
      // Enabling comes first, since a disabled Ionic menu does not open.
      await this.menu.enable(true, 'fullmenu');
      await this.menu.open('fullmenu');
      this.logger.info(this.className, 'Menu (fullmenu) was successfully opened');
    } catch (err) {
      this.logger.error(this.className, 'Failed to open menu (fullmenu) : ' + safeJson(err));
    }
  }

  doRefresh(refresher: { complete(): unknown } | null | undefined): void {
    this.loadingCompleted.set(false);
    this.loader.showLoader();
    this.detached(this.updateParcelsData(), 'updateParcelsData');
    // Closes the pull indicator straight away without waiting for the refresh; the loader shows
    // the progress instead.
    void refresher?.complete();
  }

  showFullDesc(group: ServicePointGroup): void {
    group.showMore = false;
    // The group was changed in place, so a new array is needed for the signal to notify its
    // readers.
    this.servicePointsList.update((list) => [...list]);
  }

  segmentChanged(value: unknown): void {
    // A segment value that is not text is ignored, and the current tab stays.
    if (typeof value === 'string') this.parcels_segment.set(value);
    this.render();
  }

  // ---- helpers

  /** Re-evaluates every countdown. */
  render(): void {
    this.now.set(Date.now());
  }

  private label(key: string): Promise<string> {
    // A failed lookup becomes empty text and never rejects, so callers can await it without a
    // catch. The tab checks treat empty text as no label.
    return firstValueFrom(this.translate.get(key)).then(String, () => '');
  }

  private setRoot(page: string): void {
    this.nav.setRoot(page).catch((err: unknown) => {
      this.logger.error(this.className, 'Could not set the root page ' + page, safeJson(err));
    });
  }

  private pushPage(page: string, params: object = {}): void {
    this.nav.push(page, params as Record<string, unknown>).then(
      (entered) => {
        // The push can also settle without entering the page. That is not an error, but the loader
        // shown for the tap has to go.
        if (!entered) void this.loader.hideLoader();
      },
      (err: unknown) => {
        void this.loader.hideLoader();
        this.logger.error(this.className, 'Could not open ' + page, safeJson(err));
      },
    );
  }

  private showAlert(key: string, params: AlertParams = {}, onEvent?: (event: string) => void): void {
    this.alerts.showGenAlert(key, params).subscribe({
      next: (answer) => onEvent?.(answer.event),
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  /** Work nobody waits for: a failure is logged, never left unhandled. */
  private detached(work: Promise<unknown>, what: string): void {
    work.catch((err: unknown) => this.logger.error(this.className, 'Failed: ' + what, safeJson(err)));
  }

  private later(run: () => void, ms: number, timers: Set<ReturnType<typeof setTimeout>>): void {
    const timer = setTimeout(() => {
      // Removed before it runs, so the set holds only timers still waiting and does not grow over
      // a long visit.
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  private clearTimers(timers: Set<ReturnType<typeof setTimeout>>): void {
    // Stops each waiting timer before the set is emptied, since the set holds the handles needed
    // to stop them.
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
  }
}
