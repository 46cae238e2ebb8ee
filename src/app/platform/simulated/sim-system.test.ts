/*
 * Tests the simulated permission rules by calling the diagnostics, permission, geolocation and
 * Bluetooth adapters over one shared SimSystemState. A test sets a starting state and a
 * dialogPolicy, makes requests through an adapter, then compares the reported status with the
 * stored state and the list of dialogs raised. The phone family decides the outcome: the same
 * refusal is stored and reported differently on iOS, older Android and Android 12 or later.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedBleCentral } from './ble-central';
import { SimBluetooth } from './ble-sim';
import {
  COARSE_LOCATION,
  FINE_LOCATION,
  SimSystemState,
  SimulatedAndroidPermissions,
  SimulatedDiagnostics,
  SimulatedGeolocation,
  type SimPhoneFamily,
} from './sim-system';

const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

/**
 * Builds a new state and adapters for each call, so nothing carries over between tests. The
 * adapters share the same system and Bluetooth objects, which lets a test change a field and see
 * it through any of them. The Bluetooth simulation distinguishes just iOS and Android, so both
 * Android families map to 'android' there.
 */
function phone(family: SimPhoneFamily = 'android12') {
  const ble = new SimBluetooth(() => (family === 'ios' ? 'ios' : 'android'));
  const system = new SimSystemState(ble, () => family);
  return {
    ble,
    system,
    diagnostics: new SimulatedDiagnostics(system),
    permissions: new SimulatedAndroidPermissions(system),
    central: new SimulatedBleCentral(ble, system),
  };
}

describe('simulated permission system', () => {
  it('BLUETOOTH_CONNECT: refusals go not_requested -> denied -> denied_always, and the status reads as Android reports it', async () => {
    const p = phone();
    // A permission that is not listed counts as granted, so without this line the request would
    // succeed and raise no dialog.
    p.system.permissions[CONNECT] = 'not_requested';
    p.system.dialogPolicy = 'refuse';
    const statuses = [await p.diagnostics.getBluetoothAuthorizationStatus()];
    for (let i = 0; i < 3; i++) {
      expect((await p.permissions.requestPermission(CONNECT)).hasPermission).toBe(false);
      statuses.push(await p.diagnostics.getBluetoothAuthorizationStatus());
    }
    // The first and the last two entries read alike but differ underneath: "not_requested" is the
    // true state at first, and later the way denied_always is reported. The stored value checked
    // next tells them apart.
    expect(statuses).toEqual(['not_requested', 'denied', 'not_requested', 'not_requested']);
    expect(p.system.permissions[CONNECT]).toBe('denied_always');
    // Refused for good: no third dialog.
    expect(p.system.dialogs.map((d) => d.answer)).toEqual(['refuse', 'refuse']);
  });

  it('held dialogs wait for their answer and are released in any order', async () => {
    const p = phone('android');
    p.system.dialogPolicy = 'hold';
    p.system.locationPermission = 'not_requested';
    p.ble.enabled = false;
    const location = p.diagnostics.requestLocationAuthorization();
    const bluetooth = p.central.requestEnable();
    // The location request passes through a resolved promise before it raises its dialog, so one
    // microtask turn is needed before that dialog is held.
    await Promise.resolve();
    // Sorted because the two requests may raise their dialogs in a different order from the calls.
    expect(p.system.heldDialogs.map((d) => d.kind).sort()).toEqual(['bluetoothOn', 'location']);
    expect(p.system.answerDialog('accept', 'bluetoothOn')).toBe(true);
    await bluetooth;
    expect(p.ble.enabled).toBe(true);
    // With no id or kind given, the oldest held dialog is answered; the location one is all that
    // remains. On this family a first refusal reads "denied".
    expect(p.system.answerDialog('refuse')).toBe(true);
    expect(await location).toBe('denied');
    expect(p.system.answerDialog('accept')).toBe(false);
  });

  // On iOS the first refusal is already stored as denied_always and reported as "denied", so the
  // second request returns the same word without a dialog. Android needs the second refusal to get
  // there.
  it.each<[SimPhoneFamily, string, string]>([
    ['android', 'denied', 'denied_always'],
    ['ios', 'denied', 'denied'],
  ])('%s: location refused once reads %s, twice %s', async (family, once, twice) => {
    const p = phone(family);
    p.system.locationPermission = 'not_requested';
    p.system.dialogPolicy = 'refuse';
    expect(await p.diagnostics.requestLocationAuthorization()).toBe(once);
    expect(await p.diagnostics.requestLocationAuthorization()).toBe(twice);
  });

  it('high accuracy: accepted switches location and GPS on, declined or failed rejects', async () => {
    const p = phone('android');
    p.system.locationEnabled = p.system.gpsEnabled = false;
    p.system.dialogPolicy = 'refuse';
    // A declined dialog rejects because the callback throws before it switches anything on,
    // whereas the 'fail' policy below rejects without running the callback.
    await expect(p.diagnostics.requestHighAccuracyLocation()).rejects.toThrow();
    p.system.dialogPolicy = 'fail';
    await expect(p.diagnostics.requestHighAccuracyLocation()).rejects.toThrow();
    p.system.dialogPolicy = 'accept';
    await p.diagnostics.requestHighAccuracyLocation();
    expect([p.system.locationEnabled, p.system.gpsEnabled]).toEqual([true, true]);
  });

  it('iOS: not authorised stays state 3, and the switch-on request is Android only', async () => {
    const p = phone('ios');
    p.ble.enabled = false;
    p.ble.offCode = 3;
    // The status depends on both fields: offCode 3 counts as denied only while Bluetooth is
    // switched off.
    expect(await p.diagnostics.getBluetoothAuthorizationStatus()).toBe('denied_always');
    await expect(p.central.isEnabled()).rejects.toMatchObject({ code: 3 });
    await expect(p.central.requestEnable()).rejects.toThrow();
    expect(p.system.dialogs).toEqual([]);
  });

  describe('location access by system', () => {
    it('Android 12+: FINE refused twice reads not_requested, denied, then not_requested with no third dialog', async () => {
      const p = phone();
      p.system.locationPermission = 'not_requested';
      p.system.dialogPolicy = 'refuse';
      const statuses = [await p.diagnostics.getLocationAuthorizationStatus()];
      for (let i = 0; i < 3; i++) {
        expect((await p.permissions.requestPermission(FINE_LOCATION)).hasPermission).toBe(false);
        statuses.push(await p.diagnostics.getLocationAuthorizationStatus());
      }
      expect(statuses).toEqual(['not_requested', 'denied', 'not_requested', 'not_requested']);
      // Setting locationPermission wrote both entries, and each refusal of FINE is copied to
      // COARSE while COARSE is not granted, so the two end in the same state.
      expect([p.system.permissions[FINE_LOCATION], p.system.permissions[COARSE_LOCATION]]).toEqual([
        'denied_always',
        'denied_always',
      ]);
      expect(p.system.dialogs.map((d) => d.answer)).toEqual(['refuse', 'refuse']);
      expect(await p.diagnostics.isLocationAvailable()).toBe(false);
    });

    it('Android 12+: FINE granted gives a precise fix; COARSE alone counts as access but a precise fix fails with "Illegal Access"', async () => {
      const p = phone();
      const geo = new SimulatedGeolocation(p.system);
      p.system.locationPermission = 'not_requested';
      expect((await p.permissions.requestPermission(FINE_LOCATION)).hasPermission).toBe(true);
      expect(await p.diagnostics.getLocationAuthorizationStatus()).toBe('granted');
      await expect(geo.getCurrentPosition({ enableHighAccuracy: true })).resolves.toMatchObject({ accuracy: 5 });

      // The two entries are set directly because the locationPermission setter would give both the
      // same state, and this case needs approximate access alone.
      p.system.permissions[FINE_LOCATION] = 'denied';
      p.system.permissions[COARSE_LOCATION] = 'granted';
      expect(await p.diagnostics.getLocationAuthorizationStatus()).toBe('granted');
      expect(await p.diagnostics.isLocationAvailable()).toBe(true);
      // GPS availability asks for FINE itself on Android 12 and later, while the general location
      // check above is satisfied by either permission.
      expect(await p.diagnostics.isGpsLocationAvailable()).toBe(false);
      // COARSE gets the call past the general access check, so the failure comes from the separate
      // test for precise access. Without high accuracy the same state yields a fix with accuracy
      // 50.
      await expect(geo.getCurrentPosition({ enableHighAccuracy: true })).rejects.toThrow('Illegal Access');
      await expect(geo.getCurrentPosition({ enableHighAccuracy: false })).resolves.toMatchObject({ accuracy: 50 });
    });

    it.each<[SimPhoneFamily, string, string, string]>([
      ['ios', 'not_determined', 'authorized_when_in_use', 'denied'],
      ['android', 'not_requested', 'granted', 'denied'],
    ])(
      '%s: the status reads %s before the request, %s when accepted, %s when refused',
      async (family, before, yes, no) => {
        for (const [answer, after] of [
          ['accept', yes],
          ['refuse', no],
        ] as const) {
          // Each answer gets its own phone, since the state left by the accepted request would
          // otherwise carry into the refused one.
          const p = phone(family);
          p.system.locationPermission = 'not_requested';
          expect(await p.diagnostics.getLocationAuthorizationStatus()).toBe(before);
          p.system.dialogPolicy = answer;
          await p.diagnostics.requestLocationAuthorization();
          expect(await p.diagnostics.getLocationAuthorizationStatus()).toBe(after);
        }
      },
    );
  });
});
