/*
 * Collects a star rating and a comment, stores them on the local pieces through SyncService and
 * then makes the parcel list the root page. Rate, Skip and the header's cross all end in
 * `sendFeedback`, the last two with 0 stars, and its `sending` flag lets one attempt run at a
 * time. The comment lives in a form control: a subscription started on entering strips leading
 * blanks, and a signal made from the same control feeds the counter. Back-button handling lasts
 * from entering to leaving, while pending timers are cancelled on destruction.
 */
import { Component, computed, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonTextarea, Platform } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { star, starOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { StatusBar } from '../../platform/status-bar';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { LoaderService } from '../../shared/loader/loader.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { ToastService } from '../../shared/toast/toast.service';
import { NavService } from '../../shell/nav.service';

export const COMMENT_MAX_LENGTH = 300;
export const FEEDBACK_TIMING = { STATUS_BAR_BACK_MS: 1000, BLUR_MS: 200 } as const;
/**
 * Covers line breaks as well as blanks. The end of the text is left alone, since trimming it on
 * each change would swallow the blank typed before the next word.
 */
const LEADING_SPACE = /^\s+/;

/** Asks for one to five stars and a comment after the last parcel at a service point. */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonTextarea, ReactiveFormsModule, TranslatePipe, AppHeaderComponent],
})
export class FeedbackPage implements OnInit, OnDestroy {
  readonly className = 'FeedbackPage';
  private readonly logger = inject(LoggerService);
  private readonly sync = inject(SyncService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly ble = inject(BLEHardwareService);
  private readonly nav = inject(NavService);
  private readonly helper = inject(ComponentHelperService);
  private readonly platform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBar);

  readonly servicePointId = input<string>('');
  readonly shipmentType = input<number>(1);

  readonly icons = { star, starOutline };
  readonly starNumbers = [1, 2, 3, 4, 5] as const;
  /**
   * Starts at the full five, so pressing Rate without touching a star stores 5.
   */
  readonly stars = signal(5);
  readonly isFocused = signal(false);
  /**
   * The length validator only marks the control invalid; longer text stays in it until
   * `commentText` cuts it.
   */
  readonly form = new FormGroup({
    comment: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(COMMENT_MAX_LENGTH)] }),
  });
  /**
   * valueChanges emits nothing until the first edit, hence the initial value. It must stay below
   * `form`, which it reads while the fields are being set up.
   */
  private readonly comment = toSignal(this.form.controls.comment.valueChanges, { initialValue: '' });
  /**
   * Counts UTF-16 units, the same measure the cut in `commentText` uses; an emoji such as a smiley
   * takes two of the 300.
   */
  readonly charsCount = computed(() => this.comment().length);
  readonly maxLength = COMMENT_MAX_LENGTH;

  private backButton: Subscription | undefined;
  private watching: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Stays true after a successful send, so a further press while the page is being replaced does
   * nothing. Either failure resets it.
   */
  private sending = false;

  constructor() {
    void this.loader.hideLoader();
    // Receipts, door records and signatures go now; the rating waits for the next timed run.
    void this.sync.syncTokenAndFeedback(false);
  }

  ngOnInit(): void {
    const connected = this.ble.getConnectedDevice();
    if (!connected) return;
    this.logger.info(
      this.className,
      'Try to disconnect ble in Feedback:: ' + safeJson({ id: connected.id, name: connected.name }),
    );
    this.ble.disconnectDevice();
  }

  /**
   * An empty handler at priority 100 outranks the normal back navigation, so the hardware button
   * does nothing here. The earlier subscription is dropped first, or a repeated entry would leave
   * one behind that nobody can remove.
   */
  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(100, () => undefined);
  }

  ionViewDidEnter(): void {
    void this.loader.hideLoader();
    this.logger.info(this.className, 'Entered page: ' + this.className);
    this.watching?.unsubscribe();
    // Replaces the subscription of an earlier entry, so one edit is not handled twice.
    this.watching = this.form.controls.comment.valueChanges.subscribe(() => this.onValueChanges());
  }

  /**
   * Gives the hardware back button free again, otherwise it would stay dead on the next page.
   */
  ionViewWillLeave(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.watching?.unsubscribe();
    this.timers.forEach((t) => clearTimeout(t));
  }

  onValueChanges(): void {
    const control = this.form.controls.comment;
    const value = control.value;
    // setValue emits valueChanges and so calls this method again. The test ends that loop: '  ok'
    // becomes 'ok', and the second pass finds nothing to strip.
    if (LEADING_SPACE.test(value)) control.setValue(value.replace(LEADING_SPACE, ''));
  }

  setStars(count: number): void {
    // Other counts are ignored without an error. 0 cannot be chosen this way; it is what Skip
    // stores.
    if (count >= 1 && count <= 5) this.stars.set(count);
  }

  onFocus(): void {
    this.isFocused.set(true);
    if (!this.device.is('android')) return;
    this.statusBar.hide().catch(() => undefined);
    // Scheduled without waiting for the hide, so the bar is asked back even if hiding failed.
    this.later(() => this.statusBar.show().catch(() => undefined), FEEDBACK_TIMING.STATUS_BAR_BACK_MS);
  }

  onBlur(): void {
    this.later(() => this.isFocused.set(false), FEEDBACK_TIMING.BLUR_MS);
  }

  /** The buttons act when pressed and keep the focus in the text area, so the keyboard stays. */
  press(event: Event, rate: boolean): void {
    event.preventDefault();
    if (rate) void this.onRate();
    else void this.onDontRate();
  }

  onRate(): Promise<void> {
    this.loader.showLoader();
    return this.sendFeedback(this.stars(), this.servicePointId(), this.commentText(), this.shipmentType());
  }

  onDontRate(): Promise<void> {
    this.loader.showLoader();
    return this.sendFeedback(0, this.servicePointId(), this.commentText(), this.shipmentType());
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'cross') void this.onDontRate();
  }

  async sendFeedback(stars: number, servicePointId: string, comment: string, shipmentType: number): Promise<void> {
    // Test and set happen before the first await, so of two quick presses just one gets through.
    if (this.sending) return;
    this.sending = true;
    try {
      await this.sync.updatePickupFeedback(servicePointId, stars, comment, shipmentType);
    } catch (err) {
      // Released so that the user can try again; stars and comment are still in place.
      this.sending = false;
      this.logger.error(this.className, 'Failed to update feedback to db ' + safeJson(err));
      this.toast.showToast('E10');
      void this.loader.hideLoader();
      return;
    }
    this.logger.info(this.className, 'Successfully updated feedback to db');
    try {
      await this.nav.setRoot('ParcelsListPage');
    } catch (err) {
      // The rating is already stored at this point. Another press writes the same rows again and
      // retries the navigation.
      this.sending = false;
      this.logger.error(this.className, 'Failed to open the parcel list: ' + safeJson(err));
    }
  }

  private commentText(): string {
    // Trimming comes before the cut: two leading blanks and 300 letters keep all 300 letters,
    // where the reverse order would lose two.
    return this.form.controls.comment.value.replace(LEADING_SPACE, '').slice(0, COMMENT_MAX_LENGTH);
  }

  private later(run: () => unknown, ms: number): void {
    const timer = setTimeout(() => {
      // Taken out before it runs, so the set holds just the timers that ngOnDestroy still has to
      // cancel.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
