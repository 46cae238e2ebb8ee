/*
 * Drives the camera scanner service from both sides it depends on: a native event bus and a
 * scanner that the tests control. setUp wires them in, places a subject in the service's
 * $eventHandler and records what arrives there. A test then raises a native event or chooses the
 * scanner's next answer, and compares the recorded events, fired names, scan requests and log
 * lines. The service subscribes to the bus in its constructor, so setUp has to come before the
 * first raise.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders } from '../../../testing/screen-parts';
import { LoggerService } from '../../core/logger/logger.service';
import { BarcodeScanner, type BarcodeScanAnswer, type BarcodeScanOptions } from '../../platform/barcode-scanner';
import { DevicePlatform } from '../../platform/device-platform';
import { NativeEventBus, NativeEventHub, type NativeEventData } from '../../platform/native-event-bus';
import { androidBase64 } from '../../platform/simulated/sim-camera';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { BrowserDevicePlatform } from '../../platform/simulated/simulated-platform';
import {
  CameraScannerEventType,
  CameraScannerService,
  type CameraScannerEvent,
  type CameraScannerSubject,
} from './camera-scanner.service';

/** The native side as the service sees it: events it can raise, and every fire and scan asked of it. */
class FakeNativeBus extends NativeEventBus {
  readonly hub = new NativeEventHub();
  readonly fired: string[] = [];
  readonly subscribed: string[] = [];
  /**
   * Names put here make fire reject; a test adds them before the call that fires.
   */
  failing = new Set<string>();

  fire(name: string): Promise<void> {
    // Recorded before the outcome is chosen, so a refused event still shows up in the list. The
    // off-device test relies on that for "stopScanner".
    this.fired.push(name);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  }

  on(name: string) {
    // Noted so that a test can prove the service registered no listener at all.
    this.subscribed.push(name);
    return this.hub.on(name);
  }

  /**
   * The cast lets tests send null or a record of the wrong shape, which the service has to filter
   * out itself.
   */
  raise(name: string, data: unknown): void {
    this.hub.emit(name, data as NativeEventData);
  }
}

class FakeScanner extends BarcodeScanner {
  readonly requests: BarcodeScanOptions[] = [];
  /**
   * Read at each scan, so a test sets it before calling start or stop. The default answer has
   * neither text nor cancelled, which emits nothing even on iOS.
   */
  next: () => Promise<BarcodeScanAnswer> = () => Promise.resolve({});

  scan(options: BarcodeScanOptions): Promise<BarcodeScanAnswer> {
    this.requests.push(options);
    return this.next();
  }
}

/**
 * For "web" the phone is still built as Android, but the last provider replaces DevicePlatform. It
 * has to stand after the screen providers, because the later of two providers for one token wins.
 */
function setUp(os: 'android' | 'ios' | 'web' = 'android') {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${os === 'web' ? 'android' : os}`);
  const bus = new FakeNativeBus();
  const scanner = new FakeScanner();
  TestBed.configureTestingModule({
    providers: [
      ...screenTestProviders(phone),
      { provide: NativeEventBus, useValue: bus },
      { provide: BarcodeScanner, useValue: scanner },
      ...(os === 'web' ? [{ provide: DevicePlatform, useValue: new BrowserDevicePlatform() }] : []),
    ],
  });
  // Creating the service runs its constructor, which on a device registers the two native
  // listeners. The bus and scanner must therefore be provided by now.
  const service = TestBed.inject(CameraScannerService);
  const logger = TestBed.inject(LoggerService);
  const logged = [vi.spyOn(logger, 'info'), vi.spyOn(logger, 'warn'), vi.spyOn(logger, 'error')];
  const events: (CameraScannerEvent | '')[] = [];
  // A BehaviorSubject hands its current value to a new subscriber, so each events list from setUp
  // begins with the empty text.
  const subject: CameraScannerSubject = new BehaviorSubject<CameraScannerEvent | ''>('');
  subject.subscribe((event) => events.push(event));
  service.$eventHandler = subject;
  // Drops the first argument, the class name, and joins the rest. The lines come grouped by info,
  // warn and error, not by time, so tests look for content and not for position.
  const lines = () => logged.flatMap((spy) => spy.mock.calls.map((call) => call.slice(1).join(' ')));
  return { service, bus, scanner, events, lines };
}

const scanned = (data: string): CameraScannerEvent => ({ event_type: CameraScannerEventType.ITEM_SCANNED, data });
/**
 * A zero timeout runs after the pending promise callbacks, so the handlers of a fire that nobody
 * awaits have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CameraScannerService', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('scanned results on Android', () => {
    // 13 + 80 = 93 characters, which makes 124 Base64 characters and so spans several lines. The
    // service removes just the first line feed; atob skips the others as whitespace.
    const long = 'RET200000001-' + 'x'.repeat(80);
    it.each([
      ['an empty result', '', ''],
      ['Base64 with its line feed', androidBase64('PKL300000001'), 'PKL300000001'],
      ['Base64 over several lines', androidBase64(long), long],
      ['two line feeds, the second kept', '\n' + btoa('AB-12.3') + '\n', 'AB-12.3'],
      ['non-ASCII text as UTF-8', androidBase64('Æblegrød 漢字 é'), 'Æblegrød 漢字 é'],
      ['a text with URL characters', androidBase64('A&B?C/D#E'), 'A&B?C/D#E'],
    ])('%s', (_case, result, text) => {
      const t = setUp('android');
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { SCAN_RESULT: result });
      // Checked straight after raise with no wait, so decoding and emitting must stay synchronous.
      expect(t.events).toEqual(['', scanned(text)]);
      expect(t.lines()).toContain(
        'CAMERA_SCANNER_ITEM_SCANNED | event_data = ' + JSON.stringify({ SCAN_RESULT: result }),
      );
    });

    it('drops a result that is not Base64 and keeps listening', () => {
      const t = setUp('android');
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { SCAN_RESULT: 'not Base64!' });
      // Passes the service's character pattern, but atob refuses it: five characters with that
      // padding are no valid length. This covers the catch branch, while the "!" above fails at
      // the pattern.
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { SCAN_RESULT: 'QUJD=' });
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { other: 1 });
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', null);
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { SCAN_RESULT: androidBase64('ok') });
      expect(t.events).toEqual(['', scanned('ok')]);
      // Two and not four: a record without SCAN_RESULT and a null record are skipped before
      // decoding, without a warning.
      expect(t.lines().filter((line) => line.startsWith('Dropped'))).toHaveLength(2);
    });

    it('stores and passes on state reports, ignoring records without a state', () => {
      const t = setUp('android');
      t.bus.raise('CAMERA_SCANNER_STATE', { state: 4 });
      // Without the check for the key, Number(undefined) would overwrite the stored 4 with NaN.
      t.bus.raise('CAMERA_SCANNER_STATE', { other: 1 });
      expect(t.service.scannerState).toBe(4);
      expect(t.events).toEqual(['', { event_type: CameraScannerEventType.STATE, data: 4 }]);
      expect(t.lines()).toContain('CAMERA_SCANNER_STATE | event_data = {"state":4}');
    });

    it('emits into the subject the field holds at that moment, and into none while unset', () => {
      const t = setUp('android');
      const later: (CameraScannerEvent | '')[] = [];
      // A plain Subject replays nothing, so this list holds no leading empty text.
      const fresh: CameraScannerSubject = new Subject();
      fresh.subscribe((event) => later.push(event));
      t.service.$eventHandler = fresh;
      t.bus.raise('CAMERA_SCANNER_ITEM_SCANNED', { SCAN_RESULT: btoa('after') });
      t.service.$eventHandler = undefined;
      expect(() => t.bus.raise('CAMERA_SCANNER_STATE', { state: 1 })).not.toThrow();
      expect(t.events).toEqual(['']);
      expect(later).toEqual([scanned('after')]);
    });
  });

  describe('start', () => {
    it('asks for the three formats, with the torch on exactly when flashMode is 1', async () => {
      const t = setUp('android');
      await t.service.start();
      // Setting the field fires no native event; start just reads it to choose torchOn.
      t.service.flashMode = 1;
      await t.service.start();
      expect(t.scanner.requests).toEqual([
        { torchOn: false, action: 'start', formats: 'QR_CODE, CODE_39, CODE_128' },
        { torchOn: true, action: 'start', formats: 'QR_CODE, CODE_39, CODE_128' },
      ]);
    });

    // A non-empty text is emitted whatever cancelled says. Otherwise cancelled must be exactly
    // false or 0 for an empty scan to be reported, so an answer without the field emits nothing.
    it.each([
      ['a text', { text: 'RET200000001', cancelled: false }, [scanned('RET200000001')]],
      ['an empty text, not cancelled', { text: '', cancelled: false }, [scanned('')]],
      ['no text, cancelled 0', { text: null, cancelled: 0 }, [scanned('')]],
      ['a cancelled scan', { text: '', cancelled: true }, []],
      ['an answer without cancelled', {}, []],
    ])('on iOS emits the answer: %s', async (_case, answer, emitted) => {
      const t = setUp('ios');
      t.scanner.next = () => Promise.resolve(answer as BarcodeScanAnswer);
      await t.service.start();
      expect(t.events).toEqual(['', ...emitted]);
    });

    // On Android the text arrives through the native scan event, so emitting it from the answer
    // too could report one scan twice.
    it('on Android emits nothing from the answer', async () => {
      const t = setUp('android');
      t.scanner.next = () => Promise.resolve({ text: 'X', cancelled: false });
      await t.service.start();
      expect(t.events).toEqual(['']);
    });

    it.each([
      ['ios', 'Scan is already in progress', ['reopenDialog']],
      ['ios', 'Camera unavailable', []],
      ['android', 'Scan is already in progress', []],
    ] as const)('a failed start on %s (%s) gives CATCH_ERROR with the state', async (os, message, fired) => {
      const t = setUp(os);
      // A reported state of 2 tells the stored state apart from the initial 0 in the error event.
      t.bus.raise('CAMERA_SCANNER_STATE', { state: 2 });
      t.scanner.next = () => Promise.reject(new Error(message));
      await t.service.start();
      // start does not wait for the reopenDialog event it fires, so its callbacks are given time
      // to run.
      await settle();
      expect(t.bus.fired).toEqual(fired);
      expect(t.events.at(-1)).toEqual({ event_type: CameraScannerEventType.CATCH_ERROR, data: 2 });
    });
  });

  it('stop asks the scanner to stop and only logs its failure', async () => {
    const t = setUp('android');
    t.scanner.next = () => Promise.reject(new Error('not running'));
    // The rejection must not reach the caller, since a page may stop the scanner when none is
    // running.
    await expect(t.service.stop()).resolves.toBeUndefined();
    expect(t.scanner.requests).toEqual([{ action: 'stop' }]);
    expect(t.lines()).toContain('stop | failed: not running');
  });

  describe('toggleFlash', () => {
    it('twice fires switch-on, then switch-off, and ends at 0; nothing happens before subscribing', async () => {
      const t = setUp('android');
      const first = t.service.toggleFlash();
      // The observable is cold: calling toggleFlash without subscribing must not touch the torch.
      expect(t.bus.fired).toEqual([]);
      expect(await firstValueFrom(first.pipe(toArray()))).toEqual([1]);
      // The second call starts from mode 1, which was stored once the first event had been fired.
      // toArray waits for completion, so it also proves a single value.
      expect(await firstValueFrom(t.service.toggleFlash().pipe(toArray()))).toEqual([0]);
      expect(t.bus.fired).toEqual(['CAMERA_SCANNER_FLASH_SWITCH_ON', 'CAMERA_SCANNER_FLASH_SWITCH_OFF']);
      expect(t.service.flashMode).toBe(0);
    });

    it('keeps the mode and emits nothing when the event cannot be fired', async () => {
      const t = setUp('android');
      t.bus.failing.add('CAMERA_SCANNER_FLASH_SWITCH_ON');
      // The stream completes without a value. firstValueFrom alone would reject on that, and
      // toArray turns it into an empty list.
      expect(await firstValueFrom(t.service.toggleFlash().pipe(toArray()))).toEqual([]);
      expect(t.service.flashMode).toBe(0);
    });

    it('switches the simulated phone torch through its native events', async () => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      TestBed.configureTestingModule({ providers: screenTestProviders(phone) });
      const service = TestBed.inject(CameraScannerService);
      await firstValueFrom(service.toggleFlash());
      expect(phone.flashlight.on).toBe(true);
      expect(phone.camera.log).toEqual([{ kind: 'torch', on: true }]);
    });
  });

  // start, stop and toggleFlash check the platform first, whereas stopScan and reopenDialog do not
  // and fire anywhere.
  it('off a device listens to nothing, never scans, answers 0 and still fires the stop and dialog events', async () => {
    const t = setUp('web');
    t.bus.failing.add('stopScanner');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await t.service.start();
    await t.service.stop();
    t.service.stopScan();
    t.service.reopenDialog();
    expect(await firstValueFrom(t.service.toggleFlash().pipe(toArray()))).toEqual([0]);
    await settle();
    expect(t.bus.subscribed).toEqual([]);
    expect(t.scanner.requests).toEqual([]);
    expect(t.bus.fired).toEqual(['stopScanner', 'reopenDialog']);
    expect(log).toHaveBeenCalledWith('stopScanner failed', 'stopScanner refused');
  });
});
