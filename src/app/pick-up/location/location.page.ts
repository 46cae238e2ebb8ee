import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import type { Piece } from '../../core/database/piece';
import { LoaderService } from '../../shared/loader/loader.service';
import { NavService } from '../../shell/nav.service';

/** The way to the box of a parcel to pick up. */
@Component({
  selector: 'page-location',
  templateUrl: './location.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class LocationPage {
  readonly className = 'LocationPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly shipmentType = input<number>();
  readonly isReturnFlow = input<boolean>(false);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    void this.loader.hideLoader();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
