import { Observable, Subject, filter, map } from 'rxjs';

/** The data record of a native event. */
export type NativeEventData = Record<string, unknown>;

/** Named events between the app and its native side. */
export abstract class NativeEventBus {
  static readonly CAMERA_SCANNER_FLASH_SWITCH_ON = 'CAMERA_SCANNER_FLASH_SWITCH_ON';
  static readonly CAMERA_SCANNER_FLASH_SWITCH_OFF = 'CAMERA_SCANNER_FLASH_SWITCH_OFF';
  /** Received: `SCAN_RESULT`, the scanned text's UTF-8 bytes in Base64. */
  static readonly CAMERA_SCANNER_ITEM_SCANNED = 'CAMERA_SCANNER_ITEM_SCANNED';
  /** Received: `state`, the scanner's state number. */
  static readonly CAMERA_SCANNER_STATE = 'CAMERA_SCANNER_STATE';
  static readonly STOP_SCANNER = 'stopScanner';
  static readonly REOPEN_DIALOG = 'reopenDialog';

  /** Fires a named event towards the native side; answers once it has been handled. */
  abstract fire(name: string, data?: NativeEventData): Promise<void>;

  /** The data records of every later event of that name from the native side. */
  abstract on(name: string): Observable<NativeEventData>;
}

/** Where a native side's adapters raise their events for the app's listeners. */
export class NativeEventHub {
  private readonly events = new Subject<{ name: string; data: NativeEventData }>();

  emit(name: string, data: NativeEventData): void {
    this.events.next({ name, data });
  }

  on(name: string): Observable<NativeEventData> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.data),
    );
  }
}
