import { Component, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import type { Piece } from '../../core/database/piece';

/** The page on which the compartment door opens and the parcel goes in. */
@Component({
  selector: 'page-drop-off-parcel',
  template: `<ion-header
      ><ion-toolbar color="primary"
        ><ion-title>{{ parcel()?.servicePoint?.name }}</ion-title></ion-toolbar
      ></ion-header
    ><ion-content class="ion-padding"></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class DropOffParcelPage {
  readonly className = 'DropOffParcelPage';
  private readonly logger = inject(LoggerService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }
}
