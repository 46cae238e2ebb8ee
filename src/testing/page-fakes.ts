import type { EnvironmentProviders, Provider } from '@angular/core';
import { Observable } from 'rxjs';
import { vi, type Mock } from 'vitest';
import { ApiService } from '../app/core/api/api.service';
import type { AlertEvent, AlertEventName } from '../app/shared/alerts/alert-definition';
import { AlertData, AlertsService, type AlertParams } from '../app/shared/alerts/alerts.service';
import { LoaderService } from '../app/shared/loader/loader.service';
import { ToastService } from '../app/shared/toast/toast.service';

/**
 * Alerts without dialogs: records every request and answers with the events a test scripts per key
 * ('fail' makes the request fail as when no dialog can be shown). An unknown key throws, so a typo
 * in a page fails its test instead of showing nothing.
 */
export class FakeAlerts {
  shown: { key: string; params: AlertParams }[] = [];
  hidden = 0;
  script: Record<string, AlertEventName[] | 'fail'> = {};

  showGenAlert(key: string, params: AlertParams = {}): Observable<AlertEvent> {
    if (!AlertData.isValidAlert(key)) throw new Error(`unknown alert key ${key}`);
    this.shown.push({ key, params });
    return new Observable<AlertEvent>((sub) => {
      const events = this.script[key] ?? [];
      if (events === 'fail') {
        sub.error({ message: 'no dialog' });
        return;
      }
      events.forEach((event) => sub.next({ event }));
      sub.complete();
    });
  }

  hideGenAlert(): void {
    this.hidden++;
  }

  get keys(): string[] {
    return this.shown.map((s) => s.key);
  }
}

/** Toasts without overlays: the codes (or texts) in the order shown. */
export class FakeToasts {
  shown: { code: string; atTop: boolean }[] = [];

  showToast(code: string, atTop = false): void {
    this.shown.push({ code, atTop });
  }

  get codes(): string[] {
    return this.shown.map((s) => s.code);
  }
}

/** The loader without an overlay; `log` keeps the order of show and hide calls for tests of timing. */
export class FakeLoader {
  shown = false;
  classes: (string | undefined)[] = [];
  log: ('show' | 'hide')[] = [];

  showLoader(extraClass?: string): void {
    this.log.push('show');
    if (this.shown) return;
    this.shown = true;
    this.classes.push(extraClass);
  }

  hideLoader(): Promise<void> {
    this.log.push('hide');
    this.shown = false;
    return Promise.resolve();
  }
}

type Operations<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K];
};

/** Every public operation of `ApiService` as a mock; one a test has not answered fails with its name. */
export type FakeApi = {
  [K in keyof Operations<ApiService>]: Mock<Operations<ApiService>[K] & ((...args: never[]) => unknown)>;
};

export function createFakeApi(): FakeApi {
  const fake: Record<string, Mock> = {};
  for (const name of Object.getOwnPropertyNames(ApiService.prototype)) {
    if (name === 'constructor') continue;
    fake[name] = vi.fn(() => Promise.reject(new Error(`ApiService.${name} was not answered by the test`)));
  }
  return fake as unknown as FakeApi;
}

export interface PageFakes {
  alerts: FakeAlerts;
  toasts: FakeToasts;
  loader: FakeLoader;
  api: FakeApi;
}

export function createPageFakes(): PageFakes {
  return { alerts: new FakeAlerts(), toasts: new FakeToasts(), loader: new FakeLoader(), api: createFakeApi() };
}

/** Providers that put the fakes in place of the real services. */
export function pageFakeProviders(fakes: PageFakes): (Provider | EnvironmentProviders)[] {
  return [
    { provide: AlertsService, useValue: fakes.alerts },
    { provide: ToastService, useValue: fakes.toasts },
    { provide: LoaderService, useValue: fakes.loader },
    { provide: ApiService, useValue: fakes.api },
  ];
}
