import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { InfoModalPresenter } from '../info-modal/info-modal-presenter';
import { AppConstants } from '../../core/config/app-constants';
import type { InfoModalContent } from '../info-modal/info-modal-content';
import type { LanguageOption } from './language-option';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { LoggerService } from '../../core/logger/logger.service';
import { RedirectService } from '../../shell/redirect.service';

const LANGUAGES: readonly Omit<LanguageOption, 'selected'>[] = [
  { name: 'Dansk', iso: 'da' },
  { name: 'English', iso: 'en' },
];

export const MISSING_INFO_MODAL_CONTENT =
  'InfoModalContent parameters was null or undefined when calling method showInfoModal.';

interface ModalRequest {
  cancelled: boolean;
  modal?: HTMLIonModalElement;
}

/** Languages, the info modal and the flags that pages share. */
@Injectable({ providedIn: 'root' })
export class AppService {
  readonly className = 'AppService';
  private readonly dataProvider = inject(DataProviderService);
  private readonly translate = inject(TranslateService);
  private readonly infoModalPresenter = inject(InfoModalPresenter);
  private readonly logger = inject(LoggerService);

  /** Major Android version; the root component sets it on Android. */
  androidVersion = 5;
  /** An opened notification asked for the history page. */
  goToHistoryPage = false;
  private readonly injector = inject(Injector);

  /** The change-of-number page is shown; one flag, kept by RedirectService. */
  get isChangePhonePage(): boolean {
    return this.injector.get(RedirectService).isChangePhonePage;
  }

  set isChangePhonePage(shown: boolean) {
    this.injector.get(RedirectService).isChangePhonePage = shown;
  }

  private infoModal: ModalRequest | undefined;

  getLanguages(): LanguageOption[] {
    const inUse = this.dataProvider.getLanguageISO();
    return LANGUAGES.map((l) => ({ ...l, selected: l.iso === inUse }));
  }

  getSelectedLanguage(): LanguageOption | undefined {
    return this.getLanguages().find((l) => l.selected);
  }

  /** Switches to "da" or "en" (any other code means "en"); the language stays as it was when loading fails. */
  setLanguage(code: string): void {
    const iso = LANGUAGES.some((l) => l.iso === code) ? code : AppConstants.DEFAULT_LANGUAGE_ISO;
    this.translate
      .use(iso)
      .pipe(take(1))
      .subscribe({
        next: () => {
          this.dataProvider.setLanguageISO(iso);
          LoggerService.heading('Language changed by ' + iso);
        },
        error: (err: unknown) => this.logger.warn(this.className, 'Failed to load language ' + iso, err),
      });
  }

  /** Opens the info modal with this content; an info modal still open goes first. */
  showInfoModal(content: InfoModalContent): void {
    if (!content) throw new Error(MISSING_INFO_MODAL_CONTENT);
    this.hideInfoModal();
    const request: ModalRequest = { cancelled: false };
    this.infoModal = request;
    void this.presentInfoModal(request, content);
  }

  /** Closes the info modal, also one that is still being created. */
  hideInfoModal(): void {
    const request = this.infoModal;
    if (!request) return;
    this.infoModal = undefined;
    request.cancelled = true;
    request.modal?.dismiss().catch((err: unknown) => {
      this.logger.warn(this.className, 'Failed to close the info modal', err);
    });
  }

  dataProviderService(): DataProviderService {
    return this.dataProvider;
  }

  /** No effect: change detection follows the signals. */
  detectChanges(): void {
    // nothing to do
  }

  /** No effect. */
  hideLoadingModal(): void {
    // nothing to do
  }

  private async presentInfoModal(request: ModalRequest, content: InfoModalContent): Promise<void> {
    try {
      const modal = await this.infoModalPresenter.create(content);
      if (request.cancelled) {
        modal.remove();
        return;
      }
      request.modal = modal;
      await modal.present();
      // Hidden while it was being presented: the dismissal above may have come too early.
      if (request.cancelled) await modal.dismiss();
    } catch (err) {
      this.logger.error(this.className, 'Failed to show the info modal', err);
      if (this.infoModal === request) this.infoModal = undefined;
    }
  }
}
