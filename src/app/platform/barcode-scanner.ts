/** What a scan request asks of the phone's camera scanner. */
export interface BarcodeScanOptions {
  action: 'start' | 'stop';
  /** Start with the torch on. */
  torchOn?: boolean;
  /** The barcode kinds to read, as one comma-separated text ("QR_CODE, CODE_39, CODE_128"). */
  formats?: string;
}

/**
 * The answer to a scan request. On iOS the answer to a start is the scan itself; on Android a
 * start answers once the camera runs, and its barcodes arrive as native events.
 */
export interface BarcodeScanAnswer {
  text?: string | null;
  cancelled?: boolean | number;
}

/** The phone's camera barcode scanner; the picture is drawn beneath the app's page. */
export abstract class BarcodeScanner {
  /** Rejects with a text containing "Scan is already in progress" when an iOS scan is still waiting. */
  abstract scan(options: BarcodeScanOptions): Promise<BarcodeScanAnswer>;
}

/** The failure text of a start while an iOS scan is still waiting for its barcode. */
export const SCAN_IN_PROGRESS = 'Scan is already in progress';

/** The numbers a scanner reports in "CAMERA_SCANNER_STATE". */
export enum BarcodeScannerState {
  STOPPED = 0,
  RUNNING = 1,
}

/** The body's class while the camera picture is drawn beneath the page: the web view is transparent. */
export const SCANNER_ACTIVE_CLASS = 'camera-scanner-active';

/** Base64 of the text's UTF-8 bytes, the form of a scanned text in "CAMERA_SCANNER_ITEM_SCANNED". */
export function utf8Base64(text: string): string {
  let binary = '';
  new TextEncoder().encode(text).forEach((byte) => (binary += String.fromCharCode(byte)));
  return btoa(binary);
}
