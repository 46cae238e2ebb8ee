import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { LoggerService } from '../../core/logger/logger.service';
import { HardwareIllustrationComponent } from '../../shared/hardware-illustration/hardware-illustration.component';
import {
  compartmentNumberOf,
  initialHardwareIllustrationModel,
  type HardwareIllustrationModel,
} from '../../shared/hardware-illustration/hardware-illustration-model';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { NavService } from '../../shell/nav.service';
import { PickupInputs } from '../nav-params/pickup-inputs';

/** The door page of a pick-up; the door opening itself comes with its own page. */
@Component({
  selector: 'page-pick-up-info',
  templateUrl: './pick-up-info.page.html',
  imports: [IonContent, AppHeaderComponent, HardwareIllustrationComponent],
})
export class PickUpInfoPage extends PickupInputs {
  readonly className = 'PickUpInfoPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly ble = inject(BLEHardwareService);

  readonly hardwareIllustrationModel = computed<HardwareIllustrationModel>(() => {
    const parcel = this.parcel();
    const model = initialHardwareIllustrationModel();
    if (!parcel) return model;
    return {
      ...model,
      compartmentCount: parcel.compartmentCount,
      hardwareId: String(parcel.hardware?.subId ?? ''),
      openCompartmentId: compartmentNumberOf(this.compartment_id()),
    };
  });

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.ble.disconnectDevice();
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
