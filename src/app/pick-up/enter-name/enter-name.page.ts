/*
 * Takes a name, checks it and opens the signature page with the pick-up parameters and that name.
 * ngOnInit copies the inputs into kept and has the logger hold their secrets until ngOnDestroy
 * releases them. An accepted name starts two timers in a row, one for the loader and one for
 * toSignature. All delays go through later, so that destroying the page cancels whatever is still
 * pending.
 */
import { Component, inject, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';
import { PickupInputs } from '../nav-params/pickup-inputs';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';
import { keptPickupParams, pickupSecrets } from '../signature/kept-params';
import { hasNumber, isValidName, nameProblem } from './name-rules';

/**
 * PUSH_MS counts from the moment the loader is shown, so the signature page opens 1000 + 2000 =
 * 3000 ms after the tap.
 */
export const ENTER_NAME_TIMING = { FOCUS_MS: 150, LOADER_MS: 1000, PUSH_MS: 2000 } as const;

/** Asks for the recipient's name before the signature of a parcel that needs one. */
@Component({
  selector: 'page-enter-name',
  templateUrl: './enter-name.page.html',
  styleUrl: './enter-name.page.scss',
  imports: [IonContent, IonButton, IonInput, ReactiveFormsModule, TranslatePipe, AppHeaderComponent],
})
export class EnterNamePage extends PickupInputs implements OnInit, OnDestroy {
  readonly className = 'EnterNamePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly ble = inject(BLEHardwareService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly helper = inject(ComponentHelperService);

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  private readonly nameInput = viewChild(IonInput);

  kept: PickupNavParams | undefined;
  /**
   * Locks Continue from the tap on. A refused name, a failed push or a new entry to the page
   * releases it.
   */
  okButtonPressed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.kept = { ...keptPickupParams(this), carrierName: this.carrierName() };
    // Registered under the class name, which ngOnDestroy must use again to release them.
    this.logger.holdSecrets(this.className, ...pickupSecrets(this.kept));
    // The field is looked up when the timer fires, as the view may not exist yet at this point. A
    // missing field or a failed focus is ignored, since the user can still tap the field.
    this.later(() => {
      this.nameInput()
        ?.setFocus()
        .catch(() => undefined);
    }, ENTER_NAME_TIMING.FOCUS_MS);
  }

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.okButtonPressed = false;
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  ngOnDestroy(): void {
    // Without this, a page left within 3 seconds of Continue would still show the loader and push
    // the signature page.
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    this.logger.releaseSecrets(this.className);
  }

  isValid(text: string): boolean {
    return isValidName(text);
  }

  hasNumber(text: string): boolean {
    return hasNumber(text);
  }

  /**
   * The lock is set before the check, so a second tap cannot start a second pair of timers.
   */
  okPressed(): void {
    if (this.okButtonPressed) return;
    this.okButtonPressed = true;
    // Read once at the tap: edits made during the delay do not change the name that is passed on.
    // It is not trimmed, so "  Søren Berg " goes on with its spaces.
    const name = this.form.controls.name.value;
    const problem = nameProblem(name);
    if (problem) {
      // Logs the length and the reason, not the name itself.
      this.logger.info(this.className, `Name refused (${problem}), ${name.length} characters`);
      this.toast.showToast(problem);
      this.okButtonPressed = false;
      return;
    }
    this.later(() => {
      this.loader.showLoader('vl-loader-at-bottom1');
      // Started from within the first timer, so it is registered for cancelling only once the
      // loader is up.
      this.later(() => void this.toSignature(name), ENTER_NAME_TIMING.PUSH_MS);
    }, ENTER_NAME_TIMING.LOADER_MS);
  }

  /** Back leaves the unit: the connect page searches again. */
  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName !== 'back') return;
    this.ble.disconnectDevice();
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }

  private async toSignature(name: string): Promise<void> {
    // Hidden before the push so that the loader does not cover the next page.
    await this.loader.hideLoader();
    // kept is set in ngOnInit, before a tap can lead here. The carrier name served this page's
    // text and is left out of the parameters.
    const { carrierName: _carrier, ...params } = this.kept!;
    try {
      await this.nav.push('SignaturePage', { ...params, name });
    } catch (err) {
      this.logger.error(this.className, 'Failed to open the signature page: ' + safeJson(err));
      // The user is still on this page, so Continue must work again.
      this.okButtonPressed = false;
    }
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Removed before run is called, so the set holds pending timers only, and a timer that run
      // starts gets its own entry.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
