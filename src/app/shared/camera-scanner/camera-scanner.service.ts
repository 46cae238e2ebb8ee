import { Injectable, inject } from '@angular/core';
import { Observable, type Subject } from 'rxjs';
import { LoggerService } from '../../core/logger/logger.service';
import { BarcodeScanner, SCAN_IN_PROGRESS, type BarcodeScanAnswer } from '../../platform/barcode-scanner';
import { DevicePlatform } from '../../platform/device-platform';
import { NativeEventBus, type NativeEventData } from '../../platform/native-event-bus';

export enum CameraScannerEventType {
  STATE = 1,
  CATCH_ERROR = 2,
  ITEM_SCANNED = 3,
}

export interface CameraScannerEvent {
  event_type: CameraScannerEventType;
  /** The scanned text (possibly empty) for ITEM_SCANNED; `scannerState` for STATE and CATCH_ERROR. */
  data: string | number;
}

export enum CameraScannerNativeEvent {
  CAMERA_SCANNER_FLASH_SWITCH_ON = 'CAMERA_SCANNER_FLASH_SWITCH_ON',
  CAMERA_SCANNER_FLASH_SWITCH_OFF = 'CAMERA_SCANNER_FLASH_SWITCH_OFF',
  CAMERA_SCANNER_STATE = 'CAMERA_SCANNER_STATE',
  CAMERA_SCANNER_ITEM_SCANNED = 'CAMERA_SCANNER_ITEM_SCANNED',
}

/** What the service emits into: a page's fresh subject starts with the empty text. */
export type CameraScannerSubject = Subject<CameraScannerEvent | ''>;

export const SCAN_FORMATS = 'QR_CODE, CODE_39, CODE_128';

/**
 * The phone's camera barcode scanner: starts and stops it, turns its results and state reports into
 * events on the page's subject, and switches its torch on Android.
 */
@Injectable({ providedIn: 'root' })
export class CameraScannerService {
  readonly className = 'CameraScannerService';
  private readonly platform = inject(DevicePlatform);
  private readonly nativeEvents = inject(NativeEventBus);
  private readonly scanner = inject(BarcodeScanner);
  private readonly logger = inject(LoggerService);

  /** The last state the native scanner reported. */
  scannerState = 0;
  /** 1 while the scanner's torch is on, else 0; pages set it before they toggle. */
  flashMode = 0;
  /** Read anew at every emission: the page replaces it on entry and on leaving. */
  $eventHandler?: CameraScannerSubject;

  constructor() {
    if (this.platform.isNativePlatform()) this.registerEvents();
  }

  registerEvents(): void {
    this.nativeEvents.on(CameraScannerNativeEvent.CAMERA_SCANNER_ITEM_SCANNED).subscribe((record) => {
      this.logger.info(this.className, 'CAMERA_SCANNER_ITEM_SCANNED | event_data = ' + JSON.stringify(record));
      if (!isRecord(record) || !('SCAN_RESULT' in record)) return;
      const text = decodeScanResult(record['SCAN_RESULT']);
      if (text === undefined) {
        this.logger.warn(this.className, 'Dropped a scan result that is not Base64');
        return;
      }
      console.log('Scanned text', text);
      this.emit(CameraScannerEventType.ITEM_SCANNED, text);
    });
    this.nativeEvents.on(CameraScannerNativeEvent.CAMERA_SCANNER_STATE).subscribe((record) => {
      this.logger.info(this.className, 'CAMERA_SCANNER_STATE | event_data = ' + JSON.stringify(record));
      if (!isRecord(record) || !('state' in record)) return;
      this.scannerState = Number(record['state']);
      this.emit(CameraScannerEventType.STATE, this.scannerState);
    });
  }

  async start(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    let answer: BarcodeScanAnswer;
    try {
      answer = await this.scanner.scan({ torchOn: this.flashMode === 1, action: 'start', formats: SCAN_FORMATS });
    } catch (err) {
      const message = errorText(err);
      this.logger.error(this.className, 'start | failed: ' + message);
      if (this.platform.is('ios') && message.includes(SCAN_IN_PROGRESS)) this.reopenDialog();
      this.emit(CameraScannerEventType.CATCH_ERROR, this.scannerState);
      return;
    }
    this.logger.info(this.className, 'start | answer = ' + JSON.stringify(answer ?? null));
    if (!this.platform.is('ios') || !answer) return;
    if (typeof answer.text === 'string' && answer.text !== '') {
      this.emit(CameraScannerEventType.ITEM_SCANNED, answer.text);
    } else if (answer.cancelled === 0 || answer.cancelled === false) {
      this.emit(CameraScannerEventType.ITEM_SCANNED, '');
    }
  }

  /** Asks the scanner to stop (the Android way). */
  async stop(): Promise<void> {
    if (!this.platform.isNativePlatform()) return;
    try {
      const answer = await this.scanner.scan({ action: 'stop' });
      this.logger.info(this.className, 'stop | answer = ' + JSON.stringify(answer ?? null));
    } catch (err) {
      this.logger.error(this.className, 'stop | failed: ' + errorText(err));
    }
  }

  /** Fires "stopScanner" (the iOS way). */
  stopScan(): void {
    this.fireLogged(NativeEventBus.STOP_SCANNER);
  }

  /** Fires "reopenDialog". */
  reopenDialog(): void {
    this.fireLogged(NativeEventBus.REOPEN_DIALOG);
  }

  /** Switches the torch the other way when subscribed to: one new mode, then completion; nothing when the event fails. */
  toggleFlash(): Observable<number> {
    return new Observable<number>((subscriber) => {
      if (!this.platform.isNativePlatform()) {
        subscriber.next(0);
        subscriber.complete();
        return;
      }
      const next = this.flashMode === 0 ? 1 : 0;
      const name =
        next === 1
          ? CameraScannerNativeEvent.CAMERA_SCANNER_FLASH_SWITCH_ON
          : CameraScannerNativeEvent.CAMERA_SCANNER_FLASH_SWITCH_OFF;
      this.nativeEvents.fire(name, {}).then(
        () => {
          this.flashMode = next;
          subscriber.next(next);
          subscriber.complete();
        },
        (err: unknown) => {
          this.logger.error(this.className, `toggleFlash | ${name} failed: ` + errorText(err));
          subscriber.complete();
        },
      );
    });
  }

  private emit(event_type: CameraScannerEventType, data: string | number): void {
    this.$eventHandler?.next({ event_type, data });
  }

  private fireLogged(name: string): void {
    this.nativeEvents.fire(name, {}).then(
      () => console.log(`${name} fired`),
      (err: unknown) => console.log(`${name} failed`, errorText(err)),
    );
  }
}

const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

/**
 * The text of a `SCAN_RESULT`: its first line feed removed, Base64 of UTF-8 bytes decoded.
 * Undefined when it is not Base64.
 */
export function decodeScanResult(value: unknown): string | undefined {
  const text = String(value ?? '').replace('\n', '');
  if (text === '') return '';
  if (!BASE64.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

function isRecord(value: unknown): value is NativeEventData {
  return typeof value === 'object' && value !== null;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
