import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import type { InfoModalContent } from './info-modal-content';
import { InfoModalPage } from './info-modal/info-modal.page';

/** Makes the info modal, so that the services that open it need not know its page. */
@Injectable({ providedIn: 'root' })
export class InfoModalPresenter {
  private readonly modalController = inject(ModalController);

  /** The modal for the content, not yet presented: backdrop shown, a tap on it closes nothing. */
  create(content: InfoModalContent): Promise<HTMLIonModalElement> {
    return this.modalController.create({
      component: InfoModalPage,
      componentProps: { data: content },
      backdropDismiss: false,
      showBackdrop: true,
      cssClass: 'phone-modal',
    });
  }
}
