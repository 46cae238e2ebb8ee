import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { screenTestProviders } from '../../../testing/screen-parts';
import { DevicePlatform } from '../../platform/device-platform';
import { BrowserDevicePlatform } from '../../platform/simulated/simulated-platform';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { CameraScannerService } from './camera-scanner.service';

describe('CameraScannerService', () => {
  it('on the phone fires the flash events in turn and flips the mode', async () => {
    const phone = new SimPhone(localStorage, '?fresh=1');
    TestBed.configureTestingModule({ providers: screenTestProviders(phone) });
    const scanner = TestBed.inject(CameraScannerService);
    expect(await firstValueFrom(scanner.toggleFlash())).toBe(1);
    expect(phone.flashlight.on).toBe(true);
    expect(await firstValueFrom(scanner.toggleFlash())).toBe(0);
    expect(phone.nativeEvents).toEqual(['CAMERA_SCANNER_FLASH_SWITCH_ON', 'CAMERA_SCANNER_FLASH_SWITCH_OFF']);
    expect(phone.flashlight.on).toBe(false);
  });

  it('off the phone answers 0 and fires nothing', async () => {
    const phone = new SimPhone(localStorage, '?fresh=1');
    TestBed.configureTestingModule({
      providers: [...screenTestProviders(phone), { provide: DevicePlatform, useValue: new BrowserDevicePlatform() }],
    });
    const scanner = TestBed.inject(CameraScannerService);
    expect(await firstValueFrom(scanner.toggleFlash())).toBe(0);
    expect(phone.nativeEvents).toEqual([]);
  });
});
