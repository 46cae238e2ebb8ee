import { Component, inject, input, type Injector } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import type { Piece } from '../../core/database/piece';
import { LoaderService } from '../../shared/loader/loader.service';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';

/** Where to drop off a parcel whose compartment is reserved. */
@Component({
  selector: 'page-drop-off-parcel-location',
  templateUrl: './drop-off-parcel-location.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class DropOffParcelLocationPage {
  readonly className = 'DropOffParcelLocationPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<boolean>(false);

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    void this.loader.hideLoader();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
