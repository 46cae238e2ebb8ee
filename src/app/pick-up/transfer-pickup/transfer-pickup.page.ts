import { Component, inject, input, signal, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { informationCircleOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { Contacts, type ContactsPermission } from '../../platform/contacts';
import { DevicePlatform } from '../../platform/device-platform';
import { StatusBar } from '../../platform/status-bar';
import { AlertsService } from '../../shared/alerts/alerts.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { HighlightPipe } from '../../shared/pipes/highlight.pipe';
import { SortPipe } from '../../shared/pipes/sort.pipe';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import type { ConfirmTransferNavParams } from '../confirm-transfer/confirm-transfer-nav-params';
import {
  INVALID_COUNTRY_CODE,
  convertToPhoneNumber,
  filterContacts,
  isSupportedCode,
  isValidNumberText,
  ownCountryCode,
  parseNumber,
  stageCountryCodes,
  tappedNumber,
  toContactEntries,
  type ContactEntry,
} from './transfer-numbers';

export type { ContactEntry } from './transfer-numbers';

export const TRANSFER_TIMING = {
  DID_LOAD_MS: 500,
  CONFIRM_PUSH_MS: 1500,
  STATUS_BAR_BACK_MS: 1000,
} as const;

const READABLE = ['granted', 'authorized'];

function is(status: unknown, ...words: string[]): boolean {
  return typeof status === 'string' && words.includes(status.toLowerCase());
}

/** Hands the right to pick up a parcel to a contact or a typed number. */
@Component({
  selector: 'page-transfer-pickup',
  templateUrl: './transfer-pickup.page.html',
  styleUrl: './transfer-pickup.page.scss',
  imports: [
    IonContent,
    IonInput,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    ReactiveFormsModule,
    TranslatePipe,
    HighlightPipe,
    SortPipe,
    AppHeaderComponent,
  ],
})
export class TransferPickupPage implements OnDestroy {
  readonly className = 'TransferPickupPage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly contacts = inject(Contacts);
  private readonly dataProvider = inject(DataProviderService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertsService);
  private readonly helper = inject(ComponentHelperService);
  private readonly pauseResume = inject(PauseResumeService);
  private readonly device = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBar);

  readonly parcelId = input<string>('');
  readonly hasToken = input<boolean>(false);

  readonly contactsArray = signal<ContactEntry[]>([]);
  readonly filteredContacts = signal<ContactEntry[]>([]);
  readonly hasContactsPermission = signal(false);
  readonly didLoad = signal(false);
  isOkPressed = false;
  readonly icons = { informationCircleOutline };
  /** The parameters as read on the last entry. */
  private entered = { parcelId: '', hasToken: false };

  readonly transferForm = new FormGroup({
    phoneNumber: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private resume: Subscription | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];

  get typed(): string {
    return this.transferForm.controls.phoneNumber.value ?? '';
  }

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.isOkPressed = false;
    this.entered = { parcelId: this.parcelId(), hasToken: this.hasToken() };
    void this.checkContactsPermission();
    this.resume ??= this.pauseResume.getSubject().subscribe((resumed) => {
      if (resumed) void this.checkContactsPermission();
    });
    this.later(() => this.didLoad.set(true), TRANSFER_TIMING.DID_LOAD_MS);
  }

  ngOnDestroy(): void {
    this.resume?.unsubscribe();
    this.timers.forEach((t) => clearTimeout(t));
  }

  private later(run: () => void, ms: number): void {
    this.timers.push(setTimeout(run, ms));
  }

  // ---- permission and contacts

  async checkContactsPermission(): Promise<void> {
    let status: ContactsPermission;
    try {
      status = await this.contacts.checkPermission();
    } catch (err) {
      this.logger.info(this.className, 'Check Contact Permission failed::', safeJson(err));
      return;
    }
    this.didLoad.set(true);
    this.logger.info(this.className, 'Check Contact Permission::', status);
    if (is(status, ...READABLE)) {
      this.hasContactsPermission.set(true);
      await this.loadContacts();
      this.filter();
    } else if (is(status, 'denied', 'denied_always', 'not_determined')) {
      this.hasContactsPermission.set(false);
    }
  }

  async grantContactsAccess(): Promise<void> {
    let status: ContactsPermission;
    try {
      status = await this.contacts.checkPermission();
    } catch (err) {
      this.logger.info(this.className, 'Check Contact Permission failed::', safeJson(err));
      return;
    }
    this.logger.info(this.className, 'Check Contact Permission::', status);
    if (is(status, 'denied', 'not_requested', 'not_determined')) {
      this.hasContactsPermission.set(false);
      let answer: ContactsPermission;
      try {
        answer = await this.contacts.requestPermission();
      } catch (err) {
        this.logger.info(this.className, 'Request contact Permission failed', safeJson(err));
        return;
      }
      this.logger.info(this.className, 'Request contact Permission', answer);
      if (is(answer, ...READABLE)) {
        this.hasContactsPermission.set(true);
        await this.loadContacts();
        this.filter();
        return;
      }
      this.hasContactsPermission.set(false);
      const iosRefused = this.device.is('ios') && is(status, 'denied') && is(answer, 'denied');
      if (is(answer, 'denied_always') || iosRefused) this.openGuide();
    } else if (is(status, 'denied_always')) {
      this.hasContactsPermission.set(false);
      this.openGuide();
    } else if (is(status, ...READABLE)) {
      this.hasContactsPermission.set(true);
    }
  }

  private openGuide(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.nav
      .push('ContactsSettingsPage')
      .catch((err: unknown) => this.logger.error(this.className, 'Could not open the contacts guide', safeJson(err)));
  }

  async loadContacts(): Promise<void> {
    try {
      const book = await this.contacts.getAll();
      const own = ownCountryCode(DataProviderService.getCachedPhoneNumber());
      this.contactsArray.set(toContactEntries(book, own, stageCountryCodes()));
    } catch (err) {
      this.logger.info(this.className, 'Could not read the contacts', safeJson(err));
    }
  }

  // ---- the field

  /** Filters once the key's value has reached the field. */
  onKeyUp(): void {
    setTimeout(() => this.filter());
  }

  private filter(): void {
    if (!this.hasContactsPermission()) {
      void this.checkContactsPermission();
      return;
    }
    this.filteredContacts.set(filterContacts(this.contactsArray(), this.typed));
  }

  onFieldFocus(): void {
    if (!this.device.is('android')) return;
    this.statusBar.hide().catch(() => undefined);
    this.later(() => void this.statusBar.show().catch(() => undefined), TRANSFER_TIMING.STATUS_BAR_BACK_MS);
  }

  onClickContact(contact: ContactEntry): void {
    this.loader.showLoader();
    const number = tappedNumber(contact.phoneNumber);
    const name = contact.name || contact.phoneNumber;
    this.transferForm.controls.phoneNumber.setValue(name);
    this.filter();
    void this.transferPickup(number, name);
  }

  onClickHelpIcon(): void {
    this.alerts.showGenAlert('P15').subscribe({ error: () => undefined });
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', safeJson(err)));
  }

  // ---- the transfer

  convertToPhoneNumber(number: string): string {
    return convertToPhoneNumber(number);
  }

  private reject(code: string): void {
    this.isOkPressed = false;
    this.toast.showToast(code);
    void this.loader.hideLoader();
  }

  async transferPickup(number: string, recipientName: string): Promise<void> {
    const phoneNumber = convertToPhoneNumber(number);
    let own: unknown;
    try {
      own = await this.dataProvider.getUserPhoneNumber();
    } catch {
      own = undefined;
    }
    if (own === phoneNumber) {
      this.reject('E27');
      return;
    }
    if (!isValidNumberText(phoneNumber)) {
      this.reject('E1');
      return;
    }
    this.later(() => {
      this.helper.setPortraitAndShowStatusBar();
      void this.loader.hideLoader();
      const params: ConfirmTransferNavParams = {
        phoneNumber,
        recipientName,
        ...this.entered,
      };
      this.nav
        .push('ConfirmTransferPage', { ...params })
        .catch((err: unknown) => this.logger.error(this.className, 'Could not open the confirmation', safeJson(err)));
    }, TRANSFER_TIMING.CONFIRM_PUSH_MS);
  }

  okPressed(): void {
    if (this.isOkPressed) return;
    this.isOkPressed = true;
    this.loader.showLoader();
    let text = this.typed.trim();
    if (text.length === 1) return this.reject('E1');
    if (text === '') return this.reject('E24');
    let supported: boolean;
    try {
      if (text.startsWith('00')) text = text.replace('00', '+');
      else if (!text.startsWith('+')) {
        const parsed = parseNumber('+' + ownCountryCode(DataProviderService.getCachedPhoneNumber()) + text);
        text = `+${parsed.getCountryCode() ?? ''}${parsed.getNationalNumber() ?? ''}`;
      }
      supported = isSupportedCode('+' + String(parseNumber(text).getCountryCode() ?? ''), stageCountryCodes());
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      return this.reject(message === INVALID_COUNTRY_CODE ? 'E26' : 'E1');
    }
    const digits = text.replace('+', '');
    if (!/^\d+$/.test(digits) || digits.length === 1) return this.reject('E1');
    if (!supported) return this.reject('E25');
    void this.transferPickup(text, '');
  }
}
