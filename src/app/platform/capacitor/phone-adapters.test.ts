/*
 * Checks the navigation launcher and the native event bus against mock functions, without a phone.
 * The launcher cases cover which probe is sent per system, when the user is asked to choose, the
 * exact address opened and the refusal of bad coordinates. The bus cases check that an event name
 * leads to the right torch call and to no other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OsName } from '../device-platform';
import { Flashlight } from '../flashlight';
import { NativeEventBus } from '../native-event-bus';
import { CapacitorNativeEventBus, CapacitorNavigationAppLauncher } from './phone-adapters';

/**
 * Builds a launcher for one system. An address counts as installed only if it is listed exactly as
 * the launcher probes it; choice is what the user picks, undefined meaning the dialog was
 * dismissed.
 */
function launcher(os: OsName, installed: string[], choice?: string) {
  const plugin = {
    canOpenUrl: vi.fn(({ url }: { url: string }) => Promise.resolve({ value: installed.includes(url) })),
    openUrl: vi.fn((_o: { url: string }) => Promise.resolve({ completed: true })),
  };
  const choose = vi.fn(() => Promise.resolve(choice));
  return { plugin, choose, apps: new CapacitorNavigationAppLauncher(() => os, choose, plugin) };
}

const AT = { latitude: 55.6761, longitude: 12.5683 };

describe('CapacitorNavigationAppLauncher', () => {
  // An app is false either because its probe is not in the installed list or because it has no
  // probe for that system.
  it.each([
    ['ios', ['comgooglemaps://'], { apple_maps: false, google_maps: true, waze: false }],
    ['android', ['com.waze', 'com.google.android.apps.maps'], { apple_maps: false, google_maps: true, waze: true }],
  ] as const)('on %s asks by scheme or package name', async (os, installed, expected) => {
    const { apps, plugin } = launcher(os, [...installed]);
    expect(await apps.availableApps()).toEqual(expected);
    // The fake would answer false for this address anyway, so the result alone cannot show that
    // Android skips the probe.
    if (os === 'android') expect(plugin.canOpenUrl).not.toHaveBeenCalledWith({ url: 'maps://' });
  });

  it('opens the only app at once, and asks when there are several', async () => {
    // The installed list can stay empty because navigate does not ask canOpenUrl; it relies on the
    // names it is given.
    const one = launcher('ios', []);
    expect(await one.apps.navigate(AT, ['apple_maps'])).toBe('apple_maps');
    expect(one.choose).not.toHaveBeenCalled();
    expect(one.plugin.openUrl).toHaveBeenCalledWith({ url: 'maps://?daddr=55.6761,12.5683&dirflg=d' });

    const several = launcher('android', [], 'waze');
    expect(await several.apps.navigate(AT, ['google_maps', 'waze'])).toBe('waze');
    expect(several.choose).toHaveBeenCalledWith(['google_maps', 'waze']);
    expect(several.plugin.openUrl).toHaveBeenCalledWith({ url: 'waze://?ll=55.6761,12.5683&navigate=yes' });

    // Dismissing the choice is a normal outcome: the promise resolves to undefined instead of
    // rejecting.
    const dismissed = launcher('android', [], undefined);
    expect(await dismissed.apps.navigate(AT, ['google_maps', 'waze'])).toBeUndefined();
    expect(dismissed.plugin.openUrl).not.toHaveBeenCalled();
  });

  // NaN is no number to navigate to, and 91 lies outside the latitude range of -90 to 90.
  it.each([[{ latitude: NaN, longitude: 12 }], [{ latitude: 91, longitude: 12 }]])(
    'refuses a destination that is no place: %j',
    async (destination) => {
      const { apps, plugin } = launcher('ios', []);
      await expect(apps.navigate(destination, ['apple_maps'])).rejects.toThrow('Not a destination');
      expect(plugin.openUrl).not.toHaveBeenCalled();
    },
  );
});

describe('CapacitorNativeEventBus', () => {
  it('switches the torch on the two flash events and ignores others', async () => {
    const torch = {
      isAvailable: vi.fn(),
      switchOn: vi.fn(() => Promise.resolve()),
      switchOff: vi.fn(() => Promise.resolve()),
    };
    // Without a scanner or hub the bus makes its own hub, which is enough for the flash events.
    const bus = new CapacitorNativeEventBus(torch as unknown as Flashlight);
    await bus.fire(NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_ON);
    await bus.fire(NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_OFF);
    // An unknown name must resolve quietly and leave both counts at 1.
    await bus.fire('SOMETHING_ELSE');
    expect(torch.switchOn).toHaveBeenCalledTimes(1);
    expect(torch.switchOff).toHaveBeenCalledTimes(1);
  });
});
