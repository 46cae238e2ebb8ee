/*
 * Works out whether the registration page may use the camera and opens it with that answer. A tap
 * runs sendReturnParcel, which waits for decideCameraAccess: the stored camera-asked flag comes
 * first, then the current state from Diagnostics on iOS or from AndroidPermissions elsewhere.
 * Nothing here requests the permission. The loader goes up in the constructor and down on entry,
 * and the hardware back is held from entry until leaving; it and the header's back both run
 * onClickBack.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonContent, Platform } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { NavService } from '../../shell/nav.service';
import { cameraAccessForStatus, wasCameraAsked } from '../register-parcel/camera-status';

/** The first page of a return: names the return carrier and opens the registration page. */
@Component({
  selector: 'page-send-return-parcel',
  templateUrl: './send-return-parcel.page.html',
  styleUrl: './send-return-parcel.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class SendReturnParcelPage implements OnDestroy {
  readonly className = 'SendReturnParcelPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DevicePlatform);
  private readonly diagnostics = inject(Diagnostics);
  private readonly androidPermissions = inject(AndroidPermissions);
  private readonly platform = inject(Platform);

  private unsubscribeBackButtonFunction: Subscription | undefined;
  /** A second tap while the first is still deciding would open the registration page twice. */
  private busy = false;

  constructor() {
    this.loader.showLoader();
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered Page: SendReturnParcel');
    void this.loader.hideLoader();
    // If the page is entered again without having been left, the old handler goes first, so that
    // this field refers to the one handler still held.
    this.unsubscribeBackButtonFunction?.unsubscribe();
    this.unsubscribeBackButtonFunction = this.platform.backButton.subscribeWithPriority(100, () => {
      void this.onClickBack();
    });
  }

  ionViewWillLeave(): void {
    this.unsubscribeBackButtonFunction?.unsubscribe();
    this.unsubscribeBackButtonFunction = undefined;
  }

  ngOnDestroy(): void {
    this.unsubscribeBackButtonFunction?.unsubscribe();
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'back') void this.onClickBack();
  }

  async sendReturnParcel(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const cameraAccess = await this.decideCameraAccess();
      // Compared with undefined and not just tested for falsy: false is a real answer, and the
      // registration page is still opened with it.
      if (cameraAccess === undefined) return;
      // Awaited so that busy stays true until the push has settled; a tap during the page change
      // is ignored too.
      await this.nav.push('RegisterParcelPage', { cameraAccess });
    } catch (err) {
      this.logger.error(this.className, 'Could not open the registration page', safeJson(err));
    } finally {
      this.busy = false;
    }
  }

  /** Whether the registration page may use the camera; undefined when that cannot be told (the user may tap again). */
  private async decideCameraAccess(): Promise<boolean | undefined> {
    // Storage may give text or another type. By this page's tests, 'false', '', 0, false and a
    // missing value count as not asked, while 'true' and true count as asked.
    let asked: unknown;
    try {
      asked = await this.dataProvider.getCameraPermissionRequested();
    } catch (err) {
      this.logger.error(this.className, 'Could not read the camera-asked flag', safeJson(err));
      return undefined;
    }
    // The registration page asks the system itself the first time.
    if (!wasCameraAsked(asked)) return true;
    // The camera was asked for before, so the user may have changed the answer in the meantime;
    // the present state is read instead of relying on the flag.
    if (this.device.is('ios')) {
      try {
        return cameraAccessForStatus(await this.diagnostics.getCameraAuthorizationStatus());
      } catch (err) {
        this.logger.error(this.className, 'Could not read the camera authorization status', safeJson(err));
        return undefined;
      }
    }
    // Every platform other than iOS comes through here.
    try {
      const check = await this.androidPermissions.checkPermission(AndroidPermissions.CAMERA);
      // Anything but a literal true, a missing field included, gives false. A failed check gives
      // undefined instead, and then no page opens.
      return check.hasPermission === true;
    } catch (err) {
      this.logger.error(this.className, 'Could not check the camera permission', safeJson(err));
      return undefined;
    }
  }

  /** Back to the parcel list, on its pick-up tab. */
  async onClickBack(): Promise<void> {
    try {
      this.dataProvider.lastParcelsListTab = String(
        await firstValueFrom(this.translate.get('LCZ_PARCEL_LIST.PICK_UP')),
      );
    } catch {
      // the list keeps its tab
    }
    // The catch keeps onClickBack from rejecting here, which matters because both back handlers
    // start it with void and would leave a rejection unhandled.
    await this.nav
      .setRoot('ParcelsListPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the list', safeJson(err)));
  }
}
