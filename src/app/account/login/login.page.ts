import { Component, inject, signal } from '@angular/core';
import { IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { LoggerService } from '../../core/logger/logger.service';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  imports: [AppHeaderComponent, IonContent, IonItem, IonInput, TranslatePipe],
})
export class LoginPage {
  readonly className = 'LoginPage';
  private readonly logger = inject(LoggerService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly loader = inject(LoaderService);
  readonly phoneNumber = signal('');

  async ionViewWillEnter(): Promise<void> {
    // Pages that send the user here (log-out, a refused session) may leave their loader up.
    void this.loader.hideLoader();
    try {
      const stored = await this.dataProvider.getUserPhoneNumber();
      if (typeof stored === 'string' && stored && stored !== 'false') this.phoneNumber.set(stored);
    } catch {
      // no stored number
    }
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }
}
