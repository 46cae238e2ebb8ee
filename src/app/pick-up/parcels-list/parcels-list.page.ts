import { Component, inject, type Injector } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';
import { RedirectService } from '../../shell/redirect.service';

/** The user's parcels by service point; the first page of a signed-in user and of an e-mail session. */
@Component({
  selector: 'page-parcels-list',
  templateUrl: './parcels-list.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, TranslatePipe],
})
export class ParcelsListPage {
  readonly className = 'ParcelsListPage';
  private readonly logger = inject(LoggerService);
  private readonly menu = inject(MenuController);

  static canEnter(injector: Injector): Promise<boolean> {
    return injector.get(RedirectService).redirectIfUnauthenticated(injector.get(NavService));
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  async openMenu(): Promise<void> {
    await this.menu.enable(true, 'fullmenu');
    await this.menu.open('fullmenu');
  }
}
