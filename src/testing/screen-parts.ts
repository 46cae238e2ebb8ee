import { provideZonelessChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;
import {
  provideTranslateLoader,
  provideTranslateService,
  type TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { vi } from 'vitest';
import da from '../assets/i18n/da.json';
import en from '../assets/i18n/en.json';
import { simulatedProviders } from '../app/platform/simulated/providers';
import { SimPhone } from '../app/platform/simulated/sim-phone';

// jsdom has no media queries; Ionic's modals ask for one.
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }) as MediaQueryList;

export const languageFiles: Record<string, TranslationObject> = { da, en };

/** Serves the app's own language files; a code without a file fails to load. */
export class LanguageFilesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const file = languageFiles[lang];
    return file ? of(file) : throwError(() => new Error(`no language file ${lang}`));
  }
}

/** Zoneless Ionic without animations, the real language files and a fresh simulated phone. */
export function screenTestProviders(
  phone = new SimPhone(localStorage, '?fresh=1'),
  ionic: IonicConfig = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false, swipeBackEnabled: false, ...ionic }),
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(LanguageFilesLoader) }),
    ...simulatedProviders(phone),
  ];
}

/** Waits until `check` passes (overlays settle over a few turns and animation frames). */
export function eventually<T>(check: () => T): Promise<T> {
  // Generous: overlays animate on real timers, and a loaded machine runs many test files at once.
  return vi.waitFor(check, { timeout: 10000, interval: 5 });
}

/** Lets pending work run: a number of turns of the event loop, no waiting time of its own. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Overlays of a kind that are presented, oldest first. */
export function presented<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K][] {
  return Array.from(document.querySelectorAll(tag)).filter((el) => !el.classList.contains('overlay-hidden'));
}

/** Removes every overlay a test left behind. */
export function clearOverlays(): void {
  document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-loading, ion-toast').forEach((el) => el.remove());
}
