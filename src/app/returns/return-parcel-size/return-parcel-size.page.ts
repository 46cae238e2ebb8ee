/*
 * Takes the compartment size for a return and hands it on to ServicePointsPage. A tapped button
 * goes through selectedCompartment, where kindFromNav turns its name into centimetres, and these
 * travel together with the page's inputs in one push. The other two ways on are back, which makes
 * the parcel list the root, and the too-large alert, which can end in a call to support. The
 * loader goes up in ngOnInit and comes down in the enter hooks, and the hardware back is held from
 * entry until the page is left.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AppConstants } from '../../core/config/app-constants';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { kindFromNav } from '../../drop-off/records/compartment-kind';
import { Dialler } from '../../platform/dialler';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import type { CompartmentKindName, ReturnBookingNavParams } from '../../shared/nav-params/drop-off-nav-params';
import { NavService } from '../../shell/nav.service';

/** Screens taller than this get the roomier layout. */
export const RETURN_SIZE_TALL_SCREEN_PX = 575;

/**
 * value is the name that kindFromNav looks up; nameKey and sizeKey hold translation keys, not
 * finished texts.
 */
export interface ReturnSizeButton {
  value: CompartmentKindName;
  nameKey: string;
  sizeKey: string;
}

/** The five buttons in their order; the grid's sixth cell stays empty. */
export const RETURN_SIZE_BUTTONS: readonly ReturnSizeButton[] = [
  { value: 'small-slim', nameKey: 'LBL_SMALL_SLIM_COMPARTMENT_LBL', sizeKey: 'LBL_SMALL_SLIM_COMPARTMENT' },
  { value: 'small', nameKey: 'LBL_SMALL_COMPARTMENT_LBL', sizeKey: 'LBL_SMALL_COMPARTMENT' },
  { value: 'medium-slim', nameKey: 'LBL_MEDIUM_SLIM_COMPARTMENT_LBL', sizeKey: 'LBL_MEDIUM_SLIM_COMPARTMENT' },
  { value: 'medium', nameKey: 'LBL_MEDIUM_COMPARTMENT_LBL', sizeKey: 'LBL_MEDIUM_COMPARTMENT' },
  { value: 'large', nameKey: 'LBL_LARGE_COMPARTMENT_LBL', sizeKey: 'LBL_LARGE_COMPARTMENT' },
];

/** The first step of booking a new return: the compartment size. */
@Component({
  selector: 'page-return-parcel-size',
  templateUrl: './return-parcel-size.page.html',
  styleUrl: './return-parcel-size.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class ReturnParcelSizePage implements OnInit, OnDestroy {
  readonly className = 'ReturnParcelSizePage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertsService);
  private readonly dialler = inject(Dialler);
  private readonly dataProvider = inject(DataProviderService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);

  readonly pieceId = input<string>();
  readonly carrierName = input<string>();
  /**
   * Kept as unknown because nothing here reads it: it goes into the params for the next page as it
   * came.
   */
  readonly reservationHours = input<unknown>();

  readonly buttons = RETURN_SIZE_BUTTONS;
  /**
   * False until ionViewDidEnter, and set back to false by ionViewWillEnter, so returning to the
   * page goes through the same two steps as the first visit.
   */
  readonly showBody = signal(false);
  readonly tallScreen = signal(true);
  private backButton: Subscription | undefined;
  /** A second tap while the list is being opened would open it twice. */
  private opening = false;

  ngOnInit(): void {
    // Covers the step from the registration page until the page is entered.
    this.loader.showLoader();
  }

  ionViewWillEnter(): void {
    void this.loader.hideLoader();
    this.showBody.set(false);
  }

  ionViewDidEnter(): void {
    // Measured on entry and not on later resizes. The comparison is strict: a height of 575 gives
    // false, 576 gives true.
    this.tallScreen.set(this.platform.height() > RETURN_SIZE_TALL_SCREEN_PX);
    void this.loader.hideLoader();
    this.showBody.set(true);
    // Drops a subscription left from an earlier entry; with two of them held, the older one could
    // no longer be released.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => void this.onClickBack());
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  ionViewWillLeave(): void {
    this.dropBackButton();
  }

  ngOnDestroy(): void {
    this.dropBackButton();
  }

  /**
   * Called on leaving and again on destroy. Clearing the field makes the second call do nothing,
   * and a page destroyed without having been left still gives up its handler.
   */
  private dropBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  selectedCompartment(size: CompartmentKindName): void {
    const kind = kindFromNav(size);
    // An unknown name ends here before opening is set, so it cannot lock the buttons for the next
    // tap.
    if (!kind || this.opening) return;
    this.opening = true;
    const params: ReturnBookingNavParams = {
      pieceId: this.pieceId(),
      height: kind.heightCm,
      width: kind.widthCm,
      depth: kind.depthCm,
      selectedCompartmentSize: kind.name,
      carrierName: this.carrierName(),
      reservationHours: this.reservationHours(),
    };
    this.logger.info(
      this.className,
      'Selected compartment: ' + size + ', ' + kind.heightCm + ' x ' + kind.widthCm + ' x ' + kind.depthCm + ' cm',
    );
    // The flag is cleared whether the push worked or failed. After a failure the user can tap
    // again, and after a success the buttons work when the user comes back to this page.
    this.nav
      .push('ServicePointsPage', { ...params })
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open ServicePointsPage', safeJson(err)))
      .finally(() => (this.opening = false));
  }

  parcelIsTooLarge(): void {
    this.logger.info(this.className, 'Parcel is too large');
    this.alerts.showGenAlert('PARCEL_TOO_LARGE').subscribe({
      next: (event) => {
        // Any other event from the alert changes nothing: the user stays on the size page.
        if (event.event !== 'button_2_clicked') return;
        this.dialler
          .callNumber(AppConstants.SUPPORT_PHONE_NUMBER, true)
          .catch((err: unknown) => this.logger.error(this.className, 'Could not call support', safeJson(err)));
      },
      error: (err: unknown) => this.logger.error(this.className, 'Could not show the alert', safeJson(err)),
    });
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') void this.onClickBack();
  }

  /** The return is given up: the parcel list, on its drop-off tab. */
  async onClickBack(): Promise<void> {
    // A try of its own, so that a failed translation costs just the tab and the list still opens.
    // The tab is stored as translated text, and before setRoot, so it is in place when the list
    // opens.
    try {
      this.dataProvider.lastParcelsListTab = String(
        await firstValueFrom(this.translate.get('LCZ_PARCEL_LIST.DROP_OFF')),
      );
    } catch {
      // the list keeps its tab
    }
    try {
      await this.nav.setRoot('ParcelsListPage');
    } catch (err) {
      this.logger.error(this.className, 'Could not open the list', safeJson(err));
    }
  }
}
