/*
 * Checks how the diagnostics adapter turns plug-in permission states into the app's status words,
 * and how opening the settings page and the bridge calls succeed or fail. The adapter gets
 * hand-made plug-in objects through its constructor, and these note what they were asked and read
 * local variables that the test changes between calls. The last case runs the simulated
 * diagnostics instead, steered and inspected through one shared state object.
 */
import { describe, expect, it } from 'vitest';
import { SimSystemState, SimulatedDiagnostics } from '../simulated/sim-system';
import { CapacitorDiagnostics, locationStatusOf } from './screen-adapters';

describe('Diagnostics: location authorisation and the settings page', () => {
  // The same plug-in word can mean different things per system: "denied" reads as "denied_always"
  // on Android, but stays "denied" on iOS.
  it.each([
    ['android', 'granted', 'granted'],
    ['android', 'prompt', 'not_requested'],
    ['android', 'prompt-with-rationale', 'denied'],
    ['android', 'denied', 'denied_always'],
    ['ios', 'granted', 'authorized_when_in_use'],
    ['ios', 'prompt', 'not_determined'],
    ['ios', 'denied', 'denied'],
  ] as const)('on %s the plug-in\'s "%s" reads as "%s"', (os, plugin, ours) => {
    // The system is passed by hand because locationStatusOf falls back to the Android words
    // without it.
    expect(locationStatusOf({ location: plugin }, os)).toBe(ours);
  });

  it('opens the application details on both systems; a status false is a failure', async () => {
    const asked: unknown[] = [];
    // Read by open at call time, so changing it later makes the same adapter meet a refusal.
    let status = true;
    const open = (options: unknown) => {
      asked.push(options);
      return Promise.resolve({ status });
    };
    const diagnostics = new CapacitorDiagnostics({ open });
    await expect(diagnostics.openApplicationDetails()).resolves.toBeUndefined();
    // Both systems' options go out in one call, whichever system is running.
    expect(asked).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }]);
    status = false;
    // The plug-in's promise resolves even with status false, so the adapter has to turn that into
    // a rejection, or the caller would take it for success.
    await expect(diagnostics.openApplicationDetails()).rejects.toThrow();
  });

  it('the location request asks the geolocation plug-in for location and answers in our words; the bridge gives the rest', async () => {
    const asked: unknown[] = [];
    const geolocation = {
      // The check answers "prompt" and the request "prompt-with-rationale", so the "denied"
      // expected below can only come from the request; the check's answer would read as
      // "not_requested".
      checkPermissions: () => Promise.resolve({ location: 'prompt' as const, coarseLocation: 'prompt' as const }),
      requestPermissions: (options?: unknown) => {
        asked.push(options);
        return Promise.resolve({ location: 'prompt-with-rationale' as const, coarseLocation: 'denied' as const });
      },
    };
    let accepted = false;
    const bridge = {
      getBluetoothAuthorizationStatus: () => Promise.resolve({ value: 'not_requested' }),
      requestHighAccuracyLocation: () => (accepted ? Promise.resolve() : Promise.reject(new Error('declined'))),
    };
    // No system function is given, so Capacitor.getPlatform() decides; anything but "ios" gives
    // the Android words.
    const diagnostics = new CapacitorDiagnostics(
      { open: () => Promise.resolve({ status: true }) },
      geolocation,
      bridge,
    );
    expect(await diagnostics.requestLocationAuthorization()).toBe('denied');
    expect(asked).toEqual([{ permissions: ['location'] }]);
    expect(await diagnostics.getBluetoothAuthorizationStatus()).toBe('not_requested');
    await expect(diagnostics.requestHighAccuracyLocation()).rejects.toThrow('declined');
    accepted = true;
    await expect(diagnostics.requestHighAccuracyLocation()).resolves.toBeUndefined();
  });

  it('the simulated phone answers from its location permission and records the settings page', async () => {
    const state = new SimSystemState();
    const calls: string[] = [];
    // The recorder drops its first argument and keeps the call name.
    const diagnostics = new SimulatedDiagnostics(state, { record: (_f, call) => calls.push(call) });
    state.locationPermission = 'denied';
    expect(await diagnostics.getLocationAuthorizationStatus()).toBe('denied');
    await diagnostics.openApplicationDetails();
    expect(state.settingsOpened).toBe(1);
    // From here both calls fail. The failed opening is still recorded as a call but must not raise
    // settingsOpened, which stays at 1, and the status query is expected in no record.
    state.fail('openApplicationDetails');
    state.fail('getLocationAuthorizationStatus');
    await expect(diagnostics.openApplicationDetails()).rejects.toThrow();
    await expect(diagnostics.getLocationAuthorizationStatus()).rejects.toThrow();
    expect(state.settingsOpened).toBe(1);
    expect(calls).toEqual(['openApplicationDetails', 'openApplicationDetails']);
  });
});
