import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LoggerService } from '../../core/logger/logger.service';

const TOAST_CODE = /^E([1-9]|[12]\d|3[0-7])$/;
const DURATION_MS = 3000;

/** Short error messages by code ("E1" to "E37"), in the language in use. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  readonly className = 'ToastService';
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  private current: Promise<HTMLIonToastElement | undefined> | undefined;

  /**
   * Shows the text of `LCZ_ERRORS.<code>`, or the text itself when it is not a code. Returns at once.
   * `atTop` shows it at the top of the screen, clear of the keyboard of a form.
   */
  showToast(code: string, atTop = false): void {
    const previous = this.current;
    this.current = this.present(code, atTop === true, previous);
  }

  private async present(
    code: string,
    atTop: boolean,
    previous: Promise<HTMLIonToastElement | undefined> | undefined,
  ): Promise<HTMLIonToastElement | undefined> {
    try {
      const text = TOAST_CODE.test(code)
        ? String(await firstValueFrom(this.translate.get(`LCZ_ERRORS.${code}`)))
        : String(code);
      const toast = await this.toastController.create({
        message: text,
        duration: DURATION_MS,
        position: atTop ? 'top' : 'bottom',
        cssClass: 'vl-toast',
      });
      // A newer toast replaces the one on screen.
      void (await previous)?.dismiss();
      await toast.present();
      return toast;
    } catch (err) {
      this.logger.error(this.className, 'Failed to show toast', code, err);
      return undefined;
    }
  }
}
