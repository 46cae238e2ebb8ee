import { Component, computed, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LoggerService } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';

/** "How it works": shown once after the first sign-in, and from the side menu. */
@Component({
  selector: 'page-guide',
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class GuidePage {
  readonly className = 'GuidePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);

  /** 1 or true hides the back arrow; anything else shows it. */
  readonly hideBackButton = input<unknown>(undefined);
  readonly showBackButton = computed(() => ((this.hideBackButton() as number) == 1 ? 'false' : 'true'));

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  /** Both the button and the back arrow make the parcel list the new root. */
  goBack(): void {
    this.nav.setRoot('ParcelsListPage').catch((err: unknown) => {
      this.logger.error(this.className, 'Could not open the parcel list', err);
    });
  }
}
