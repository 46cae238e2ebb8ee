import {
  BarcodeScanner,
  BarcodeScannerState,
  SCAN_IN_PROGRESS,
  SCANNER_ACTIVE_CLASS,
  utf8Base64,
  type BarcodeScanAnswer,
  type BarcodeScanOptions,
} from '../barcode-scanner';
import { NativeEventBus, NativeEventHub, type NativeEventData } from '../native-event-bus';
import type { SimCallRecorder } from './sim-system';

/** One thing that happened at the simulated camera, in order. */
export type SimCameraEntry =
  | { kind: 'start'; torchOn: boolean; formats: string }
  | { kind: 'stop'; by: 'stop' | 'stopScanner' | 'cancel' }
  | { kind: 'torch'; on: boolean }
  /** An event to the app ("CAMERA_SCANNER_ITEM_SCANNED", "CAMERA_SCANNER_STATE") or from it ("reopenDialog"). */
  | { kind: 'event'; name: string; data: unknown };

const PREVIEW_ID = 'sim-camera-preview';

/**
 * The simulated camera scanner: runs from a start until a stop. Tests and the demo hold a barcode
 * in front of it with `show(text)`. On Android each barcode becomes a "CAMERA_SCANNER_ITEM_SCANNED"
 * event with the text's UTF-8 bytes in Base64 (with line feeds, as Android writes it); on iOS it
 * answers the start that waits for it.
 */
export class SimCamera {
  readonly log: SimCameraEntry[] = [];
  running = false;
  torchOn = false;
  readonly events = new NativeEventHub();
  private waiting?: (answer: BarcodeScanAnswer) => void;
  private failure?: string;

  constructor(
    private readonly os: () => string,
    private readonly recorder?: SimCallRecorder,
  ) {}

  /** An iOS start is waiting for its barcode. */
  get waitingForBarcode(): boolean {
    return this.waiting !== undefined;
  }

  /** Shows a barcode to the running camera; false when nobody is looking at it. */
  show(text: string): boolean {
    if (!this.running) return false;
    if (this.os() === 'ios') return this.answer({ text, cancelled: false });
    this.send(NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED, { SCAN_RESULT: androidBase64(text) });
    return true;
  }

  /** Sends a record as it stands: the ITEM_SCANNED event's data on Android, the start's answer on iOS. */
  showRaw(record: unknown): boolean {
    if (!this.running) return false;
    if (this.os() === 'ios') return this.answer(record as BarcodeScanAnswer);
    this.send(NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED, record as NativeEventData);
    return true;
  }

  /** The user closes the scanner: an iOS start waiting for its barcode answers as cancelled. */
  cancel(): void {
    this.halt('cancel');
  }

  /** The next start fails with this text. */
  failNextStart(message: string): void {
    this.failure = message;
  }

  /** Reports a scanner state number to the app. */
  state(n: number): void {
    this.send(NativeEventBus.CAMERA_SCANNER_STATE, { state: n });
  }

  /** The adapters' side of a start. */
  start(options: BarcodeScanOptions): Promise<BarcodeScanAnswer> {
    const torchOn = options.torchOn === true;
    this.note({ kind: 'start', torchOn, formats: options.formats ?? '' });
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) return Promise.reject(new Error(failure));
    if (this.waiting) return Promise.reject(new Error(SCAN_IN_PROGRESS));
    const wasRunning = this.running;
    this.running = true;
    this.drawPreview();
    if (torchOn !== this.torchOn) this.torch(torchOn);
    if (!wasRunning) this.state(BarcodeScannerState.RUNNING);
    if (this.os() !== 'ios') return Promise.resolve({});
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** The adapters' side of a stop ("stop" scan request or the "stopScanner" event). */
  halt(by: 'stop' | 'stopScanner' | 'cancel'): void {
    this.note({ kind: 'stop', by });
    const wasRunning = this.running;
    this.running = false;
    this.removePreview();
    this.answer({ text: '', cancelled: true });
    if (wasRunning) this.state(BarcodeScannerState.STOPPED);
  }

  torch(on: boolean): void {
    this.torchOn = on;
    this.note({ kind: 'torch', on });
  }

  /** An event the app fired at the scanner, recorded. */
  received(name: string): void {
    this.note({ kind: 'event', name, data: {} });
  }

  private answer(answer: BarcodeScanAnswer): boolean {
    const waiting = this.waiting;
    if (!waiting) return false;
    this.waiting = undefined;
    waiting(answer);
    return true;
  }

  private send(name: string, data: NativeEventData): void {
    this.note({ kind: 'event', name, data });
    this.events.emit(name, data);
  }

  private note(entry: SimCameraEntry): void {
    this.log.push(entry);
    this.recorder?.record('camera', entry.kind, entry);
  }

  // A plain picture beneath the page, seen where the page leaves its content transparent.
  private drawPreview(): void {
    if (typeof document === 'undefined' || document.getElementById(PREVIEW_ID)) return;
    const preview = document.createElement('div');
    preview.id = PREVIEW_ID;
    preview.setAttribute('aria-hidden', 'true');
    Object.assign(preview.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '-1',
      background: 'repeating-linear-gradient(135deg, #3b4148 0 24px, #353a40 24px 48px)',
      pointerEvents: 'none',
    });
    document.body.appendChild(preview);
    document.body.classList.add(SCANNER_ACTIVE_CLASS);
  }

  private removePreview(): void {
    if (typeof document === 'undefined') return;
    document.getElementById(PREVIEW_ID)?.remove();
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
  }
}

/** Base64 of the text's UTF-8 bytes as Android writes it: lines of 76 characters, each ending in a line feed. */
export function androidBase64(text: string): string {
  const encoded = utf8Base64(text);
  return (encoded.match(/.{1,76}/g) ?? ['']).map((line) => line + '\n').join('');
}

export class SimulatedBarcodeScanner extends BarcodeScanner {
  constructor(private readonly camera: SimCamera) {
    super();
  }

  scan(options: BarcodeScanOptions): Promise<BarcodeScanAnswer> {
    if (options.action === 'start') return this.camera.start(options);
    this.camera.halt('stop');
    return Promise.resolve({});
  }
}
