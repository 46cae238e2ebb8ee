import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { LoggerService } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { NavService } from '../../shell/nav.service';
import { PickupInputs } from '../nav-params/pickup-inputs';

/** Asks for the recipient's name before the signature; its form comes with the name and signature pages. */
@Component({
  selector: 'page-enter-name',
  templateUrl: './enter-name.page.html',
  imports: [IonContent, AppHeaderComponent],
})
export class EnterNamePage extends PickupInputs {
  readonly className = 'EnterNamePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly ble = inject(BLEHardwareService);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  /** Back leaves the unit: the connect page searches again. */
  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.ble.disconnectDevice();
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
