/*
 * Tests LoaderService with real loading overlays, whose creation and presentation the tests can
 * hold back or make fail. The gated controller replaces Ionic's own, so a hide can be placed
 * exactly between the request for an overlay and its arrival. Results are read from the
 * ion-loading elements in the document.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, type LoadingOptions } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, eventually, presented, screenTestProviders, settle } from '../../../testing/screen-parts';
import { LoaderService } from './loader.service';

/** Real loading overlays whose creation waits until the test lets it finish. */
@Injectable()
class GatedLoadingController extends LoadingController {
  /**
   * While undefined, create goes straight on; otherwise it waits for this promise.
   */
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;
  failNext = false;

  /**
   * A promise runs its executor at once, so open is set by the time hold returns.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * Releases the creations already waiting, then drops the gate so that later ones are not held.
   */
  finish(): void {
    this.open?.();
    this.gate = undefined;
  }

  override async create(opts?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await this.gate;
    const el = await super.create(opts);
    // Works for one overlay: the flag is cleared and present is replaced on this element alone, so
    // creation succeeds and presentation rejects.
    if (this.failNext) {
      this.failNext = false;
      el.present = () => Promise.reject(new Error('cannot present'));
    }
    return el;
  }
}

describe('LoaderService', () => {
  let loader: LoaderService;
  let controller: GatedLoadingController;

  beforeEach(() => {
    // The gated controller stands last because the later provider of a token wins.
    TestBed.configureTestingModule({
      providers: [...screenTestProviders(), { provide: LoadingController, useClass: GatedLoadingController }],
    });
    loader = TestBed.inject(LoaderService);
    controller = TestBed.inject(LoadingController) as GatedLoadingController;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  it('shows one overlay for two shows and removes it with one hide; a second hide settles at once', async () => {
    loader.showLoader();
    loader.showLoader();
    const [overlay] = await eventually(() => {
      expect(presented('ion-loading')).toHaveLength(1);
      return presented('ion-loading');
    });
    expect(overlay.spinner).toBe('dots');
    expect(overlay.showBackdrop).toBe(false);
    expect(overlay.cssClass).toBe('vl-loader');
    await loader.hideLoader();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    // No request is left, so this returns without touching an overlay.
    await loader.hideLoader();
  });

  it('an extra class is added after "vl-loader"', async () => {
    loader.showLoader('vl-loader-at-bottom');
    const [overlay] = await eventually(() => {
      expect(presented('ion-loading')).toHaveLength(1);
      return presented('ion-loading');
    });
    expect(overlay.cssClass).toBe('vl-loader vl-loader-at-bottom');
  });

  it('a hide before the overlay has been created still leaves nothing on screen', async () => {
    controller.hold();
    loader.showLoader();
    loader.showLoader();
    // Not awaited yet: hideLoader waits for the overlay request, which waits for the gate, so
    // awaiting it before finish would never end.
    const hidden = loader.hideLoader();
    controller.finish();
    await hidden;
    await settle();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    // And the next show works again.
    loader.showLoader();
    await eventually(() => expect(presented('ion-loading')).toHaveLength(1));
  });

  // The failed presentation resets the service's shown state; without that, the second showLoader
  // would return at once and no overlay would appear.
  it('an overlay that failed to present does not keep later ones away', async () => {
    controller.failNext = true;
    loader.showLoader();
    await settle();
    loader.showLoader();
    await eventually(() => expect(presented('ion-loading')).toHaveLength(1));
  });
});
