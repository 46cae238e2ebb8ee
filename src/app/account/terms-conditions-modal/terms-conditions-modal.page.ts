import { Component, inject, input } from '@angular/core';
import { IonButton, ModalController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { NavService } from '../../shell/nav.service';

const LOADER_AFTER_DECLINE_MS = 1000;

/** Results the opener acts on. */
export type TermsDialogResult = 'accept' | 'declined' | 'TC';

/** The terms-acceptance dialog, loaded on first use by its page name. */
@Component({
  selector: 'page-terms-conditions-modal',
  templateUrl: './terms-conditions-modal.page.html',
  styleUrl: './terms-conditions-modal.page.scss',
  imports: [IonButton, TranslatePipe],
})
export class TermsConditionsModalPage {
  readonly className = 'TermsConditionsModalPage';
  private readonly logger = inject(LoggerService);
  private readonly modals = inject(ModalController);
  private readonly loader = inject(LoaderService);
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavService);

  /** Sent by the opener as an empty record; not read. */
  readonly data = input<unknown>(undefined);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  acceptTC(): Promise<boolean> {
    return this.close('accept');
  }

  /** The user is signed out before the opener hears "declined". */
  async declineTC(): Promise<boolean> {
    this.loader.showLoader('vl-loader-at-bottom');
    this.auth.signOut();
    const closed = await this.close('declined');
    setTimeout(() => void this.loader.hideLoader(), LOADER_AFTER_DECLINE_MS);
    return closed;
  }

  /** Closes with "TC" before the terms page is pushed, so going back shows the log-in page. */
  async navigateTCPage(): Promise<void> {
    this.logger.info(this.className, 'Triggered option for terms and Condtions modal page');
    if (!this.nav.hasRootNav()) {
      this.logger.error(this.className, 'Could not find rootNav, rootNavList had 0 items');
      return;
    }
    await this.close('TC');
    try {
      await this.nav.push('TermsPolicyPage');
    } catch (err) {
      this.logger.error(this.className, 'Failed to push TermsPolicyPage: ' + safeJson(err));
    }
  }

  private close(result: TermsDialogResult): Promise<boolean> {
    return this.modals.dismiss(result).catch((err: unknown) => {
      this.logger.error(this.className, 'Could not close the terms dialog', err);
      return false;
    });
  }
}
