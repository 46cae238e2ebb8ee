/*
 * Checks device facts through the Device plug-in's web implementation, which parses the faked user
 * agent. The iPhone agent gives version "17.4", while the Android one keeps its prefix, "Android
 * 13". The id varies, so it only has to be a non-empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDevicePlatform } from './capacitor-platform';

describe('CapacitorDevicePlatform over the Device plug-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone', '17.4'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36', 'Pixel 7', 'Android 13'],
  ])('reads the model and system version the plug-in reports (%s)', async (agent, model, osVersion) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    const info = await new CapacitorDevicePlatform().getInfo();
    expect(info).toEqual({ os: 'web', osVersion, model, id: expect.any(String), isVirtual: false });
    expect(info.id).not.toBe('');
  });
});
