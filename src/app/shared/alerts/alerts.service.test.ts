import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { delay, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, eventually, presented, screenTestProviders, settle } from '../../../testing/screen-parts';
import { alertsDef } from './alert-definition';
import { AlertsService, type AlertParams } from './alerts.service';
import { LoggerService } from '../../core/logger/logger.service';

/** Real Ionic alerts; dialogs whose header is listed fail to present; closing can be held back. */
@Injectable()
class FlakyAlertController extends AlertController {
  readonly failing = new Set<string>();
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  holdClosing(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  releaseClosing(): void {
    this.release?.();
    this.held = undefined;
  }

  override async create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    const el = await super.create(opts);
    if (opts?.header && this.failing.has(opts.header)) {
      el.present = () => Promise.reject(new Error('the dialog could not be attached'));
    }
    const dismiss = el.dismiss.bind(el);
    el.dismiss = async (data?: unknown, role?: string) => {
      await this.held;
      return dismiss(data, role);
    };
    return el;
  }
}

interface Caller {
  events: string[];
  done: boolean;
  failure?: unknown;
}

let service: AlertsService;
let controller: FlakyAlertController;
let errors: unknown[][];

function request(key: string, params?: AlertParams): Caller {
  const caller: Caller = { events: [], done: false };
  service.showGenAlert(key, params).subscribe({
    next: (e) => caller.events.push(e.event),
    error: (err: unknown) => (caller.failure = err),
    complete: () => (caller.done = true),
  });
  return caller;
}

const shown = () => presented('ion-alert');
const headers = () => shown().map((a) => a.header);

/** Waits until exactly one dialog, with this title, is on screen. */
async function onScreen(title: string): Promise<HTMLIonAlertElement> {
  return eventually(() => {
    expect(headers()).toEqual([title]);
    return shown()[0];
  });
}

function tap(alert: HTMLIonAlertElement, label: string): void {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

function setup(): void {
  TestBed.configureTestingModule({
    providers: [...screenTestProviders(), { provide: AlertController, useClass: FlakyAlertController }],
  });
  TestBed.inject(TranslateService).use('en');
  service = TestBed.inject(AlertsService);
  controller = TestBed.inject(AlertController) as FlakyAlertController;
  errors = [];
  vi.spyOn(TestBed.inject(LoggerService), 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('AlertsService', () => {
  beforeEach(setup);
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  it.each([
    ['CLOSE_DOOR', {}, 'Close the open door', 'The door has not been closed', ['Ok'], 'vl-alert vl-warning-alert'],
    [
      'COULD_NOT_CONNECT',
      {},
      'Error',
      'Connection failed.\nTry to reconnect or call customer service.',
      ['Ok', 'Call customer service'],
      'vl-alert vl-warning-alert',
    ],
    ['TRANSFER.SUCCESS', {}, 'Success', 'The recipient can now pick up the parcel.', ['Ok'], 'vl-alert'],
    [
      'SLOW_INTERNET_CONNECTION',
      { reason: '{"status":0}' },
      'Internet connection issue',
      'Slow or no internet connection. Try switching your mobile data off and on, and then try again.',
      ['Ok'],
      'vl-alert vl-warning-alert network-issue',
    ],
    [
      'FW_RESPONSE_ERROR',
      { error: 'GUID ERROR' },
      'Digital key not available',
      'The digital key to open the door has already been used',
      ['Ok'],
      'vl-alert vl-warning-alert',
    ],
    [
      'FW_RESPONSE_ERROR',
      { error: 'DOOR_JAMMED' },
      'Error',
      'Please contact customer service and notify of following error code: DOOR_JAMMED',
      ['Ok'],
      'vl-alert vl-warning-alert',
    ],
    [
      'LCZ_DELETE_MY_ACCOUNT_CONFIRMATION',
      {},
      'Delete my account',
      'Removing this account will also delete the parcel history linked to the account.\n\nThis action cannot be undone.',
      ['Close', 'Delete'],
      'vl-alert vl-warning-alert',
    ],
  ])(
    '%s %j shows its texts, buttons and classes in the iOS look',
    async (key, params, title, message, buttons, classes) => {
      request(key, params);
      const alert = await onScreen(title);
      expect(alert.message).toBe(message);
      expect(alert.querySelector('.alert-message')?.textContent).toBe(message);
      expect(alert.querySelector('.alert-message br')).toBeNull();
      expect(Array.from(alert.querySelectorAll('button.alert-button'), (b) => b.textContent?.trim())).toEqual(buttons);
      expect(alert.cssClass).toBe(classes);
      expect(alert.mode).toBe('ios');
    },
  );

  it('shows the Danish texts once the language is Danish', async () => {
    TestBed.inject(TranslateService).use('da');
    request('TOKEN_NOT_AVAILABLE');
    const alert = await onScreen('Nøgle ikke tilgængelig');
    expect(alert.message).toBe(
      'Den virtuelle nøgle, du skal bruge for at åbne lågen, er ikke tilgængelig.\nRing til Kundeservice for at få hjælp.',
    );
  });

  it('a tap gives the button event, then alert_dismissed, then completes', async () => {
    const caller = request('COULD_NOT_CONNECT');
    tap(await onScreen('Error'), 'Call customer service');
    await eventually(() => expect(caller.done).toBe(true));
    expect(caller.events).toEqual(['button_2_clicked', 'alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  it('a more urgent alert pre-empts the one on screen, whose caller is told it was dismissed', async () => {
    const slow = request('SLOW_INTERNET_CONNECTION', { reason: 'x' });
    await onScreen('Internet connection issue');
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    expect(slow.events).toEqual(['alert_dismissed']);
    expect(slow.done).toBe(true);
    expect(door.events).toEqual([]);
  });

  it('a less or equally urgent alert waits: equal numbers in arrival order, then by priority', async () => {
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    const restart = request('RESTART_BLUETOOTH');
    const locA = request('LOCATION_NOT_CONNECTED');
    const locB = request('LOCATION_NOT_CONNECTED');
    const slow = request('SLOW_INTERNET_CONNECTION');
    // The same key twice: the second waits too.
    const door2 = request('CLOSE_DOOR');
    await settle();
    expect(headers()).toEqual(['Close the open door']);
    const order: string[] = [];
    for (const caller of [door, door2, locA, locB, restart, slow]) {
      const alert = await eventually(() => {
        expect(shown()).toHaveLength(1);
        return shown()[0];
      });
      order.push(alert.header ?? '');
      tap(alert, alert.buttons.length === 2 ? 'Yes' : 'Ok');
      await eventually(() => expect(caller.done).toBe(true));
    }
    expect(order).toEqual([
      'Close the open door',
      'Close the open door',
      'Location',
      'Location',
      'Bluetooth',
      'Internet connection issue',
    ]);
    expect(door.events).toEqual(['button_1_clicked', 'alert_dismissed']);
    expect(restart.events).toEqual(['button_2_clicked', 'alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  it('decides in the order in which the texts arrive, not the order of the requests', async () => {
    const translate = TestBed.inject(TranslateService);
    const get = translate.get.bind(translate);
    vi.spyOn(translate, 'get').mockImplementation((key: string | string[], params?: object) => {
      const text = get(key, params) as Observable<unknown>;
      return key === 'LCZ_ALERTS.SLOW_INTERNET_CONNECTION.TITLE' ? text.pipe(delay(30)) : text;
    });
    const slow = request('SLOW_INTERNET_CONNECTION');
    const restart = request('RESTART_BLUETOOTH');
    const first = await onScreen('Bluetooth');
    await eventually(() =>
      expect(translate.get).toHaveBeenCalledWith('LCZ_ALERTS.SLOW_INTERNET_CONNECTION.BUTTON_1', undefined),
    );
    // The later, less urgent request waits behind the one decided first.
    expect(headers()).toEqual(['Bluetooth']);
    tap(first, 'No');
    await onScreen('Internet connection issue');
    expect(restart.events).toEqual(['button_1_clicked', 'alert_dismissed']);
    expect(slow.events).toEqual([]);
  });

  it('hideGenAlert closes the dialog on screen; with nothing on screen it does nothing', async () => {
    service.hideGenAlert();
    const caller = request('PARCEL_EXPIRED');
    await onScreen('Parcel expired');
    service.hideGenAlert();
    await eventually(() => expect(caller.done).toBe(true));
    expect(caller.events).toEqual(['alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  it('a key without a row logs an error and never shows or emits; an unsubscribed stream shows nothing', async () => {
    const caller = request('UPGRADE');
    service.showGenAlert('CLOSE_DOOR');
    await eventually(() => expect(errors.map((e) => e[1])).toContain('Invalid alertKey provided for showing alert'));
    await settle();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    expect(caller).toEqual({ events: [], done: false });
  });

  it('a dialog that cannot be presented fails its stream and does not block the waiting ones', async () => {
    controller.failing.add('Bluetooth');
    const broken = request('BLUETOOTH_NOT_CONNECTED');
    const waiting = request('SLOW_INTERNET_CONNECTION');
    await onScreen('Internet connection issue');
    expect(broken.failure).toEqual({ message: 'the dialog could not be attached' });
    expect(errors.map((e) => e[1])).toContain('Failed to present the alert dialog');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    // Later requests are not blocked either: a more urgent one still pre-empts.
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    expect(waiting.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(door.done).toBe(true));
    expect(shown()).toHaveLength(0);
  });

  it('hide while requests wait: one dialog at a time, the most urgent first, and hide always closes it', async () => {
    const restart = request('RESTART_BLUETOOTH');
    await onScreen('Bluetooth');
    const slow = request('SLOW_INTERNET_CONNECTION');
    await settle();
    // A caller replaces the stale dialog with its own, and its texts arrive while the old one closes.
    controller.holdClosing();
    service.hideGenAlert();
    const transfer = request('P15');
    await settle();
    controller.releaseClosing();
    await onScreen('When you transfer a parcel');
    await settle();
    expect(headers()).toEqual(['When you transfer a parcel']);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(restart.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(transfer.done).toBe(true));
    await onScreen('Internet connection issue');
    expect(transfer.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(slow.done).toBe(true));
    expect(shown()).toHaveLength(0);
  });

  it('pre-emption while requests wait shows only the pre-empting dialog, then the waiting one', async () => {
    request('RESTART_BLUETOOTH');
    await onScreen('Bluetooth');
    const slow = request('SLOW_INTERNET_CONNECTION');
    await settle();
    controller.holdClosing();
    const door = request('CLOSE_DOOR');
    await settle();
    controller.releaseClosing();
    await onScreen('Close the open door');
    await settle();
    expect(headers()).toEqual(['Close the open door']);
    service.hideGenAlert();
    await onScreen('Internet connection issue');
    expect(door.events).toEqual(['alert_dismissed']);
    expect(slow.events).toEqual([]);
  });

  it('hideGenAlert before the dialog has been created still closes it', async () => {
    const caller = request('NO_NAVIGATOR_APP');
    await eventually(() => expect(document.querySelectorAll('ion-alert').length).toBeGreaterThan(0));
    service.hideGenAlert();
    await eventually(() => expect(caller.done).toBe(true));
    await settle();
    expect(shown()).toHaveLength(0);
  });
});

describe('alert table', () => {
  it('has 33 keys, each with its own priority equal to its row', () => {
    const rows = Object.values(alertsDef);
    expect(rows).toHaveLength(33);
    expect(rows.map((r) => r.priority)).toEqual(Array.from({ length: 33 }, (_, i) => i + 1));
    expect(Object.keys(alertsDef).filter((k) => alertsDef[k].hasParams)).toEqual([
      'FAILED_TO_LOAD_PARCEL',
      'FW_RESPONSE_ERROR',
    ]);
  });
});
