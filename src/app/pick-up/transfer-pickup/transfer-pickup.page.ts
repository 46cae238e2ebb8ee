import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { NavService } from '../../shell/nav.service';

/** Hands a pick-up over to another person; the contact search comes with the transfer pages. */
@Component({
  selector: 'page-transfer-pickup',
  templateUrl: './transfer-pickup.page.html',
  imports: [IonContent, AppHeaderComponent],
})
export class TransferPickupPage {
  readonly className = 'TransferPickupPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);

  readonly parcelId = input<string>('');
  readonly hasToken = input<boolean>(false);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
