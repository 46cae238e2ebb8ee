import { Component, Input, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, ModalController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConstants } from '../../core/config/app-constants';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';

export const NO_ROOT_NAV = 'Could not find rootNav, rootNavList had 0 items';

/**
 * A Danish number without its "+45", in four pairs; any other text as it is once a leading "+45" is
 * gone. A text already grouped comes back unchanged.
 */
export function splitStringIntoPairs(text: string): string {
  const prefix = AppConstants.PHONE_NUMBER_PREFIX;
  const rest = text.startsWith(prefix) ? text.slice(prefix.length) : text;
  if (!rest || rest.length !== AppConstants.PHONE_NUMBER_LENGTH) return rest;
  return (rest.match(/.{1,2}/g) ?? []).join(' ');
}

/** The notice over the sign-up page for a number that already has a user. */
@Component({
  selector: 'page-user-already-exists',
  templateUrl: './user-already-exists.page.html',
  styleUrl: './user-already-exists.page.scss',
  imports: [AppHeaderComponent, IonContent, IonFooter, IonButton, TranslatePipe],
})
export class UserAlreadyExistsPage {
  readonly className = 'UserAlreadyExistsPage';
  private readonly logger = inject(LoggerService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavService);
  private readonly componentHelper = inject(ComponentHelperService);

  // Plain inputs: the page stack assigns its parameters to the instance.
  /** E.164 number the sign-up was refused for. */
  @Input() phoneNumber = '';
  readonly supportNumber = splitStringIntoPairs(AppConstants.SUPPORT_PHONE_NUMBER);
  readonly splitStringIntoPairs = splitStringIntoPairs;

  async onContinueClicked(): Promise<void> {
    if (!this.nav.hasRootNav()) {
      this.logger.error(this.className, NO_ROOT_NAV);
      return;
    }
    try {
      await this.nav.setRoot('HomePage');
      await this.modals.dismiss();
    } catch (err) {
      this.logger.error(this.className, 'Failed to set HomePage as root: ' + safeJson(err));
    }
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName !== 'back') return;
    this.componentHelper.setPortraitAndHideStatusBar();
    this.modals.dismiss().catch((err: unknown) => {
      this.logger.error(this.className, 'Failed to close the notice: ' + safeJson(err));
    });
  }
}
