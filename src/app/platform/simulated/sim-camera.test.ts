/*
 * Tests the simulated camera from both ends: the phone's camera is driven with show, showRaw,
 * cancel and failNextStart, and the results are read from the app's CameraScannerService and from
 * the camera's log. On Android a start resolves at once and barcodes arrive as events, while on
 * iOS each successful start stays pending until one answer settles it. The second group checks how
 * camera permission requests change the reported status and how many dialogs they raise.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders } from '../../../testing/screen-parts';
import {
  CameraScannerEventType,
  CameraScannerService,
  type CameraScannerEvent,
} from '../../shared/camera-scanner/camera-scanner.service';
import { AndroidPermissions, Diagnostics } from '../diagnostics';
import { SimPhone } from './sim-phone';

/**
 * `fresh=1` makes the phone wipe its "simphone:" keys before it reads its configuration, so one
 * test's system does not leak into the next through localStorage.
 */
function setUp(os: 'android' | 'ios') {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
  TestBed.configureTestingModule({ providers: screenTestProviders(phone) });
  const service = TestBed.inject(CameraScannerService);
  const events: (CameraScannerEvent | '')[] = [];
  // A BehaviorSubject replays its current value on subscription, so the recorded events begin with
  // ''. The filters below skip that entry before reading event_type.
  const subject = new BehaviorSubject<CameraScannerEvent | ''>('');
  subject.subscribe((event) => events.push(event));
  service.$eventHandler = subject;
  const scannedTexts = () =>
    events.flatMap((e) => (e !== '' && e.event_type === CameraScannerEventType.ITEM_SCANNED ? [e.data] : []));
  return {
    phone,
    camera: phone.camera,
    service,
    events,
    scannedTexts,
    diagnostics: TestBed.inject(Diagnostics),
    permissions: TestBed.inject(AndroidPermissions),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives an unawaited start time to
 * reach the camera and the service time to handle a rejection.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const preview = () => document.getElementById('sim-camera-preview');

describe('the simulated camera', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on Android runs from start to stop with a preview beneath the page, and sends what it is shown', async () => {
    const t = setUp('android');
    expect(t.camera.show('too early')).toBe(false);
    t.service.flashMode = 1;
    await t.service.start();
    expect(preview()).not.toBeNull();
    // The text takes 25 bytes in UTF-8, so three copies make 75 bytes and 100 Base64 characters.
    // androidBase64 splits those into lines of 76 and 24, so this covers both multi-byte
    // characters and a line feed inside the data.
    expect(t.camera.show('Æble 漢字 PKL300000001'.repeat(3))).toBe(true);
    t.camera.showRaw({ SCAN_RESULT: '%%%' });
    t.camera.showRaw({ SCAN_RESULT: '' });
    t.camera.state(7);
    await t.service.stop();
    expect(t.camera.show('after the stop')).toBe(false);
    expect(preview()).toBeNull();
    expect(t.scannedTexts()).toEqual(['Æble 漢字 PKL300000001'.repeat(3), '']);
    expect(t.service.scannerState).toBe(0);
    // The three state events come from the start, from state(7) and from the stop. halt() notes
    // the stop before it reports the stopped state, hence the order of the last two entries.
    expect(t.camera.log.map((entry) => entry.kind + ('name' in entry ? ' ' + entry.name : ''))).toEqual([
      'start',
      'torch',
      'event CAMERA_SCANNER_STATE',
      'event CAMERA_SCANNER_ITEM_SCANNED',
      'event CAMERA_SCANNER_ITEM_SCANNED',
      'event CAMERA_SCANNER_ITEM_SCANNED',
      'event CAMERA_SCANNER_STATE',
      'stop',
      'event CAMERA_SCANNER_STATE',
    ]);
    expect(t.camera.log[0]).toEqual({ kind: 'start', torchOn: true, formats: 'QR_CODE, CODE_39, CODE_128' });
  });

  it('on iOS answers the waiting start; a second start meanwhile fails and reopens the dialog', async () => {
    const t = setUp('ios');
    // Not awaited, because on iOS this promise settles only once a barcode, a cancel or a stop
    // answers it; awaiting it here would hang the test.
    const first = t.service.start();
    await settle();
    // This start is rejected with SCAN_IN_PROGRESS before it touches the waiting callback, so the
    // first start can still receive its barcode below.
    await t.service.start();
    await settle();
    expect(t.events.at(-1)).toEqual({ event_type: CameraScannerEventType.CATCH_ERROR, data: 1 });
    expect(t.camera.log.at(-1)).toEqual({ kind: 'event', name: 'reopenDialog', data: {} });
    expect(t.camera.show('RET200000001')).toBe(true);
    await first;
    expect(t.camera.show('nobody waits')).toBe(false);

    const cancelled = t.service.start();
    // cancel() answers a start that is already waiting; one that reached the camera afterwards
    // would stay pending.
    t.camera.cancel();
    await cancelled;
    const empty = t.service.start();
    await settle();
    t.camera.showRaw({ text: null, cancelled: 0 });
    await empty;
    const stopped = t.service.start();
    t.service.stopScan();
    await stopped;
    // Cancel and stop both answer with cancelled set to true and add no text. The single empty
    // entry comes from the record with a null text and cancelled 0.
    expect(t.scannedTexts()).toEqual(['RET200000001', '']);
    expect(t.camera.running).toBe(false);
  });

  it('fails the next start once when told to', async () => {
    const t = setUp('android');
    t.camera.failNextStart('Camera in use');
    await t.service.start();
    await t.service.start();
    // start() clears the stored failure before rejecting, so the second start succeeds and one
    // error is all that is reported.
    expect(t.events.filter((e) => e !== '' && e.event_type === CameraScannerEventType.CATCH_ERROR)).toHaveLength(1);
    expect(t.camera.running).toBe(true);
  });
});

describe('the simulated camera permission', () => {
  it.each([
    ['accept', 'authorized'],
    ['refuse', 'denied'],
  ] as const)('iOS asks once: %s gives %s, with no dialog after', async (answer, status) => {
    const t = setUp('ios');
    t.phone.system.dialogPolicy = answer;
    expect(await t.diagnostics.getCameraAuthorizationStatus()).toBe('not_determined');
    expect(await t.diagnostics.requestCameraAuthorization()).toBe(status);
    expect(await t.diagnostics.requestCameraAuthorization()).toBe(status);
    expect(await t.diagnostics.getCameraAuthorizationStatus()).toBe(status);
    expect(t.phone.system.dialogs.map((d) => [d.name, d.answer])).toEqual([['camera', answer]]);
  });

  // The stored state goes not_requested, denied, denied_always, and the last is reported as
  // "not_requested" again. The third request is therefore answered without a dialog, which leaves
  // two dialogs for three requests.
  it('Android starts without CAMERA; refusals read "denied", then "not_requested" once refused for good', async () => {
    const t = setUp('android');
    const camera = AndroidPermissions.CAMERA;
    t.phone.system.dialogPolicy = 'refuse';
    expect(await t.permissions.checkPermission(camera)).toEqual({ hasPermission: false });
    const statuses = [await t.diagnostics.getCameraAuthorizationStatus()];
    for (let i = 0; i < 3; i++) {
      expect(await t.permissions.requestPermission(camera)).toEqual({ hasPermission: false });
      statuses.push(await t.diagnostics.getCameraAuthorizationStatus());
    }
    expect(statuses).toEqual(['not_requested', 'denied', 'not_requested', 'not_requested']);
    expect(t.phone.system.dialogs).toHaveLength(2);
  });

  it('Android grants CAMERA when the dialog is accepted', async () => {
    const t = setUp('android');
    expect(await t.permissions.requestPermission(AndroidPermissions.CAMERA)).toEqual({ hasPermission: true });
    expect(await t.permissions.checkPermission(AndroidPermissions.CAMERA)).toEqual({ hasPermission: true });
    expect(await t.diagnostics.getCameraAuthorizationStatus()).toBe('granted');
  });
});
