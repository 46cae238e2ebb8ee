import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import type { Piece } from '../../core/database/piece';
import { LoaderService } from '../../shared/loader/loader.service';
import { NavService } from '../../shell/nav.service';

/** The compartment size of a drop-off parcel that has no compartment reserved yet. */
@Component({
  selector: 'page-select-parcel-size',
  templateUrl: './select-parcel-size.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class SelectParcelSizePage {
  readonly className = 'SelectParcelSizePage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly wheelchairAccessible = input<unknown>();
  readonly parcelVolum = input<number>();
  readonly isReturnFlow = input<boolean>(false);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    void this.loader.hideLoader();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
