import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppService } from '../../shared/language/app.service';
import { LoggerService } from '../../core/logger/logger.service';

/** The history of the user's parcels. */
@Component({
  selector: 'page-history',
  templateUrl: './history.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class HistoryPage {
  readonly className = 'HistoryPage';
  private readonly logger = inject(LoggerService);
  private readonly appService = inject(AppService);

  ionViewWillEnter(): void {
    // The wish of a notification is fulfilled once the history is shown.
    this.appService.goToHistoryPage = false;
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }
}
