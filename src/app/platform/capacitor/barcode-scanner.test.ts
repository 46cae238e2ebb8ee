import { BarcodeScannerWeb } from '@capacitor-mlkit/barcode-scanning/dist/esm/web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_IN_PROGRESS, SCANNER_ACTIVE_CLASS } from '../barcode-scanner';
import { Flashlight } from '../flashlight';
import { NativeEventBus, NativeEventHub, type NativeEventData } from '../native-event-bus';
import { CapacitorBarcodeScanner } from './barcode-scanner';
import { CapacitorNativeEventBus } from './phone-adapters';
import { CapacitorDiagnostics, cameraStatusOf } from './screen-adapters';

/** What the browser's barcode detector sees next: each entry is one detection round. */
let inView: string[][] = [];

class FakeBarcodeDetector {
  detect(): Promise<unknown[]> {
    const texts = inView.shift() ?? [];
    const corner = { x: 0, y: 0 };
    return Promise.resolve(
      texts.map((rawValue) => ({ rawValue, format: 'qr_code', cornerPoints: [corner, corner, corner, corner] })),
    );
  }
}

function decode(base64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}

/** The plug-in's own browser side, over a camera and a detector that the test feeds. */
function webPlugin() {
  (window as unknown as Record<string, unknown>)['BarcodeDetector'] = FakeBarcodeDetector;
  const stopTrack = vi.fn();
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop: stopTrack }] }) },
  });
  vi.spyOn(HTMLVideoElement.prototype, 'play').mockResolvedValue(undefined);
  return { plugin: new BarcodeScannerWeb(), stopTrack };
}

function setUp(os: 'android' | 'ios') {
  const { plugin, stopTrack } = webPlugin();
  const hub = new NativeEventHub();
  const scanner = new CapacitorBarcodeScanner(hub, () => os, plugin);
  const bus = new CapacitorNativeEventBus({} as Flashlight, scanner, hub);
  const events: [string, NativeEventData][] = [];
  for (const name of [NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED, NativeEventBus.CAMERA_SCANNER_STATE]) {
    bus.on(name).subscribe((data) => events.push([name, data]));
  }
  const startScan = vi.spyOn(plugin, 'startScan');
  return { plugin, scanner, bus, events, startScan, stopTrack };
}

const START = { action: 'start', torchOn: true, formats: 'QR_CODE, CODE_39, CODE_128' } as const;

describe('CapacitorBarcodeScanner over the plug-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    inView = [];
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete (window as unknown as Record<string, unknown>)['BarcodeDetector'];
    document.body.className = '';
  });

  it('on Android starts the three formats under a transparent web view and sends each barcode as Base64 of UTF-8', async () => {
    const t = setUp('android');
    const [first, second] = [t.scanner.scan(START), t.scanner.scan(START)];
    await expect(Promise.all([first, second])).resolves.toEqual([{}, {}]);
    expect(t.startScan).toHaveBeenCalledTimes(1);
    expect(t.startScan.mock.calls[0][0]?.formats).toEqual(['QR_CODE', 'CODE_39', 'CODE_128']);
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);
    inView = [['PKL300000001'], [], ['Æble-漢字']];
    await vi.advanceTimersByTimeAsync(1500);
    const scanned = t.events.filter(([name]) => name === NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED);
    expect(scanned.map(([, data]) => decode(String(data['SCAN_RESULT'])))).toEqual(['PKL300000001', 'Æble-漢字']);

    await t.scanner.scan({ action: 'stop' });
    inView = [['after the stop']];
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events.filter(([name]) => name === NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED)).toHaveLength(2);
    expect(t.stopTrack).toHaveBeenCalled();
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(document.querySelector('video')).toBeNull();
    expect(t.events.filter(([name]) => name === NativeEventBus.CAMERA_SCANNER_STATE).map(([, d]) => d)).toEqual([
      { state: 1 },
      { state: 0 },
    ]);
  });

  it('on iOS answers the waiting start with one barcode, refuses a second start meanwhile, and a stop cancels', async () => {
    const t = setUp('ios');
    const first = t.scanner.scan(START);
    await vi.advanceTimersByTimeAsync(0);
    await expect(t.scanner.scan(START)).rejects.toThrow(SCAN_IN_PROGRESS);
    inView = [['RET200000001', 'second in the same picture']];
    await vi.advanceTimersByTimeAsync(500);
    await expect(first).resolves.toEqual({ text: 'RET200000001', cancelled: false });

    const next = t.scanner.scan(START);
    await vi.advanceTimersByTimeAsync(0);
    await t.bus.fire(NativeEventBus.STOP_SCANNER);
    await expect(next).resolves.toEqual({ text: '', cancelled: true });
    expect(t.startScan).toHaveBeenCalledTimes(1);
    expect(t.events.some(([name]) => name === NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED)).toBe(false);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a stop while the camera is still starting stops it once started',
    async (os) => {
      const t = setUp(os);
      const start = t.scanner.scan(START);
      await t.scanner.scan({ action: 'stop' });
      await vi.advanceTimersByTimeAsync(0);
      if (os === 'android') await start;
      expect(t.stopTrack).toHaveBeenCalled();
      expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
      inView = [['RET200000001']];
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.events.filter(([name]) => name === NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED)).toEqual([]);
    },
  );

  it('a start the plug-in refuses fails and leaves the web view as it was', async () => {
    const t = setUp('android');
    delete (window as unknown as Record<string, unknown>)['BarcodeDetector'];
    const refusing = new CapacitorBarcodeScanner(new NativeEventHub(), () => 'android', new BarcodeScannerWeb());
    await expect(refusing.scan(START)).rejects.toThrow(/not available/);
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(document.querySelector('video')).toBeNull();
    expect(t.events).toEqual([]);
  });
});

describe('the camera permission', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ios', 'granted', 'authorized'],
    ['ios', 'limited', 'authorized'],
    ['ios', 'denied', 'denied'],
    ['ios', 'prompt', 'not_determined'],
    ['android', 'granted', 'granted'],
    ['android', 'prompt', 'not_requested'],
    ['android', 'prompt-with-rationale', 'denied'],
    ['android', 'denied', 'not_requested'],
  ] as const)('on %s the plug-in state %s is %s', (os, state, status) => {
    expect(cameraStatusOf(state, os)).toBe(status);
  });

  it('is read and asked through the plug-in', async () => {
    const { plugin } = webPlugin();
    const diagnostics = (os: string) => new CapacitorDiagnostics(undefined, undefined, undefined, plugin, () => os);
    expect(await diagnostics('ios').getCameraAuthorizationStatus()).toBe('not_determined');
    expect(await diagnostics('android').getCameraAuthorizationStatus()).toBe('not_requested');
    expect(await diagnostics('ios').requestCameraAuthorization()).toBe('authorized');
    expect(await diagnostics('android').requestCameraAuthorization()).toBe('granted');
  });
});
