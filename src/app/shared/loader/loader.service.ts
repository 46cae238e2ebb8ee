import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';
import { LoggerService } from '../../core/logger/logger.service';

interface OverlayRequest {
  cancelled: boolean;
  /** Settles with the overlay once it is presented, or with none when it never appears. */
  ready: Promise<HTMLIonLoadingElement | undefined>;
}

/** The app's one loading overlay. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  readonly className = 'LoaderService';
  private readonly loadingController = inject(LoadingController);
  private readonly logger = inject(LoggerService);

  private shown = false;
  private request: OverlayRequest | undefined;

  /** Shows the overlay unless it is already shown; `extraClass` places it ("vl-loader-at-bottom", ...). */
  showLoader(extraClass?: string): void {
    if (this.shown) return;
    this.shown = true;
    const request: OverlayRequest = { cancelled: false, ready: Promise.resolve(undefined) };
    request.ready = this.present(request, extraClass ? `vl-loader ${extraClass}` : 'vl-loader');
    this.request = request;
  }

  /** Hides the overlay, also one whose creation has not finished; settles when it is gone or failed to go. */
  async hideLoader(): Promise<void> {
    const request = this.request;
    if (!this.shown || !request) return;
    this.shown = false;
    this.request = undefined;
    request.cancelled = true;
    try {
      const overlay = await request.ready;
      await overlay?.dismiss();
    } catch (err) {
      this.logger.warn(this.className, 'Failed to dismiss the loader', err);
    }
  }

  private async present(request: OverlayRequest, cssClass: string): Promise<HTMLIonLoadingElement | undefined> {
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loadingController.create({ spinner: 'dots', showBackdrop: false, cssClass });
      if (request.cancelled) {
        overlay.remove();
        return undefined;
      }
      await overlay.present();
      return overlay;
    } catch (err) {
      this.logger.error(this.className, 'Failed to present the loader', err);
      overlay?.remove();
      // A loader that never appeared must not keep later ones away.
      if (this.request === request) {
        this.shown = false;
        this.request = undefined;
      }
      return undefined;
    }
  }
}
