import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertButton, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, type Subscriber } from 'rxjs';
import {
  alertsDef,
  type AlertDefinition,
  type AlertEvent,
  type AlertFailure,
  type AlertType,
} from './alert-definition';
import { LoggerService, safeJson } from '../../core/logger/logger.service';

export type AlertParams = Record<string, unknown>;

/** One request for a dialog: its texts (translation keys until looked up), its rank and its caller. */
export class AlertData {
  alertType!: AlertType;
  title = '';
  message = '';
  button1 = '';
  button2: string | undefined;
  messageParams: AlertParams | undefined;
  isWarning = false;
  priority = 100;
  subscriber!: Subscriber<AlertEvent>;
  alertConfig: AlertOptions | undefined;

  static isValidAlert(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(alertsDef, key);
  }

  static getAlertData(key: string): AlertDefinition {
    return alertsDef[key];
  }

  setAlertDataGen(key: string, subscriber: Subscriber<AlertEvent>, params: AlertParams): this {
    const row = AlertData.getAlertData(key);
    const base = `LCZ_ALERTS.${key}`;
    this.alertType = row.type;
    this.isWarning = row.isWarning;
    this.priority = row.priority;
    const guid = key === 'FW_RESPONSE_ERROR' && params['error'] === 'GUID ERROR';
    this.title = guid ? `${base}.GUID_TITLE` : `${base}.TITLE`;
    this.message = guid ? `${base}.GUID_MESSAGE` : `${base}.MESSAGE`;
    this.button1 = `${base}.BUTTON_1`;
    this.button2 = row.buttons === 2 ? `${base}.BUTTON_2` : undefined;
    this.messageParams = row.hasParams ? params : undefined;
    this.subscriber = subscriber;
    return this;
  }
}

/** The one dialog that exists at a time: being created, on screen or closing. */
interface Dialog {
  data: AlertData;
  alertRef?: HTMLIonAlertElement;
  closing: boolean;
}

const LINE_BREAK = /<br\s*\/?\s*>/gi;

/** Alert dialogs by key, one at a time, the most urgent first. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  readonly className = 'AlertsService';
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  private dialog: Dialog | undefined;
  /** Waiting requests in arrival order. */
  private readonly alertsList: AlertData[] = [];

  /**
   * Each subscription requests one dialog. Gives the tapped button, then "alert_dismissed" when the
   * dialog has closed for any reason, then completes; fails with {message} when it cannot be shown.
   */
  showGenAlert(alertKey: string, params: AlertParams = {}): Observable<AlertEvent> {
    return new Observable<AlertEvent>((subscriber) => {
      this.request(alertKey, params ?? {}, subscriber).catch((err: unknown) => {
        this.logger.error(this.className, 'Failed to prepare the alert dialog', safeJson(err));
        subscriber.error({ message: err instanceof Error ? err.message : String(err) } satisfies AlertFailure);
      });
    });
  }

  /** Closes the dialog on screen, if any; the most urgent waiting one comes up after it. */
  hideGenAlert(): void {
    if (this.dialog && !this.dialog.closing) this.close(this.dialog);
  }

  private async request(key: string, params: AlertParams, subscriber: Subscriber<AlertEvent>): Promise<void> {
    if (!AlertData.isValidAlert(key)) {
      this.logger.error(this.className, 'Invalid alertKey provided for showing alert', key);
      return;
    }
    const data = new AlertData().setAlertDataGen(key, subscriber, params);
    const extraClass = key === 'SLOW_INTERNET_CONNECTION' ? ' network-issue' : '';
    const [title, message, button1, button2] = await this.getTranslatedStrings(data);
    const buttons: AlertButton[] = [{ text: button1, handler: () => this.emit(data, 'button_1_clicked') }];
    if (button2 !== undefined) buttons.push({ text: button2, handler: () => this.emit(data, 'button_2_clicked') });
    data.alertConfig = {
      header: title,
      // Line breaks without rendering the message as markup.
      message: message.replace(LINE_BREAK, '\n'),
      mode: 'ios',
      buttons,
      cssClass: (data.isWarning ? 'vl-alert vl-warning-alert' : 'vl-alert') + extraClass,
    };
    this.decide(data);
  }

  private async getTranslatedStrings(data: AlertData): Promise<[string, string, string, string | undefined]> {
    const text = async (key: string, params?: AlertParams) =>
      String(await firstValueFrom(this.translate.get(key, params)));
    const title = await text(data.title);
    const message = await text(data.message, data.messageParams);
    const button1 = await text(data.button1);
    const button2 = data.button2 === undefined ? undefined : await text(data.button2);
    return [title, message, button1, button2];
  }

  private decide(data: AlertData): void {
    const shown = this.dialog;
    if (!shown) {
      void this.showAlertImpl(data);
    } else if (!shown.closing && data.priority < shown.data.priority) {
      // Comes up as soon as the pre-empted dialog has closed: nothing waiting is more urgent.
      this.alertsList.push(data);
      this.close(shown);
    } else {
      this.alertsList.push(data);
    }
  }

  private async showAlertImpl(data: AlertData): Promise<void> {
    const dialog: Dialog = { data, closing: false };
    this.dialog = dialog;
    let alertRef: HTMLIonAlertElement | undefined;
    try {
      alertRef = await this.alertController.create(data.alertConfig);
      if (dialog.closing) {
        // Hidden before it could appear.
        alertRef.remove();
        this.closed(dialog);
        return;
      }
      dialog.alertRef = alertRef;
      void alertRef.onDidDismiss().then(() => this.closed(dialog));
      await alertRef.present();
      this.logger.info(this.className, 'Successfully presented the alert dialog');
      if (dialog.closing) void alertRef.dismiss();
    } catch (err) {
      this.logger.error(this.className, 'Failed to present the alert dialog', safeJson(err));
      alertRef?.remove();
      const failure: AlertFailure = { message: err instanceof Error ? err.message : String(err) };
      data.subscriber.error(failure);
      // A dialog that never appeared must not block the ones after it.
      if (this.dialog === dialog) {
        this.dialog = undefined;
        this.showHighPriorityDialog();
      }
    }
  }

  private close(dialog: Dialog): void {
    dialog.closing = true;
    void dialog.alertRef?.dismiss();
  }

  private closed(dialog: Dialog): void {
    if (this.dialog !== dialog) return;
    this.dialog = undefined;
    this.showHighPriorityDialog();
    this.emit(dialog.data, 'alert_dismissed');
    dialog.data.subscriber.complete();
  }

  /** Presents the waiting request with the smallest priority number, the oldest among equals. */
  private showHighPriorityDialog(): void {
    if (this.alertsList.length === 0) return;
    let best = 0;
    this.alertsList.forEach((d, i) => {
      if (d.priority < this.alertsList[best].priority) best = i;
    });
    const [next] = this.alertsList.splice(best, 1);
    void this.showAlertImpl(next);
  }

  private emit(data: AlertData, event: AlertEvent['event']): void {
    data.subscriber.next({ event });
  }
}
