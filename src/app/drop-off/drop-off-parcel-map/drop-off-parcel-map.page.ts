import { Component, inject, input, type Injector } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';
import type { Piece } from '../../core/database/piece';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';

/** Finds and connects the box unit that holds the reserved compartment. */
@Component({
  selector: 'page-drop-off-parcel-map',
  templateUrl: './drop-off-parcel-map.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class DropOffParcelMapPage {
  readonly className = 'DropOffParcelMapPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  goBack(): void {
    void this.nav.pop();
  }
}
