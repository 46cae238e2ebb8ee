import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../../core/logger/logger.service';
import { DevicePlatform } from '../../platform/device-platform';
import { NativeEventBus } from '../../platform/native-event-bus';

/** The barcode scanner of the drop-off flow and its torch. */
@Injectable({ providedIn: 'root' })
export class CameraScannerService {
  readonly className = 'CameraScannerService';
  private readonly platform = inject(DevicePlatform);
  private readonly nativeEvents = inject(NativeEventBus);
  private readonly logger = inject(LoggerService);

  /** 1 while the scanner's torch is on, else 0. */
  flashMode: 0 | 1 = 0;

  /** Switches the torch the other way; answers the new mode (always 0 off the phone). */
  async toggleFlash(): Promise<0 | 1> {
    if (!this.platform.isNativePlatform()) return 0;
    const event =
      this.flashMode === 0
        ? NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_ON
        : NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_OFF;
    try {
      await this.nativeEvents.fire(event);
    } catch (err) {
      this.logger.error(this.className, 'Failed to switch the torch', err instanceof Error ? err.message : err);
    }
    this.flashMode = this.flashMode === 0 ? 1 : 0;
    return this.flashMode;
  }
}
