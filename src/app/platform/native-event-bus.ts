/** Named events for the native side of the app. */
export abstract class NativeEventBus {
  static readonly CAMERA_SCANNER_FLASH_SWITCH_ON = 'CAMERA_SCANNER_FLASH_SWITCH_ON';
  static readonly CAMERA_SCANNER_FLASH_SWITCH_OFF = 'CAMERA_SCANNER_FLASH_SWITCH_OFF';

  abstract fire(name: string): Promise<void>;
}
