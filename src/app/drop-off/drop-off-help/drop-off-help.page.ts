import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Piece } from '../../core/database/piece';
import { LoggerService } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';

/** Reopens the compartment door or moves the parcel to a larger compartment. */
@Component({
  selector: 'page-drop-off-help',
  template: `<app-header
      backButton="true"
      background="true"
      logo="true"
      [title]="'LCZ_DROP_OFF_HELP.HEADER_TITLE' | translate"
    ></app-header
    ><ion-content></ion-content>`,
  imports: [IonContent, TranslatePipe, AppHeaderComponent],
})
export class DropOffHelpPage {
  readonly className = 'DropOffHelpPage';
  private readonly logger = inject(LoggerService);

  readonly parcel = input<Piece>();
  readonly isLastParcel = input<boolean>(false);
  readonly servicePointId = input<string>('');
  readonly isReturnFlow = input<unknown>();

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: HelpPage');
  }
}
