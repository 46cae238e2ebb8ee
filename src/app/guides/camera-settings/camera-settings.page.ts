import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { NavService } from '../../shell/nav.service';

/** The camera guide of the drop-off and return screens; its steps come with those screens. */
@Component({
  selector: 'page-camera-settings',
  templateUrl: './camera-settings.page.html',
  imports: [IonContent, TranslatePipe, AppHeaderComponent],
})
export class CameraSettingsPage {
  readonly className = 'CameraSettingsPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'cross') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }
}
