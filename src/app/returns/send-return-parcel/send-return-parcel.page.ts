import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { LoggerService } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';

/** The start of a return: registration of a return parcel. */
@Component({
  selector: 'page-send-return-parcel',
  templateUrl: './send-return-parcel.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, TranslatePipe],
})
export class SendReturnParcelPage {
  readonly className = 'SendReturnParcelPage';
  private readonly logger = inject(LoggerService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly translate = inject(TranslateService);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    void this.loader.hideLoader();
  }

  /** Back to the parcel list, on its pick-up tab. */
  async goBack(): Promise<void> {
    try {
      this.dataProvider.lastParcelsListTab = String(
        await firstValueFrom(this.translate.get('LCZ_PARCEL_LIST.PICK_UP')),
      );
    } catch {
      // the list keeps its tab
    }
    await this.nav.setRoot('ParcelsListPage');
  }
}
