/*
 * Takes a parcel id, scanned by the camera or typed in a field, checks it with the back end and
 * moves the user to the drop-off pages or to the return size page. The page life cycle picks the
 * starting tab, subscribes to scanner events and starts the camera after a short wait, with
 * separate permission roads for iOS and Android. Scanned and typed ids meet in checkWithBackend,
 * whose answer goes through onAnswer to toDropOff or toReturnSize. isScanInProgress locks the
 * scanner from an accepted scan until rearmScanner or a dismissed alert releases it. The closing
 * flag, set on back and on destruction, makes late answers end without navigation.
 */
import { Component, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonSegment, IonSegmentButton, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, firstValueFrom, type Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import type { PieceValidationResult } from '../../core/api/records';
import type { Piece } from '../../core/database/piece';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService, type ReturnPieceLookup } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { Flashlight } from '../../platform/flashlight';
import { AlertsService, type AlertParams } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import {
  CameraScannerEventType,
  CameraScannerService,
  type CameraScannerEvent,
} from '../../shared/camera-scanner/camera-scanner.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { InfoModalContent } from '../../shared/info-modal/info-modal-content';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import type { DropOffNavParams, ReturnBookingNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { cameraStatusOf, isCameraAuthorized } from './camera-status';
import { MIN_PARCEL_ID_LENGTH, isSoftReserved, isValid } from './parcel-id-check';

/**
 * All values are milliseconds, and some depend on each other: the tab loader goes at 250, before
 * the camera starts at 300, and the back loader goes at 1100, 100 after the list is opened at
 * 1000. Keep these gaps when changing one of them.
 */
export const REGISTER_PARCEL_TIMING = {
  CAMERA_START_MS: 300,
  TAB_LOADER_MS: 250,
  MANUAL_LOADER_MS: 400,
  ENTRY_LOADER_MS: 400,
  BACK_MS: 1000,
  BACK_LOADER_MS: 1100,
  FOCUS_STATUS_BAR_MS: 1000,
  BLUR_MS: 200,
  SCANNED_NEXT_PAGE_MS: 1000,
  TYPED_RETURN_PAGE_MS: 500,
  UNKNOWN_ALERT_MS: 500,
  SLOW_LOADER_MS: 500,
} as const;

const LOADER_STYLE = 'vl-loader-45px-top';

type Tab = 'scanner' | 'manual';
/**
 * Decides how a check ends: a scanned id must release the scan lock on each road that stays on
 * this page, while a typed id leaves the text in the field.
 */
type CheckPath = 'typed' | 'scanned';

/** The session check inside the call failed: the user is signed out. */
class SessionEnded {}

/** A parcel id typed or scanned: asked of the back end, then the next page of the drop-off or the return road. */
@Component({
  selector: 'page-register-parcel',
  templateUrl: './register-parcel.page.html',
  styleUrl: './register-parcel.page.scss',
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonInput,
    IonButton,
    FormsModule,
    TranslatePipe,
    AppHeaderComponent,
  ],
})
export class RegisterParcelPage implements OnInit, OnDestroy {
  readonly className = 'RegisterParcelPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertsService);
  private readonly toast = inject(ToastService);
  private readonly helper = inject(ComponentHelperService);
  private readonly appService = inject(AppService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly backend = inject(BackendCallService);
  private readonly sync = inject(SyncService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly procesData = inject(ProcesData);
  private readonly ble = inject(BLEHardwareService);
  private readonly cameraScannerService = inject(CameraScannerService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DevicePlatform);
  private readonly diagnostics = inject(Diagnostics);
  private readonly androidPermissions = inject(AndroidPermissions);
  private readonly flashlight = inject(Flashlight);
  private readonly platform = inject(Platform);
  /**
   * Optional, so the page can be created without a provider; the value is then null, and
   * onRequestFailed logs that instead of signing out.
   */
  private readonly localSignOut = inject(LocalSignOut, { optional: true });

  /**
   * Read once, in ngOnInit. Later steps use the isCameraAccess copy, which the page itself may
   * clear.
   */
  readonly cameraAccess = input<boolean>(false);

  /** The tab the tab bar marks and the screen shows. */
  readonly register_parcel_segment = signal<Tab | ''>('');
  /** The tab the page's own steps treat as current. */
  selectedTab: Tab = 'scanner';
  /**
   * While false, each entry opens the typed tab and startCameraOnEntry does nothing. A tap on the
   * scanner tab does not look at it, so the camera can still be started that way.
   */
  isCameraAccess = false;
  manual_input = '';
  readonly isInvalidBarcode = signal(false);
  readonly isFocused = signal(false);
  readonly scannedBarcode = signal('');
  /**
   * While true, handleScannerEvent drops what the scanner reports, so one parcel held before the
   * camera is not checked over and over.
   */
  isScanInProgress = false;
  /**
   * Uses 1 for lit and 0 for dark, the same numbers as the scanner service's flashMode.
   */
  readonly isFlashLight = signal(0);
  /**
   * Set by the first back that reaches backToList, so a second press within the waiting second
   * does not set the root again.
   */
  isBackTriggered = false;
  isIOS = false;
  /** Back was taken or the page is gone: a check that answers now must not move the user on. */
  private closing = false;
  /** A typed id is being checked: the probe runs before the modal covers Verify, a second press would check twice. */
  private checkingTyped = false;
  registerHeight = '';

  private unsubscribeBackButtonFunction: Subscription | undefined;
  private scannerEvents: Subscription | undefined;
  /** Timers that end with the page; the back action's own timers outlive it. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    // Shown from construction on; ionViewDidEnter hides it, and hides it once more 400 ms later.
    this.loader.showLoader(LOADER_STYLE);
    // The torch mark carries over from the last visit.
    this.isFlashLight.set(this.cameraScannerService.flashMode === 1 ? 1 : 0);
  }

  ngOnInit(): void {
    // The screen height less 190, as a CSS length: a height of 800 gives '610px'.
    this.registerHeight = this.platform.height() - 190 + 'px';
    this.isCameraAccess = this.cameraAccess() === true;
    this.setTabs(this.isCameraAccess ? 'scanner' : 'manual');
    // Must be known before the view enters, because the status bar, camera and torch methods all
    // branch on it; until this line it is false, which means the Android road.
    this.isIOS = this.device.is('ios');
  }

  ionViewWillEnter(): void {
    if (this.isIOS) this.helper.setPortraitAndShowStatusBar();
    else this.helper.setPortraitAndHideStatusBar();
  }

  ionViewDidEnter(): void {
    void this.loader.hideLoader();
    // A BehaviorSubject hands its starting value to the subscriber at once; that empty string is
    // dropped by handleScannerEvent, so subscribing does not count as a scan.
    const subject = new BehaviorSubject<CameraScannerEvent | ''>('');
    this.cameraScannerService.$eventHandler = subject;
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // The view can enter again on the same instance, so an older handler is dropped first;
    // otherwise one back press would be bound to two subscriptions.
    this.unsubscribeBackButtonFunction?.unsubscribe();
    this.unsubscribeBackButtonFunction = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
    // A scan that led to another page leaves the lock on. Coming back here must open it, or no
    // further scan would be taken.
    this.isScanInProgress = false;
    // The timer fires after setTabs below has run, so startCameraOnEntry sees the tab chosen for
    // this entry and not the one left from the last.
    this.later(REGISTER_PARCEL_TIMING.CAMERA_START_MS, () => this.startCameraOnEntry());
    this.setTabs(this.isCameraAccess ? 'scanner' : 'manual');
    this.later(REGISTER_PARCEL_TIMING.ENTRY_LOADER_MS, () => void this.loader.hideLoader());
    this.scannerEvents?.unsubscribe();
    this.scannerEvents = subject.subscribe({
      next: (event) => this.handleScannerEvent(event),
      error: (err: unknown) => {
        this.appService.hideInfoModal();
        this.logger.error(this.className, 'Scanner events failed', safeJson(err));
      },
    });
  }

  /**
   * Pending timers are not cleared here, only on destruction, so a page that is left but kept in
   * the stack still runs them.
   */
  ionViewWillLeave(): void {
    this.appService.hideInfoModal();
    this.unsubscribeBackButtonFunction?.unsubscribe();
    this.unsubscribeBackButtonFunction = undefined;
    this.scannerEvents?.unsubscribe();
    this.scannerEvents = undefined;
    // Scanner events from now on reach no page.
    this.cameraScannerService.$eventHandler = new Subject<CameraScannerEvent | ''>();
    this.stopCamera();
  }

  ngOnDestroy(): void {
    this.closing = true;
    // Covers the timers made through later(). A waiting page change after a scan ends here too, so
    // a destroyed page does not push.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.unsubscribeBackButtonFunction?.unsubscribe();
    this.scannerEvents?.unsubscribe();
    this.isFlashLight.set(0);
    this.cameraScannerService.flashMode = 0;
    this.stopCamera();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  // ---- tabs

  private setTabs(tab: Tab): void {
    // Both values change together here. They differ only between a tap on the tab bar, which moves
    // the segment, and the show method that follows it.
    this.register_parcel_segment.set(tab);
    this.selectedTab = tab;
  }

  /** A tap on the tab bar: the segment has already moved, the page follows. */
  onSegmentChanged(value: unknown): void {
    if (value === 'scanner') this.showScanner();
    else if (value === 'manual') this.showManual();
  }

  showScanner(): void {
    // Compares with selectedTab and not with the segment, which a tap has already moved. It also
    // keeps a second tap on the current tab from starting the camera again.
    if (this.selectedTab === 'scanner') return;
    this.setTabs('scanner');
    this.loader.showLoader(LOADER_STYLE);
    this.scannedBarcode.set('');
    this.switchOffFlashlight();
    this.later(REGISTER_PARCEL_TIMING.TAB_LOADER_MS, () => void this.loader.hideLoader());
    this.later(REGISTER_PARCEL_TIMING.CAMERA_START_MS, () => {
      // The typed tab taken meanwhile: a camera started now would run under it.
      if (this.selectedTab !== 'scanner') return;
      if (this.isIOS) void this.startCameraOnTapIos();
      else void this.startCameraOnTapAndroid();
    });
  }

  /**
   * Serves the tab bar and is also the fallback of the camera start methods: when the camera is
   * refused or its state cannot be read, the user lands on typing. Called on the typed tab, it
   * does nothing.
   */
  showManual(): void {
    if (this.selectedTab === 'manual') return;
    this.setTabs('manual');
    this.scannedBarcode.set('');
    this.loader.showLoader(LOADER_STYLE);
    this.switchOffFlashlight();
    if (this.isIOS) {
      this.cameraStatus().then(
        (status) => {
          // With access denied there is no running scan to stop, so the scanner is left alone.
          if (status === 'denied' || status === 'denied_always') return;
          this.cameraScannerService.stopScan();
          this.switchOffFlashlight();
        },
        (err: unknown) => this.logger.error(this.className, 'Camera status unreadable', safeJson(err)),
      );
    } else {
      this.whenCameraHeld(() => void this.cameraScannerService.stop());
    }
    this.later(REGISTER_PARCEL_TIMING.MANUAL_LOADER_MS, () => void this.loader.hideLoader());
  }

  // ---- the camera

  private storeCameraAsked(): void {
    // Called on the entry roads once the camera is granted or the request has ended, whether
    // granted, refused or failed. The tap roads do not call it.
    this.dataProvider.setCameraPermissionRequested(true);
  }

  private startScanner(): void {
    void this.cameraScannerService.start();
  }

  /**
   * Gives the platform's answer after cameraStatusOf has mapped it, so callers compare with one
   * set of words such as 'denied' and 'not_requested'.
   */
  private cameraStatus(): Promise<string> {
    return this.diagnostics.getCameraAuthorizationStatus().then(cameraStatusOf);
  }

  private async startCameraOnEntry(): Promise<void> {
    // Checked when the timer fires, not when it is set: in the 300 ms between, the user may have
    // gone to the typed tab, and the camera must not start under it.
    if (!this.isCameraAccess || this.selectedTab !== 'scanner') return;
    if (this.isIOS) await this.startCameraOnEntryIos();
    else await this.startCameraOnEntryAndroid();
  }

  /**
   * An authorized status starts the scanner. 'denied' and 'not_determined' lead to a request,
   * whose answer picks the scanner or the typed tab. 'not_requested' and 'denied_always' go to the
   * typed tab without asking.
   */
  private async startCameraOnEntryIos(): Promise<void> {
    let status: string;
    try {
      status = await this.cameraStatus();
    } catch (err) {
      this.logger.error(this.className, 'Camera status unreadable', safeJson(err));
      this.showManual();
      return;
    }
    if (isCameraAuthorized(status)) {
      this.storeCameraAsked();
      this.startScanner();
    } else if (status === 'denied' || status === 'not_determined') {
      this.alerts.hideGenAlert();
      try {
        const answer = await this.diagnostics.requestCameraAuthorization();
        this.storeCameraAsked();
        if (isCameraAuthorized(answer)) this.startScanner();
        else this.showManual();
      } catch (err) {
        this.logger.error(this.className, 'Camera request failed', safeJson(err));
        // A failed request is recorded like an answered one, then treated as a refusal.
        this.storeCameraAsked();
        this.showManual();
      }
    } else if (status === 'not_requested' || status === 'denied_always') {
      this.alerts.hideGenAlert();
      this.showManual();
    }
  }

  /**
   * Checks the permission first and asks only when it is not held. A refusal after a readable
   * check goes on to afterAndroidRefusal; when the check itself failed, a refusal leads straight
   * to the typed tab.
   */
  private async startCameraOnEntryAndroid(): Promise<void> {
    const check = this.androidPermissions.checkPermission(AndroidPermissions.CAMERA);
    void this.loader.hideLoader();
    let held: boolean;
    try {
      // The strict comparison makes a missing hasPermission count as not held, so the user is
      // asked.
      held = (await check).hasPermission === true;
    } catch (err) {
      this.logger.error(this.className, 'Camera permission check failed', safeJson(err));
      try {
        const granted = await this.requestAndroidCamera();
        this.storeCameraAsked();
        if (granted) this.startScanner();
        else this.showManual();
      } catch (requestErr) {
        this.logger.error(this.className, 'Camera request failed', safeJson(requestErr));
        this.storeCameraAsked();
        this.showManual();
      }
      return;
    }
    if (held) {
      this.storeCameraAsked();
      this.startScanner();
      return;
    }
    let granted: boolean;
    try {
      granted = await this.requestAndroidCamera();
    } catch (err) {
      this.logger.error(this.className, 'Camera request failed', safeJson(err));
      this.storeCameraAsked();
      this.showManual();
      return;
    }
    this.storeCameraAsked();
    if (granted) this.startScanner();
    else await this.afterAndroidRefusal(false);
  }

  /**
   * Differs from the entry road where access is denied: the user has just asked for the scanner,
   * so 'denied' opens the camera guide instead of a new request. Only 'not_determined' leads to a
   * request here.
   */
  private async startCameraOnTapIos(): Promise<void> {
    let status: string;
    try {
      status = await this.cameraStatus();
    } catch (err) {
      this.logger.error(this.className, 'Camera status unreadable', safeJson(err));
      void this.loader.hideLoader();
      this.showManual();
      return;
    }
    if (isCameraAuthorized(status)) {
      void this.loader.hideLoader();
      this.startScanner();
    } else if (status === 'not_determined') {
      this.alerts.hideGenAlert();
      try {
        const answer = await this.diagnostics.requestCameraAuthorization();
        void this.loader.hideLoader();
        if (isCameraAuthorized(answer)) this.startScanner();
        else this.showManual();
      } catch (err) {
        this.logger.error(this.className, 'Camera request failed', safeJson(err));
        void this.loader.hideLoader();
        this.showManual();
      }
    } else if (status === 'denied' || status === 'denied_always') {
      void this.loader.hideLoader();
      this.alerts.hideGenAlert();
      await this.openCameraGuide();
    }
  }

  private async startCameraOnTapAndroid(): Promise<void> {
    const check = this.androidPermissions.checkPermission(AndroidPermissions.CAMERA);
    void this.loader.hideLoader();
    let held: boolean;
    try {
      held = (await check).hasPermission === true;
    } catch (err) {
      this.logger.error(this.className, 'Camera permission check failed', safeJson(err));
      // A request that fails counts as a refusal here, so both end on the typed tab.
      const granted = await this.requestAndroidCamera().catch(() => false);
      if (granted) this.startScanner();
      else this.showManual();
      return;
    }
    if (held) {
      this.startScanner();
      return;
    }
    let granted: boolean;
    try {
      granted = await this.requestAndroidCamera();
    } catch (err) {
      this.logger.error(this.className, 'Camera request failed', safeJson(err));
      this.showManual();
      return;
    }
    // Passing true marks a tap: a refusal for good then opens the guide, where the entry road
    // would show the typed tab.
    if (granted) this.startScanner();
    else await this.afterAndroidRefusal(true);
  }

  private async requestAndroidCamera(): Promise<boolean> {
    return (await this.androidPermissions.requestPermission(AndroidPermissions.CAMERA)).hasPermission === true;
  }

  /** Refused once ("denied") or for good ("not_requested" again): the typed tab, or after a tap the guide. */
  private async afterAndroidRefusal(tapped: boolean): Promise<void> {
    let status: string;
    try {
      status = await this.cameraStatus();
    } catch (err) {
      this.logger.error(this.className, 'Camera status unreadable', safeJson(err));
      return;
    }
    if (status === 'denied') {
      this.alerts.hideGenAlert();
      this.showManual();
    } else if (status === 'not_requested') {
      this.alerts.hideGenAlert();
      // Stops later entries from opening the scanner tab and asking again, as ionViewDidEnter and
      // startCameraOnEntry both read this flag.
      this.isCameraAccess = false;
      if (tapped) await this.openCameraGuide();
      else this.showManual();
    }
  }

  /** The guide takes this page's place, so closing it shows the page below. */
  private async openCameraGuide(): Promise<void> {
    try {
      // Read before the push, since afterwards the active index is the guide's. With this page at
      // 2 the guide lands at 3; removing 2 moves the guide down to 2. If the push reports no
      // success, this page stays.
      const index = await this.nav.activeIndex();
      if (await this.nav.push('CameraSettingsPage')) await this.nav.remove(index);
    } catch (err) {
      this.logger.error(this.className, 'Could not open the camera guide', safeJson(err));
    }
  }

  /**
   * Runs the given step only when the permission is held. A failed check is logged and the step is
   * skipped.
   */
  private whenCameraHeld(then: () => void): void {
    this.androidPermissions.checkPermission(AndroidPermissions.CAMERA).then(
      (check) => {
        if (check.hasPermission === true) then();
      },
      (err: unknown) => this.logger.error(this.className, 'Camera permission check failed', safeJson(err)),
    );
  }

  /** On leaving, on destruction and on back, while the scanner tab is current. */
  private stopCamera(): void {
    // On the typed tab showManual has already dealt with the camera, so there is nothing to stop.
    if (this.selectedTab !== 'scanner') return;
    if (this.isIOS) {
      this.cameraStatus().then(
        (status) => {
          if (status === 'denied' || status === 'denied_always' || status === 'not_requested') return;
          this.cameraScannerService.stopScan();
          this.switchOffFlashlight();
        },
        (err: unknown) => this.logger.error(this.className, 'Camera status unreadable', safeJson(err)),
      );
    } else {
      this.whenCameraHeld(() => void this.cameraScannerService.stop());
    }
  }

  /** After a check: the scanner is no longer needed on this page. */
  private stopScanner(): void {
    // Needs no permission check, unlike stopCamera: it runs only after a scan, which proves that
    // the camera was in use.
    if (this.isIOS) this.cameraScannerService.stopScan();
    else void this.cameraScannerService.stop();
  }

  // ---- the torch

  toggleFlashLight(): void {
    if (!this.isIOS) {
      this.cameraScannerService.toggleFlash().subscribe((mode) => this.isFlashLight.set(mode));
      return;
    }
    void this.whenFlashlightAvailable(async () => {
      // The page's mark follows the flashlight, which cannot be asked whether it is on.
      if (this.isFlashLight() === 1) {
        // The mark and flashMode change only after the flashlight call succeeds. If it throws,
        // whenFlashlightAvailable logs it and the page keeps showing the former state.
        await this.flashlight.switchOff();
        this.cameraScannerService.flashMode = 0;
        this.isFlashLight.set(0);
      } else {
        await this.flashlight.switchOn();
        this.cameraScannerService.flashMode = 1;
        this.isFlashLight.set(1);
      }
    });
  }

  switchOffFlashlight(): void {
    this.isFlashLight.set(0);
    if (!this.isIOS) {
      // Android has only a toggle to work with, so the stored mode is set to lit first and the
      // toggle is aimed at dark, whatever the torch was doing. switchOnFlashlightAgain uses the
      // same step with 0.
      this.cameraScannerService.flashMode = 1;
      this.toggleFlashLight();
      return;
    }
    this.cameraScannerService.flashMode = 0;
    void this.whenFlashlightAvailable(() => this.flashlight.switchOff());
  }

  private switchOnFlashlightAgain(): void {
    // The mark is left untouched while a scan is handled, so a 1 here means the torch was lit
    // before the scanner paused. After switchOffFlashlight it is 0 and nothing is lit again.
    if (this.isFlashLight() !== 1) return;
    if (!this.isIOS) {
      this.cameraScannerService.flashMode = 0;
      this.toggleFlashLight();
      return;
    }
    this.cameraScannerService.flashMode = 1;
    void this.whenFlashlightAvailable(() => this.flashlight.switchOn());
  }

  /**
   * Catches both a failed availability check and a failed step, so callers can leave the promise
   * unawaited. Without a flashlight the step is skipped silently.
   */
  private async whenFlashlightAvailable(then: () => Promise<void>): Promise<void> {
    try {
      if (await this.flashlight.isAvailable()) await then();
    } catch (err) {
      this.logger.error(this.className, 'Flashlight failed', safeJson(err));
    }
  }

  // ---- back

  onClickBack(): void {
    // Set at the press, a full second before the list opens, so a check that answers in between
    // opens no next page.
    this.closing = true;
    this.loader.showLoader(LOADER_STYLE);
    const onScanner = this.selectedTab === 'scanner';
    if (onScanner) this.stopCamera();
    setTimeout(() => {
      void this.backToList();
      if (!onScanner) void this.loader.hideLoader();
    }, REGISTER_PARCEL_TIMING.BACK_MS);
    // A plain timer, because opening the list may destroy this page and clear its later() timers;
    // the loader would then stay up.
    if (onScanner) setTimeout(() => void this.loader.hideLoader(), REGISTER_PARCEL_TIMING.BACK_LOADER_MS);
  }

  private async backToList(): Promise<void> {
    // Each press starts its own timer. The first to arrive opens the list, and a later one only
    // makes sure that the torch is off.
    if (this.isBackTriggered) {
      this.switchOffFlashlight();
      return;
    }
    this.isBackTriggered = true;
    this.dataProvider.lastParcelsListTab = this.translate.instant('LCZ_PARCEL_LIST.PICK_UP') as string;
    this.helper.setPortraitAndShowStatusBar();
    this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the list', safeJson(err)));
    this.switchOffFlashlight();
  }

  // ---- the text field

  onFocus(): void {
    this.isInvalidBarcode.set(false);
    this.isFocused.set(true);
    // On Android the status bar is hidden when the field gets focus and shown again one second
    // later; iOS keeps it as it is.
    if (!this.isIOS) {
      this.helper.setPortraitAndHideStatusBar();
      this.later(REGISTER_PARCEL_TIMING.FOCUS_STATUS_BAR_MS, () => this.helper.setPortraitAndShowStatusBar());
    }
  }

  onBlur(): void {
    this.later(REGISTER_PARCEL_TIMING.BLUR_MS, () => this.isFocused.set(false));
  }

  // ---- the typed id

  validateManualBarcode(): void {
    if (this.checkingTyped) return;
    const text = this.manual_input ?? '';
    // The order decides the message: an empty field gives E31 before the character and length
    // checks, so it is not reported as too short.
    if (text === '') return this.refuseTyped('E31');
    if (!isValid(text)) return this.refuseTyped('E30');
    if (text.length < MIN_PARCEL_ID_LENGTH) return this.refuseTyped('E37');
    this.checkingTyped = true;
    // Released on each outcome, failures included; otherwise Verify would stay dead after one
    // failed check.
    void this.checkWithBackend(text, 'typed').finally(() => (this.checkingTyped = false));
  }

  private refuseTyped(code: string): void {
    this.isInvalidBarcode.set(true);
    this.toast.showToast(code);
  }

  // ---- the scanned text

  handleScannerEvent(event: CameraScannerEvent | '' | null | undefined): void {
    // Comes before the event is looked at, so scans during a running check or an open alert are
    // dropped and not queued.
    if (this.isScanInProgress) return;
    if (!event || typeof event !== 'object' || event.event_type !== CameraScannerEventType.ITEM_SCANNED) return;
    const data = event.data;
    // A scan without content counts as an unknown parcel. The lock stays on until the alert is
    // dismissed, which keeps further scans from stacking alerts.
    if (data === undefined || data === null || data === '') {
      this.isScanInProgress = true;
      if (this.isIOS) this.cameraScannerService.stopScan();
      this.showAlert('LCZ_UNKNOWN_PARCEL', {}, () => this.rearmScanner());
      return;
    }
    const text = String(data);
    // Text of blanks only is ignored before the lock is taken, so the scanner simply goes on.
    if (text.trim() === '') return;
    this.isScanInProgress = true;
    if (this.isIOS) this.cameraScannerService.stopScan();
    this.scannedBarcode.set(text);
    this.logger.info(this.className, 'Scanned barcode: ' + text);
    // Too short an id is refused without asking the back end. A toast needs no dismissal, so the
    // scanner is armed again at once.
    if (text.length < MIN_PARCEL_ID_LENGTH) {
      this.isInvalidBarcode.set(true);
      this.toast.showToast('E37');
      this.rearmScanner();
      return;
    }
    void this.checkWithBackend(text, 'scanned');
  }

  private rearmScanner(): void {
    this.isScanInProgress = false;
    this.scannedBarcode.set('');
    // iOS stopped scanning when the scan was accepted and needs a new start. On Android only the
    // lock held scans back, so releasing it is enough.
    if (this.isIOS) this.startScanner();
    this.switchOnFlashlightAgain();
  }

  // ---- the back-end check

  private async checkWithBackend(id: string, path: CheckPath): Promise<void> {
    // Fetched before the call starts, so the modal can open inside it without waiting for the
    // translation.
    const validating = await this.text('LCZ_REGISTER_PARCEL.VALIDATING_PARCEL_ID');
    if (path === 'typed') this.appService.hideInfoModal();
    const result = await this.backend.run<PieceValidationResult>({
      // The info modal comes between the probe and the session check, so the session is checked in the call.
      needsSession: false,
      loader: false,
      loaderDelayMs: { slow: REGISTER_PARCEL_TIMING.SLOW_LOADER_MS },
      call: async () => {
        if (path === 'scanned') this.appService.hideInfoModal();
        this.appService.showInfoModal(new InfoModalContent({ title: '', message: validating, showSpinner: true }));
        // Thrown rather than returned, so that onRequestFailed can tell an ended session from a
        // failed request by its class.
        if (!(await this.sessionValid())) throw new SessionEnded();
        return this.api.validateReturnPiece(id);
      },
      // A typed id has no scan to release, so only the toast appears and the user can press Verify
      // again.
      onOffline: () => {
        this.toast.showToast('E9');
        if (path === 'scanned') this.rearmScanner();
      },
      onSlow: () => {
        this.showAlert('SLOW_INTERNET_CONNECTION', { reason: '' }, () => {
          if (path === 'scanned') this.rearmScanner();
        });
      },
      onFailure: (error) => this.onRequestFailed(error, path),
    });
    if (result.ok) await this.onAnswer(result.value, path);
  }

  /**
   * A check that throws counts as an invalid session, so it ends in the sign-out road and not in
   * the server alert.
   */
  private async sessionValid(): Promise<boolean> {
    try {
      return await this.auth.validateSession();
    } catch (err) {
      this.logger.error(this.className, 'Session check failed', safeJson(err));
      return false;
    }
  }

  private async onRequestFailed(error: unknown, path: CheckPath): Promise<void> {
    this.appService.hideInfoModal();
    // After back, request errors are no longer shown, but an ended session still signs the user
    // out.
    if (this.closing && !(error instanceof SessionEnded)) return;
    if (error instanceof SessionEnded) {
      void this.loader.hideLoader();
      if (this.localSignOut) await this.localSignOut.signOutToHome();
      else this.logger.error(this.className, 'No local sign-out is bound');
      return;
    }
    this.logger.error(this.className, 'Parcel id check failed', safeJson(error));
    if (path === 'typed') {
      this.showAlert('LCZ_NO_RESPONSE_FROM_SERVER', {});
      return;
    }
    this.scannedBarcode.set('');
    // The lock holds until the alert is dismissed. The scanned text is already cleared above, and
    // unlike rearmScanner this does not light the torch again.
    this.showAlert('LCZ_NO_RESPONSE_FROM_SERVER', {}, () => {
      this.isScanInProgress = false;
      if (this.isIOS) this.startScanner();
    });
  }

  private async onAnswer(answer: PieceValidationResult, path: CheckPath): Promise<void> {
    this.appService.hideInfoModal();
    if (this.closing) return;
    const known = answer?.alloc_type === 1 || answer?.alloc_type === 2 || answer?.alloc_type === 3;
    // Comes before the allocation type is judged, so an unknown parcel without a usable type gets
    // its own alert and not E13.
    if (answer?.code === 63) {
      this.logger.info(this.className, 'Unknown parcel id');
      if (path === 'typed') {
        this.isInvalidBarcode.set(true);
        this.showAlert('LCZ_UNKNOWN_PARCEL', {});
      } else {
        this.later(REGISTER_PARCEL_TIMING.UNKNOWN_ALERT_MS, () => {
          this.appService.hideInfoModal();
          this.showAlert('LCZ_UNKNOWN_PARCEL', {}, () => this.rearmScanner());
        });
      }
      return;
    }
    // Types 1 and 2 go on to the drop-off and 3 to the return size page. Anything else, such as 0,
    // 4 or a missing value, ends here with E13.
    if (!known) {
      this.logger.error(this.className, 'Unusable allocation type: ' + safeJson(answer?.alloc_type));
      this.toast.showToast('E13');
      if (path === 'scanned') this.rearmScanner();
      return;
    }
    if (path === 'typed') this.appService.hideInfoModal();
    const validated = await this.text('LCZ_REGISTER_PARCEL.VALIDATED_PARCEL_ID');
    this.appService.showInfoModal(new InfoModalContent({ title: '', message: validated, showTick: true }));
    if (answer.alloc_type === 3) this.toReturnSize(answer, path);
    else await this.toDropOff(answer, path);
  }

  /**
   * Reads the parcel through the sync service and tells two misses apart: an unreadable lookup
   * gives E13, while a readable one without a piece gives the unknown parcel alert.
   */
  private async toDropOff(answer: PieceValidationResult, path: CheckPath): Promise<void> {
    const lookup = parseLookup(await this.sync.getParcelForReturn(answer.piece_id));
    // Back may have been taken while the lookup ran, so the flag is read again after the wait. The
    // tick modal is already open and has to be closed here.
    if (this.closing) {
      this.appService.hideInfoModal();
      return;
    }
    if (!lookup) {
      this.logger.error(this.className, 'The parcel could not be read after a refresh');
      this.toast.showToast('E13');
      this.appService.hideInfoModal();
      if (path === 'scanned') this.rearmScanner();
      return;
    }
    const piece = lookup.piece;
    if (!piece) {
      this.appService.hideInfoModal();
      this.later(REGISTER_PARCEL_TIMING.UNKNOWN_ALERT_MS, () =>
        this.showAlert('LCZ_UNKNOWN_PARCEL', {}, () => {
          if (path === 'scanned') this.rearmScanner();
        }),
      );
      return;
    }
    // This and initData run only once a piece is found, and before the next page is pushed.
    this.ble.resetAuthCounter(answer.piece_id);
    this.procesData.initData(piece);
    const params: Pick<DropOffNavParams, 'parcel' | 'isLastParcel' | 'servicePointId' | 'wheelchairAccessible'> = {
      parcel: piece,
      isLastParcel: lookup.isLastParcel,
      servicePointId: lookup.servicePointId ?? '',
      wheelchairAccessible: piece.wheelchairAccessible,
    };
    this.logger.setCurrentBarCode(piece.pieceId ?? '');
    // A soft-reserved piece goes to the size choice first; others go straight to the drop-off
    // location.
    const next = isSoftReserved(piece) ? 'SelectParcelSizePage' : 'DropOffParcelLocationPage';
    if (path === 'typed') {
      this.helper.setPortraitAndShowStatusBar();
      this.appService.hideInfoModal();
      this.push(next, params);
      return;
    }
    this.stopScanner();
    // Leaves the tick on screen for a second. The scan lock stays on meanwhile, so no second check
    // starts before the page changes.
    this.later(REGISTER_PARCEL_TIMING.SCANNED_NEXT_PAGE_MS, () => {
      this.appService.hideInfoModal();
      this.push(next, params);
      this.switchOffFlashlight();
    });
  }

  private toReturnSize(answer: PieceValidationResult, path: CheckPath): void {
    const params: Pick<ReturnBookingNavParams, 'pieceId' | 'carrierName' | 'reservationHours'> = {
      pieceId: answer.piece_id,
      carrierName: answer.carrier_name,
      reservationHours: answer.reservation_hours,
    };
    if (path === 'typed') {
      this.loader.showLoader();
      this.appService.hideInfoModal();
      this.helper.setPortraitAndShowStatusBar();
      this.later(REGISTER_PARCEL_TIMING.TYPED_RETURN_PAGE_MS, () => this.push('ReturnParcelSizePage', params));
      return;
    }
    this.later(REGISTER_PARCEL_TIMING.SCANNED_NEXT_PAGE_MS, () => {
      this.appService.hideInfoModal();
      // Here the scanner stops only after the wait, whereas toDropOff stops it before. The lock
      // keeps new scans out until then.
      this.stopScanner();
      this.helper.setPortraitAndShowStatusBar();
      this.push('ReturnParcelSizePage', params);
      this.switchOffFlashlight();
    });
  }

  // ---- helpers

  private push(page: string, params: object): void {
    // Passes on a shallow copy of the parameters. A failed push is logged and the user stays on
    // this page.
    this.nav
      .push(page, { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open ' + page, safeJson(err)));
  }

  private showAlert(key: string, params: AlertParams, onDismissed?: () => void): void {
    this.alerts.showGenAlert(key, params).subscribe({
      next: ({ event }) => {
        // Other alert events are ignored, so a scanner waiting for this callback stays locked
        // until the alert is really dismissed.
        if (event === 'alert_dismissed') onDismissed?.();
      },
      error: (err: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(err)),
    });
  }

  private async text(key: string): Promise<string> {
    try {
      return String(await firstValueFrom(this.translate.get(key)));
    } catch {
      // A failed translation gives the key itself, so a missing text cannot stop a check.
      return key;
    }
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      // Removed before the step runs, so the set holds only timers still waiting and ngOnDestroy
      // clears nothing that has already fired.
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}

/** The lookup's JSON text; null when missing or unreadable. */
function parseLookup(text: string | null): ReturnPieceLookup | null {
  if (!text) return null;
  try {
    const lookup = JSON.parse(text) as ReturnPieceLookup | null;
    // Valid JSON need not be an object: 'null' and '5' both parse, and both count as unreadable
    // here.
    if (!lookup || typeof lookup !== 'object') return null;
    // An absent and a null piece are the same miss.
    return { ...lookup, piece: (lookup.piece ?? undefined) as Piece | undefined };
  } catch {
    return null;
  }
}
