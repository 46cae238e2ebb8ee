/*
 * These tests run the Bluetooth central against spies on `BleClient`, so no radio is involved.
 * They cover how a scan result becomes a device on each platform, and how asynchronous starts and
 * connects end. Each case builds its own `CapacitorBleCentral`, because an instance keeps its
 * initialization promise, and the spies are restored after each test.
 */
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectTimeoutError, type HardwareDevice } from '../ble-central';
import { CapacitorBleCentral } from './ble-central';

const SERVICE = '18FA8491-0AC4-8421-0677-329C013F34A0';
const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
const NOTIFY = '18FA8493-0AC4-8421-0677-329C013F34A0';

/**
 * The fake scan calls back synchronously with one result, and `firstValueFrom` then takes that
 * device and unsubscribes.
 */
function scanOnce(result: ScanResult): Promise<HardwareDevice> {
  vi.spyOn(BleClient, 'requestLEScan').mockImplementation((_options, callback) => {
    callback(result);
    return Promise.resolve();
  });
  return firstValueFrom(new CapacitorBleCentral().scan([], { allowDuplicates: true }));
}

beforeEach(() => {
  vi.spyOn(BleClient, 'initialize').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('Capacitor central', () => {
  it('gives iOS service UUIDs in upper case, as chip ids are compared', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    // The advertised `localName` must win over the name held in `device`, and the UUIDs go in
    // lower-cased to show the conversion.
    const device = await scanOnce({
      device: { deviceId: 'A-B', name: 'cached' },
      localName: 'Vantlok',
      uuids: [SERVICE.toLowerCase(), UID.toLowerCase()],
    });
    expect(device).toEqual({ id: 'A-B', name: 'Vantlok', advertising: { kCBAdvDataServiceUUIDs: [SERVICE, UID] } });
  });

  it('gives the Android scan record as its own bytes', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // The view covers 3 bytes from offset 2, so the expected record is 1, 2, 3; a 9 in it would
    // mean the whole buffer had been copied.
    const buffer = Uint8Array.from([9, 9, 1, 2, 3, 9]).buffer;
    const device = await scanOnce({
      device: { deviceId: 'C4:00', name: 'Vantlok' },
      rawAdvertisement: new DataView(buffer, 2, 3),
    });
    expect(device.advertising).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it('stops notifications that finish starting after the stream was given up', async () => {
    let started!: () => void;
    vi.spyOn(BleClient, 'startNotifications').mockReturnValue(new Promise<void>((r) => (started = r)));
    const stop = vi.spyOn(BleClient, 'stopNotifications').mockResolvedValue(undefined);
    // Unsubscribing comes before the start has resolved, so the teardown has nothing to stop yet;
    // the stop must follow once `started()` settles the promise.
    new CapacitorBleCentral().startNotification('C4:00', SERVICE, NOTIFY).subscribe().unsubscribe();
    expect(stop).not.toHaveBeenCalled();
    started();
    await Promise.resolve();
    await Promise.resolve();
    expect(stop).toHaveBeenCalledWith('C4:00', SERVICE, NOTIFY);
  });

  it.each([
    ['Connection timeout.', BleConnectTimeoutError],
    ['Connection timeout', BleConnectTimeoutError],
    ['Device not found', Error],
  ])(
    'a connect failing with "%s" fails the stream with its own kind; the time limit goes to the plug-in',
    async (text, kind) => {
      const connect = vi.spyOn(BleClient, 'connect').mockRejectedValue(new Error(text));
      const failure = await firstValueFrom(new CapacitorBleCentral().connect('C4:00', { timeoutMs: 7500 })).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(kind);
      // An `instanceof Error` check also passes for subclasses, so this line keeps a plain failure
      // from being reported as a timeout.
      expect(failure instanceof BleConnectTimeoutError).toBe(kind === BleConnectTimeoutError);
      expect(connect).toHaveBeenCalledWith('C4:00', expect.any(Function), { timeout: 7500 });
    },
  );
});
