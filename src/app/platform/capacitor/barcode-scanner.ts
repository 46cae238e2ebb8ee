import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner as ScannerPlugin,
  type BarcodesScannedEvent,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScanner,
  BarcodeScannerState,
  SCAN_IN_PROGRESS,
  SCANNER_ACTIVE_CLASS,
  utf8Base64,
  type BarcodeScanAnswer,
  type BarcodeScanOptions,
} from '../barcode-scanner';
import { NativeEventBus, type NativeEventHub } from '../native-event-bus';

type Plugin = Pick<typeof ScannerPlugin, 'startScan' | 'stopScan' | 'addListener' | 'enableTorch'>;

/**
 * The camera scanner over the barcode plug-in, in the app's scan requests and native events:
 * - start: `startScan` with the asked formats, the body marked `camera-scanner-active` so that the
 *   web view is transparent over the camera picture; "CAMERA_SCANNER_STATE" 1 once it runs;
 * - each barcode: Android, "CAMERA_SCANNER_ITEM_SCANNED" with `SCAN_RESULT`, Base64 of its UTF-8
 *   text; iOS, the waiting start's answer `{ text, cancelled: false }` (later barcodes are dropped
 *   until the next start, and a start while one waits rejects "Scan is already in progress");
 * - stop (a "stop" request or the "stopScanner" event): `stopScan`, a waiting start answers
 *   `{ text: '', cancelled: true }`, "CAMERA_SCANNER_STATE" 0.
 */
export class CapacitorBarcodeScanner extends BarcodeScanner {
  private listener?: PluginListenerHandle;
  private running = false;
  private waiting?: (answer: BarcodeScanAnswer) => void;
  private video?: HTMLVideoElement;
  private starting?: Promise<void>;
  /** Counts stops, so that a start overtaken by a stop while the camera came up gives up. */
  private stops = 0;

  constructor(
    private readonly events: NativeEventHub,
    private readonly os: () => string = () => Capacitor.getPlatform(),
    private readonly plugin: Plugin = ScannerPlugin,
  ) {
    super();
  }

  async scan(options: BarcodeScanOptions): Promise<BarcodeScanAnswer> {
    if (options.action === 'stop') {
      await this.stopScan();
      return {};
    }
    if (this.waiting) throw new Error(SCAN_IN_PROGRESS);
    const stops = this.stops;
    if (!this.running) {
      // Two quick starts share one camera start.
      this.starting ??= this.begin(options.formats).finally(() => (this.starting = undefined));
      await this.starting;
    }
    if (stops !== this.stops) return this.os() === 'ios' ? { text: '', cancelled: true } : {};
    // The scan runs without its torch where the camera has none.
    if (options.torchOn) await this.plugin.enableTorch().catch(() => undefined);
    if (this.os() !== 'ios') return {};
    return new Promise((resolve) => (this.waiting = resolve));
  }

  async stopScan(): Promise<void> {
    this.stops++;
    this.answer({ text: '', cancelled: true });
    // A camera still coming up would otherwise run on under the page.
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.running) return;
    this.running = false;
    try {
      await this.plugin.stopScan();
    } finally {
      await this.end();
      this.events.emit(NativeEventBus.CAMERA_SCANNER_STATE, { state: BarcodeScannerState.STOPPED });
    }
  }

  private async begin(formats = ''): Promise<void> {
    document.body.classList.add(SCANNER_ACTIVE_CLASS);
    this.listener = await this.plugin.addListener('barcodesScanned', (event) => this.scanned(event));
    const start: StartScanOptions = { formats: formatsOf(formats) };
    // Only the plug-in's browser side draws into an element of ours; on the phone it is beneath the web view.
    if (Capacitor.getPlatform() === 'web') start.videoElement = this.videoElement();
    try {
      await this.plugin.startScan(start);
    } catch (err) {
      await this.end();
      throw err;
    }
    this.running = true;
    this.events.emit(NativeEventBus.CAMERA_SCANNER_STATE, { state: BarcodeScannerState.RUNNING });
  }

  private async end(): Promise<void> {
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
    this.video?.remove();
    this.video = undefined;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.remove();
  }

  private scanned(event: BarcodesScannedEvent): void {
    for (const barcode of event.barcodes ?? []) {
      const text = barcode.rawValue ?? barcode.displayValue ?? '';
      if (this.os() === 'ios') {
        this.answer({ text, cancelled: false });
        return;
      }
      this.events.emit(NativeEventBus.CAMERA_SCANNER_ITEM_SCANNED, { SCAN_RESULT: utf8Base64(text) });
    }
  }

  private answer(answer: BarcodeScanAnswer): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(answer);
  }

  private videoElement(): HTMLVideoElement {
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    Object.assign(video.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', zIndex: '-1' });
    document.body.appendChild(video);
    this.video = video;
    return video;
  }
}

const KNOWN_FORMATS = new Set<string>(Object.values(BarcodeFormat));

/** "QR_CODE, CODE_39, CODE_128" as the plug-in's formats (they are spelt alike). */
export function formatsOf(text: string): BarcodeFormat[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => KNOWN_FORMATS.has(name)) as BarcodeFormat[];
}
