/*
 * Lets the user draw a signature, saves it as base64 text and moves on to the door page. Entering
 * starts a timer; when it fires, the content area is measured, the canvas rendered and a pad
 * attached to it. Each finished stroke recounts the inked pixels and decides whether Continue
 * shows. Confirming exports the picture, stores it and then navigates, and a failure at one step
 * keeps the later ones from running. The parameters are copied at init, and their secrets stay
 * registered with the logger until the page is destroyed.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { SyncService } from '../../core/sync/sync.service';
import { SignaturePad, type SignaturePadOptions, type SignatureSurface } from '../../platform/signature-pad';
import { AppHeaderComponent } from '../../shared/header/app-header/app-header.component';
import type { HeaderActionEvent } from '../../shared/header/header-action-event';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { NavService } from '../../shell/nav.service';
import { PickupInputs } from '../nav-params/pickup-inputs';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';
import { keptPickupParams, pickupSecrets } from './kept-params';

export const SIGNATURE_TIMING = { PAD_MS: 1000 } as const;
/** Room under the pad for Continue. */
export const BUTTON_ROOM_PX = 58;
/** Continue shows from this many inked pixels: a tick or a dot is no signature. */
export const MIN_INKED_PIXELS = 201;

/** Collects a drawn signature, stores it with the name and goes on to the door. */
@Component({
  selector: 'page-signature',
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
  imports: [IonContent, IonButton, TranslatePipe, AppHeaderComponent],
})
export class SignaturePage extends PickupInputs implements OnInit, OnDestroy {
  readonly className = 'SignaturePage';
  private readonly logger = inject(LoggerService);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncService);
  private readonly helper = inject(ComponentHelperService);
  private readonly pads = inject(SignaturePad);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Without read: ElementRef the query would give the IonContent component, which is not the
   * element whose size is needed.
   */
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('pad');

  /**
   * Width and height of 10 are starting values; makePad overwrites them with the measured size
   * before a pad is created.
   */
  readonly signaturePadOptions: SignaturePadOptions = {
    minWidth: 0.5,
    maxWidth: 2.5,
    penColor: 'rgb(66, 133, 255)',
    velocityFilterWeight: 0.7,
    width: 10,
    height: 10,
  };
  readonly ready = signal(false);
  readonly showContinueButton = signal(false);
  readonly padSize = signal({ width: 10, height: 10 });

  kept: PickupNavParams | undefined;
  private signaturePad: SignatureSurface | undefined;
  /**
   * True from the tap on Continue until the save and the navigation have ended; further taps are
   * ignored meanwhile.
   */
  private saving = false;
  private padTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.kept = { ...keptPickupParams(this), name: this.name() };
    // Registers the token and each comma-separated part of the challenge and response, so
    // 'YQ==,Yg==' counts as two secrets. ngOnDestroy releases them under the same class name.
    this.logger.holdSecrets(this.className, ...pickupSecrets(this.kept));
  }

  ionViewWillEnter(): void {
    this.helper.setPortraitAndShowStatusBar();
    this.logger.info(this.className, 'Entered page: ' + this.className);
    // Entering again restarts the full delay, so no more than one timer is pending. When it fires,
    // the previous pad and its drawing are replaced.
    clearTimeout(this.padTimer);
    this.padTimer = setTimeout(() => this.makePad(), SIGNATURE_TIMING.PAD_MS);
  }

  ngOnDestroy(): void {
    // A timer left running would build a pad for a page that is gone.
    clearTimeout(this.padTimer);
    this.signaturePad?.destroy();
    this.logger.releaseSecrets(this.className);
  }

  /** The size the pad can take: the content area's. */
  contentSize(): { width: number; height: number } {
    // Gives 0 x 0 while the content element is not there; makePad turns that into a pad of size 0.
    const el = this.content()?.nativeElement as HTMLElement | undefined;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  }

  doOnEnd(): void {
    // Hidden first, so an early return or a count below the limit leaves Continue hidden.
    this.showContinueButton.set(false);
    if (!this.signaturePad || this.signaturePad.isEmpty()) return;
    if (this.alphaRatio() >= MIN_INKED_PIXELS) this.showContinueButton.set(true);
  }

  /** Pixels with any opacity: the soft edges of a stroke count too. */
  alphaRatio(): number {
    const data = this.signaturePad?.pixels() ?? new Uint8ClampedArray(0);
    let count = 0;
    // Pixels are four bytes each with opacity last, so the loop reads indexes 3, 7, 11 and so on.
    // The bytes 0,0,0,0,66,133,255,12 count as one inked pixel.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
    return count;
  }

  clearSignature(): void {
    this.signaturePad?.clear();
    this.showContinueButton.set(false);
  }

  async onConfirmSignature(): Promise<void> {
    if (this.saving || !this.signaturePad || !this.kept) return;
    // Set before the first await, so a second tap finds it true and returns.
    this.saving = true;
    try {
      const payload = this.payload(this.signaturePad);
      if (payload === undefined) return;
      try {
        await this.sync.updateSignatureInDb(this.kept.pieceId, this.kept.name ?? '', payload);
      } catch (err) {
        this.logger.error(this.className, 'Failed to update signatures in local db: ' + safeJson(err));
        // Without a stored signature the door page must not open; the finally below still frees
        // Continue for another try.
        return;
      }
      // Logs the length and leaves the picture itself out of the log.
      this.logger.info(this.className, `Successfully updated signatures in local db (${payload.length} characters)`);
      try {
        // Awaited, so the saving flag also blocks a second push while the door page is opening.
        await this.nav.push('PickUpInfoPage', { ...this.kept });
      } catch (err) {
        this.logger.error(this.className, 'Failed to open the door page: ' + safeJson(err));
      }
    } finally {
      this.saving = false;
    }
  }

  headerActionTriggered(event: HeaderActionEvent): void {
    if (event.actionName === 'delete') {
      this.clearSignature();
      return;
    }
    if (event.actionName !== 'back') return;
    // The unit stays connected: the name page is still on the way to the door.
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Could not go back', err));
  }

  /** The PNG's base64 text; undefined when the pad gives no PNG data URL. */
  private payload(pad: SignatureSurface): string | undefined {
    let url: string;
    try {
      url = pad.toDataURL();
    } catch (err) {
      this.logger.error(this.className, 'Failed to export the signature: ' + safeJson(err));
      return undefined;
    }
    const comma = url.indexOf(',');
    // 'data:image/png;base64,iVBOR' gives 'iVBOR'. A text without the prefix, without a comma or
    // with nothing after it gives an empty payload, which is refused below. The comma test matters
    // because slice(-1 + 1) would return the whole text.
    const payload = url.startsWith('data:') && comma >= 0 ? url.slice(comma + 1) : '';
    if (!payload) {
      this.logger.error(this.className, 'The signature export held no picture');
      return undefined;
    }
    return payload;
  }

  private makePad(): void {
    this.padTimer = undefined;
    // The old pad is released before a new one takes the canvas, and Continue is hidden because
    // the new pad starts empty.
    this.signaturePad?.destroy();
    this.signaturePad = undefined;
    this.showContinueButton.set(false);
    const { width, height } = this.contentSize();
    this.signaturePadOptions.width = Math.max(0, Math.floor(width));
    // A content height of 700 leaves 642; one of 50 would give -8 and is raised to 0.
    this.signaturePadOptions.height = Math.max(0, Math.floor(height) - BUTTON_ROOM_PX);
    this.padSize.set({ width: this.signaturePadOptions.width, height: this.signaturePadOptions.height });
    this.ready.set(true);
    // The canvas is rendered once ready is true. Running change detection here puts it in the view
    // with its new size, so the query on the next line can find it.
    this.cdr.detectChanges();
    const canvas = this.canvas()?.nativeElement;
    // With no canvas the pad stays undefined, and onConfirmSignature returns at once.
    if (!canvas) return;
    // The pad gets its own copy, so a later resize of the options object does not reach it.
    this.signaturePad = this.pads.create(canvas, { ...this.signaturePadOptions });
    this.signaturePad.onEnd(() => this.doOnEnd());
    this.logger.info(
      this.className,
      `Signature pad of ${this.signaturePadOptions.width} x ${this.signaturePadOptions.height}`,
    );
  }
}
