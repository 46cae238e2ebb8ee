/*
 * Takes the phone through its location switches and permission, gets one position fix, then loads
 * service points for the parcel's dimensions page by page. Creation starts reading the switches
 * and sets a timer; when it fires, startDecision uses whatever flags have arrived to choose
 * between a system prompt, the guide, leaving, or the fix. Granted paths meet in positionFix,
 * which stores the coordinates before asking for the first list page. Refusals and errors leave
 * through goBack or pushGuide. The steps share the switch flags, the list offset and the
 * remembered permission in the data provider, while the timer set and the destroyed flag stop late
 * answers from steering a page that is gone.
 */
import { Component, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  Platform,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { hasSecondAddressLine, type ServicePointListItem } from '../../core/api/records/api-records';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { Geolocation } from '../../platform/geolocation';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { BackendCallService } from '../../shared/api-call/backend-call.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { AppService } from '../../shared/language/app.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { escapeMarkup } from '../../shared/markup';
import type { CompartmentKindName, ReturnBookingNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { NavService } from '../../shell/nav.service';

export const SERVICE_POINTS_TIMING = {
  /** The flags are read this long after creation, answered or not. */
  START_DECISION_MS: 500,
  /** After high accuracy was accepted, or a permission granted, before the next step. */
  STEP_DELAY_MS: 500,
  /** A position fix hides the loader after this long, whatever has happened. */
  FIX_LOADER_MS: 5000,
  /** After a slow-network alert, the loader goes this much later. */
  SLOW_LOADER_MS: 500,
} as const;

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * Checked but never requested: the user can answer the request for FINE by granting only the
 * approximate position, and that is enough for the fix.
 */
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** Metres as the card shows kilometres: rounded to whole kilometres, halves up, with one decimal. */
export function convertToKM(metres: unknown): string {
  // 1499 becomes 1.499 and shows as "1.0", 1500 shows as "2.0", and 499 as "0.0". Undefined or
  // non-numeric text becomes NaN and gives the empty text, while null converts to 0 and shows as
  // "0.0".
  const km = Number(metres) / 1000;
  if (!Number.isFinite(km)) return '';
  return Math.round(km).toFixed(1);
}

/** The second line of a card: the street, and the second address line when there is one. */
export function addressLineOf(sp: ServicePointListItem): string {
  return hasSecondAddressLine(sp) ? `${sp.address_1}, ${sp.address_2}` : sp.address_1;
}

/**
 * Null and undefined become the empty text, so a missing status or message matches none of the
 * compared words instead of throwing.
 */
function lower(value: unknown): string {
  return String(value ?? '').toLowerCase();
}

/**
 * Compares in lower case only, so a status has to pass through lower() first, as it does at each
 * call here.
 */
function isGrantedStatus(status: string): boolean {
  return status === 'granted' || status === 'authorized' || status === 'authorized_when_in_use';
}

/** What the location guide is told about why it opened. */
export type LocationGuideParams = { denied_always?: true; illegalAccess?: true };

/** Service points with a free compartment of the chosen size near the phone, reached through the location steps. */
@Component({
  selector: 'page-service-points',
  templateUrl: './service-points.page.html',
  styleUrl: './service-points.page.scss',
  imports: [IonContent, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe, AppHeaderComponent],
})
export class ServicePointsPage implements OnInit, OnDestroy {
  readonly className = 'ServicePointsPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly api = inject(ApiService);
  private readonly backend = inject(BackendCallService);
  private readonly alerts = inject(AlertsService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly diagnostics = inject(Diagnostics);
  private readonly permissions = inject(AndroidPermissions);
  private readonly geolocation = inject(Geolocation);
  private readonly appService = inject(AppService);
  private readonly device = inject(DevicePlatform);
  private readonly platform = inject(Platform);

  readonly pieceId = input<ReturnBookingNavParams['pieceId']>();
  readonly height = input<number>();
  readonly width = input<number>();
  readonly depth = input<number>();
  readonly selectedCompartmentSize = input<CompartmentKindName>();
  readonly carrierName = input<string>();
  readonly reservationHours = input<unknown>();

  /**
   * Sent with each list request. A dimension that was not passed in counts as 0.
   */
  parcelDimen = { height: 0, width: 0, depth: 0 };
  readonly servicePoints = signal<ServicePointListItem[]>([]);
  /**
   * Where the next list page starts. It takes over the value from the answer, number or text, and
   * moves only when a page brought items.
   */
  offset: number | string = 0;
  /**
   * 1 means the switch was reported on. 0 covers off, a failed read and an answer still under way,
   * so the steps treat all three alike.
   */
  services_permissions = { locationService: 0, gpsService: 0 };
  readonly noFreeCompartment = signal(false);
  /** Where this page stands in the stack, noted at creation; the guide push removes it there. */
  stackPosition: Promise<number> | undefined;
  readonly subTitleParams = signal<{ carrierName: string }>({ carrierName: '' });

  readonly addressLineOf = addressLineOf;
  readonly convertToKM = convertToKM;

  /**
   * Holds pending timers only; ngOnDestroy cancels what is left, so no delayed step runs after the
   * page is gone.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private backButton: Subscription | undefined;
  /**
   * Promises cannot be cancelled as the timers can, so steps that continue after an await or an
   * answer check this before they navigate or start a fix.
   */
  private destroyed = false;
  /**
   * True while the booking page is being pushed, so that a quick second tap does not push it
   * twice.
   */
  private selecting = false;

  ngOnInit(): void {
    // Inputs have their values by ngOnInit but not yet while the fields are initialised, which is
    // why the dimensions are copied here.
    this.parcelDimen = { height: this.height() ?? 0, width: this.width() ?? 0, depth: this.depth() ?? 0 };
    this.subTitleParams.set({ carrierName: escapeMarkup(this.carrierName()) });
    // A failed lookup becomes -1, so this promise never rejects and ownPosition can treat a
    // negative number as "unknown".
    this.stackPosition = this.nav.activeIndex().catch(() => -1);
    // The reads start before the timer, giving the answers 500 ms to arrive. A slower answer still
    // counts as "off" in startDecision.
    this.updateLocationFlags();
    this.later(() => void this.startDecision(), SERVICE_POINTS_TIMING.START_DECISION_MS);
    // First load of the view.
    this.loader.showLoader();
    this.servicePoints.set([]);
    this.offset = 0;
    this.registerBackButton();
  }

  ionViewWillEnter(): void {
    // Leaving the view drops the subscription, so coming back has to set it up again. On the first
    // entry the one from ngOnInit still stands and this call does nothing.
    this.registerBackButton();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered Page: ' + this.className);
  }

  ionViewDidLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.backButton?.unsubscribe();
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
  }

  private registerBackButton(): void {
    if (this.backButton) return;
    // Ionic calls the handler with the highest priority, and lower ones run only if it passes the
    // event on. This one does not, so the back button leads to onClickBack alone.
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => this.onClickBack());
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Removed before the step runs, because the step may itself schedule another timer and the
      // set should list only those still waiting.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private get isIOS(): boolean {
    return this.device.is('ios');
  }

  // ---- the location steps

  /** Reads the switches into the flags; the answers arrive later and are not waited for. */
  updateLocationFlags(): void {
    // Reset first, so that a repeated read which fails or is late shows "off" and not the answer
    // of an earlier read.
    this.services_permissions.locationService = 0;
    this.services_permissions.gpsService = 0;
    this.diagnostics.isLocationEnabled().then(
      (on) => {
        this.services_permissions.locationService = on ? 1 : 0;
        this.logger.info(this.className, on ? 'Location is enabled' : 'Location is disabled');
      },
      () => this.logger.info(this.className, 'Location is disabled'),
    );
    // On iOS gpsService therefore stays 0, and decisions there must look at locationService alone.
    if (this.isIOS) return;
    this.diagnostics.isGpsLocationEnabled().then(
      (on) => {
        this.services_permissions.gpsService = on ? 1 : 0;
        this.logger.info(this.className, on ? 'GPS Location is enabled' : 'GPS Location is disabled');
      },
      () => this.logger.info(this.className, 'GPS Location is disabled'),
    );
  }

  async startDecision(): Promise<void> {
    // Copies the two flags, so an answer arriving during the awaits below no longer changes the
    // decision.
    const { locationService, gpsService } = this.services_permissions;
    if (this.isIOS) {
      if (locationService === 0) {
        void this.loader.hideLoader();
        // On iOS both outcomes of the prompt leave the page; the steps begin again when it is next
        // opened.
        this.diagnostics.requestHighAccuracyLocation().then(
          () => this.goBack(),
          () => this.goBack(),
        );
        return;
      }
      let status: string;
      try {
        status = lower(await this.diagnostics.getLocationAuthorizationStatus());
      } catch (err) {
        this.logger.info(this.className, 'Location authorization status error', safeJson(err));
        return this.giveUp();
      }
      if (status === 'not_determined' || status === 'not_requested') return this.requestLocationPermission();
      // iOS shows its permission prompt only once. After a denial only the settings can change the
      // answer, so the guide opens instead of another request.
      if (status === 'denied') return this.pushGuide();
      if (isGrantedStatus(status)) return this.positionFix(false);
      return this.giveUp();
    }
    // Both switches must be on here. With locationService 1 and gpsService 0 the high-accuracy
    // prompt comes first; accepting it leads to the permission request 500 ms later, refusing it
    // leads back.
    if (gpsService === 0 || locationService === 0) {
      this.diagnostics.requestHighAccuracyLocation().then(
        () => this.later(() => void this.requestLocationPermission(), SERVICE_POINTS_TIMING.STEP_DELAY_MS),
        () => this.goBack(),
      );
      return;
    }
    return this.requestLocationPermission();
  }

  async requestLocationPermission(): Promise<void> {
    if (this.destroyed) return;
    // From Android 12 the page checks and requests the permissions itself and interprets a refusal
    // with the remembered answer. Otherwise the diagnostics plugin asks and its status decides.
    if (this.appService.androidVersion >= 12) return this.requestAndroid12();
    return this.requestBySystem();
  }

  private async requestAndroid12(): Promise<void> {
    try {
      // Either permission, if already held, skips the prompt and goes straight to the fix. This is
      // also where the second round ends after ifCoarse has found COARSE.
      if ((await this.permissions.checkPermission(FINE)).hasPermission) return this.grantedFix();
      if ((await this.permissions.checkPermission(COARSE)).hasPermission) return this.grantedFix();
    } catch (err) {
      this.logger.info(this.className, 'Location permission check error', safeJson(err));
      return this.giveUp();
    }
    let granted: boolean;
    try {
      granted = (await this.permissions.requestPermission(FINE)).hasPermission;
    } catch (err) {
      this.logger.info(this.className, 'Location permission request error', safeJson(err));
      return this.giveUp();
    }
    if (granted) {
      // Remembered so that a later refusal can be recognised as a permission that was once held. A
      // fresh grant waits 500 ms before the fix, unlike one that was already held.
      this.dataProvider.setLocationPermission('granted');
      this.later(() => this.positionFix(true), SERVICE_POINTS_TIMING.STEP_DELAY_MS);
      return;
    }
    let status: string;
    try {
      status = lower(await this.diagnostics.getLocationAuthorizationStatus());
    } catch (err) {
      this.logger.info(this.className, 'Location authorization status error', safeJson(err));
      return this.giveUp();
    }
    this.logger.info(this.className, 'Location authorization status: ' + status);
    // This status after a refused request does not say whether the refusal is final, so the
    // remembered answer has to decide.
    if (status === 'not_determined' || status === 'not_requested') return this.afterSilentRefusal();
    if (status === 'denied') return this.afterRefusal();
    if (isGrantedStatus(status)) return this.grantedFix();
    // What remains, such as "denied_always", cannot be solved by asking again from here, so the
    // guide opens.
    return this.pushGuide();
  }

  /** Refused while the system reports "not asked": the memory tells a first refusal from a final one. */
  private async afterSilentRefusal(): Promise<void> {
    let memory: string;
    try {
      // A null or undefined memory becomes the text "null" or "undefined" and so lands in the
      // default case.
      memory = String(await this.dataProvider.getLocationPermission());
    } catch (err) {
      this.logger.info(this.className, 'Location permission memory error', safeJson(err));
      return this.giveUp();
    }
    // An example over three visits: a refusal reported as "denied" makes afterRefusal store
    // "denied". A silent refusal on the next visit finds it, stores "denied_always" and opens the
    // guide. On the third, "denied_always" opens the guide with illegalAccess, unless COARSE is
    // held by then.
    switch (memory) {
      case 'granted':
        // The request for FINE also counts as refused when the user allowed only the approximate
        // position. Running the request step again then finds COARSE and goes on to the fix,
        // without a second prompt.
        return this.ifCoarse(
          () => this.requestLocationPermission(),
          () => this.pushGuide({ denied_always: true }),
        );
      case 'denied':
        this.dataProvider.setLocationPermission('denied_always');
        return this.pushGuide();
      case 'denied_always':
        this.dataProvider.setLocationPermission('denied_always');
        return this.ifCoarse(
          () => this.requestLocationPermission(),
          () => this.pushGuide({ illegalAccess: true }),
        );
      default:
        return this.ifCoarse(
          () => this.requestLocationPermission(),
          () => this.goBack(),
        );
    }
  }

  private async afterRefusal(): Promise<void> {
    let memory: unknown;
    try {
      // Read before "denied" is stored below; the other way round, the "granted" that marks a
      // permission since withdrawn would be lost.
      memory = await this.dataProvider.getLocationPermission();
    } catch (err) {
      this.logger.info(this.className, 'Location permission memory error', safeJson(err));
      this.dataProvider.setLocationPermission('denied');
      return this.giveUp();
    }
    // Held earlier and refused now: the guide opens with illegalAccess. With any other memory the
    // page just closes.
    if (memory === 'granted') this.pushGuide({ illegalAccess: true });
    else this.goBack();
    this.dataProvider.setLocationPermission('denied');
  }

  private async ifCoarse(held: () => Promise<void> | void, missing: () => Promise<void> | void): Promise<void> {
    let has: boolean;
    try {
      // A check that fails counts as neither held nor missing: no callback runs and the page gives
      // up.
      has = (await this.permissions.checkPermission(COARSE)).hasPermission;
    } catch (err) {
      this.logger.info(this.className, 'Location permission check error', safeJson(err));
      return this.giveUp();
    }
    return has ? held() : missing();
  }

  private grantedFix(): void {
    // Stored before the fix, so a failing fix does not change what is remembered about the
    // permission.
    this.dataProvider.setLocationPermission('granted');
    this.positionFix(true);
  }

  private async requestBySystem(): Promise<void> {
    try {
      await this.diagnostics.requestLocationAuthorization();
    } catch (err) {
      this.logger.info(this.className, 'Location authorization request error', safeJson(err));
      return this.giveUp();
    }
    let status: string;
    try {
      // The decision rests on the status read after the prompt, not on what the request itself
      // returned.
      status = lower(await this.diagnostics.getLocationAuthorizationStatus());
    } catch (err) {
      this.logger.info(this.className, 'Location authorization status error', safeJson(err));
      return this.giveUp();
    }
    this.logger.info(this.className, 'Location authorization status: ' + status);
    // Each refusing branch below hides the loader again; on the granted way it stays up for the
    // following steps.
    this.loader.showLoader();
    if (status === 'denied') {
      if (this.isIOS) this.pushGuide();
      else this.goBack();
      void this.loader.hideLoader();
      return;
    }
    if (status === 'denied_always') {
      this.pushGuide();
      void this.loader.hideLoader();
      return;
    }
    if (!isGrantedStatus(status)) return this.giveUp();
    // The switches may have changed while the prompt was open, so they are read again and given
    // the same 500 ms before they count.
    this.updateLocationFlags();
    this.later(() => {
      const { locationService, gpsService } = this.services_permissions;
      // One switch is enough here outside iOS, whereas startDecision asks for both. With
      // gpsService 0 and locationService 1 the fix starts without another prompt.
      const on = this.isIOS ? locationService === 1 : gpsService === 1 || locationService === 1;
      if (on) return this.positionFix(false);
      this.diagnostics.requestHighAccuracyLocation().then(
        () => {
          void this.loader.hideLoader();
          this.updateLocationFlags();
          // Location is on now: without the fix the page would stay empty.
          this.positionFix(false);
        },
        () => {
          void this.loader.hideLoader();
          this.goBack();
        },
      );
    }, SERVICE_POINTS_TIMING.STEP_DELAY_MS);
  }

  /** One high-accuracy fix; with fallback a failure leads to the guide or back, without it the page stays. */
  positionFix(withFallback: boolean): void {
    if (this.destroyed) return;
    this.loader.showLoader();
    // Runs beside the fix and is not cancelled by it: a fix after 2 seconds starts the list
    // request, and this timer still fires at 5.
    this.later(() => void this.loader.hideLoader(), SERVICE_POINTS_TIMING.FIX_LOADER_MS);
    this.geolocation.getCurrentPosition({ enableHighAccuracy: true }).then(
      (fix) => {
        this.logger.info(this.className, 'Current position', safeJson({ lat: fix.latitude, lng: fix.longitude }));
        // The list call passes only dimensions and offset, so the coordinates are put in the data
        // provider before it starts. They are kept even if the page has gone meanwhile.
        this.dataProvider.currentLocation.lat = fix.latitude;
        this.dataProvider.currentLocation.lng = fix.longitude;
        if (this.destroyed) return;
        void this.getServicePointsList(undefined, true);
      },
      (err: unknown) => {
        this.logger.error(this.className, 'Position error', safeJson(err));
        void this.loader.hideLoader();
        if (!withFallback || this.destroyed) return;
        // The rejection can have any shape; without a message the text is empty and the page goes
        // back.
        const message = lower((err as { message?: unknown } | null)?.message);
        if (message.includes('illegal access')) this.pushGuide({ illegalAccess: true });
        else this.goBack();
      },
    );
  }

  /** A dead end of the steps: the loader goes and so does the page, as with the other refusals. */
  private giveUp(): void {
    void this.loader.hideLoader();
    this.goBack();
  }

  /** The location guide, and this page out of the stack below it, so that closing the guide shows the size page. */
  private pushGuide(params: LocationGuideParams = {}): void {
    if (this.destroyed) return;
    // Started ahead of the push, because the fallback in ownPosition takes the top of the stack,
    // and after the push that is the guide.
    const position = this.ownPosition();
    this.nav
      .push('LocationSettingsPage', { ...params })
      .then(async (pushed) => {
        // If the guide did not open, this page has to stay, or the user would lose it with nothing
        // in its place.
        if (!pushed) return;
        const at = await position;
        // With this page at 2 and the guide at 3, removing 2 moves the guide down on top of the
        // page at 1. A negative position is unknown, and then nothing is removed.
        if (at >= 0) await this.nav.remove(at);
      })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the location guide', safeJson(err)));
  }

  /** The position noted at creation, if this page stands there; else where it stands now, on top. */
  private async ownPosition(): Promise<number> {
    const noted = await (this.stackPosition ?? Promise.resolve(-1));
    // The stack may have shifted since creation, so the noted index counts only if this page's
    // class stands there. A failing lookup counts as no match.
    if (noted >= 0 && (await this.nav.pageAt(noted).catch(() => undefined)) === ServicePointsPage) return noted;
    return this.nav.activeIndex().catch(() => -1);
  }

  private goBack(): void {
    // pop() takes whatever page is on top, so a late answer after this page is gone would close a
    // different one.
    if (this.destroyed) return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', safeJson(err)));
  }

  // ---- the list

  async getServicePointsList(event?: InfiniteScrollCustomEvent, firstPage = false): Promise<void> {
    try {
      const result = await this.backend.run({
        call: () => this.api.getServicePointsList(this.parcelDimen, this.offset),
        loaderDelayMs: { slow: SERVICE_POINTS_TIMING.SLOW_LOADER_MS },
        onFailure: (err) => this.onListFailure(err),
      });
      // onListFailure has already dealt with the error. List and offset are unchanged, so the next
      // call asks for the same page again.
      if (!result.ok) return;
      const answer = result.value;
      // An answer without a proper list is treated as an empty page.
      const items = Array.isArray(answer?.service_points) ? answer.service_points : [];
      this.logger.info(this.className, 'Service points: ' + items.length + ', next offset ' + String(answer?.offset));
      if (items.length > 0) {
        // If the first request with offset 0 brings items and the answer names 20, the next
        // request starts at 20. An empty page leaves the offset alone.
        this.offset = answer.offset;
        // Builds a new array, since a signal compares by reference and would not report items
        // pushed into the old one.
        this.servicePoints.update((list) => [...list, ...items]);
      } else if (this.servicePoints().length === 0) {
        // Set only when nothing has been listed yet; an empty later page merely means the list has
        // ended.
        this.noFreeCompartment.set(true);
      }
    } catch (err) {
      this.logger.error(this.className, 'Service points failed', safeJson(err));
    } finally {
      // Completed after every outcome: an open event would stop all later pages.
      if (!firstPage) void event?.target?.complete();
    }
  }

  private onListFailure(err: unknown): void {
    this.logger.info(this.className, 'Service points error', safeJson(err));
    // Only a time-out gets the slow-network alert; other failures are just logged at this point.
    if ((err as { name?: unknown } | null)?.name !== 'TimeoutError') return;
    // Closes an alert still open from an earlier time-out before the new one is shown.
    this.alerts.hideGenAlert();
    this.alerts.showGenAlert('SLOW_INTERNET_CONNECTION').subscribe({
      error: (e: unknown) => this.logger.error(this.className, 'Failed while trying to show alert: ' + safeJson(e)),
    });
    this.later(() => void this.loader.hideLoader(), SERVICE_POINTS_TIMING.SLOW_LOADER_MS);
  }

  selectSP(sp: ServicePointListItem): void {
    if (this.selecting) return;
    this.selecting = true;
    this.logger.info(this.className, 'Select Service Point:', sp?.sp_id);
    // Hands the chosen point on with the page's own inputs; carrierName goes in its original form,
    // not the escaped one used for the subtitle.
    const params: ReturnBookingNavParams = {
      sp,
      compartmentSize: this.selectedCompartmentSize(),
      pieceId: this.pieceId(),
      carrierName: this.carrierName(),
      reservationHours: this.reservationHours(),
    };
    this.nav
      .push('ConfirmRegistrationPage', { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the booking page', safeJson(err)))
      .finally(() => (this.selecting = false));
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') this.onClickBack();
  }

  onClickBack(): void {
    // The header arrow and the device's back button both end here, so they share the guard and
    // error logging of goBack.
    this.goBack();
  }
}
