import { DOCUMENT, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';

/** Above the pages' own actions (100), whatever order the handlers were registered in. */
export const OVERLAY_GUARD_PRIORITY = 101;

const DIALOGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy';

interface DialogElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const guarded = new WeakSet<Platform>();

/** The dialog on top, if one is presented. */
export function topDialog(doc: Document): DialogElement | undefined {
  const shown = Array.from(doc.querySelectorAll<DialogElement>(DIALOGS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * The hardware back button closes an open alert, modal or popover before any page's own action
 * runs. A dialog the user may not close (the info modal) keeps the press from reaching the page.
 * Installs once per platform.
 */
export function guardOverlayBackButton(platform: Platform, doc: Document): void {
  if (guarded.has(platform)) return;
  guarded.add(platform);
  platform.backButton.subscribeWithPriority(OVERLAY_GUARD_PRIORITY, (processNextHandler) => {
    const dialog = topDialog(doc);
    if (!dialog) {
      processNextHandler();
      return;
    }
    if (dialog.backdropDismiss !== false) void dialog.dismiss(undefined, 'backdrop');
  });
}

/** The guard installed once at start, by the composition root. */
export function provideOverlayBackButtonGuard(): EnvironmentProviders {
  return provideAppInitializer(() => guardOverlayBackButton(inject(Platform), inject(DOCUMENT)));
}
