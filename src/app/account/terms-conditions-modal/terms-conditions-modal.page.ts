import { Component, inject, input } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthenticationService } from '../../core/session/authentication.service';
import { LoaderService } from '../../shared/loader/loader.service';
import { LoggerService } from '../../core/logger/logger.service';

const LOADER_AFTER_DECLINE_MS = 1000;

/** Results the opener acts on. */
export type TermsDialogResult = 'accept' | 'declined' | 'TC';

/** The terms-acceptance dialog, loaded on first use by its page name. */
@Component({
  selector: 'page-terms-conditions-modal',
  templateUrl: './terms-conditions-modal.page.html',
  styleUrl: './terms-conditions-modal.page.scss',
  imports: [IonContent, IonButton, TranslatePipe],
})
export class TermsConditionsModalPage {
  readonly className = 'TermsConditionsModalPage';
  private readonly logger = inject(LoggerService);
  private readonly modals = inject(ModalController);
  private readonly loader = inject(LoaderService);
  private readonly auth = inject(AuthenticationService);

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

  private close(result: TermsDialogResult): Promise<boolean> {
    return this.modals.dismiss(result).catch((err: unknown) => {
      this.logger.error(this.className, 'Could not close the terms dialog', err);
      return false;
    });
  }
}
