import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../box-link/ble-hardware.service';
import { Piece } from '../core/database/piece';
import { Diagnostics } from '../platform/diagnostics';
import { DevicePlatform } from '../platform/device-platform';
import { AppService } from '../shared/language/app.service';
import { LoaderService } from '../shared/loader/loader.service';
import { ComponentHelperService } from '../shared/screen/component-helper.service';
import type { LocationAndBluetoothFlags } from '../shared/screen/location-and-bluetooth-flags';
import { NavService, PAGE_REGISTRY } from '../shell/nav.service';
import { PauseResumeService } from '../shell/pause-resume.service';
import { FakeNav } from '../../testing/fake-nav';
import { screenTestProviders, settle } from '../../testing/screen-parts';
import { BluetoothSettingsPage } from './bluetooth-settings/bluetooth-settings.page';
import { ContactsSettingsPage } from './contacts-settings/contacts-settings.page';
import { GUIDES_PAGES } from './guides.pages';

@Component({ selector: 'stub-connect', template: '' })
class StubConnectPage {}

@Component({ selector: 'stub-below', template: '' })
class StubBelowPage {}

const ALL: LocationAndBluetoothFlags = {
  locationService: 1,
  locationPermission: 1,
  bluetoothService: 1,
  bluetoothPermission: 1,
  gpsService: 1,
  gpsPermission: 1,
  bluetoothConnectPermission: 1,
  bluetoothScanPermission: 1,
};

describe('permission guides', () => {
  let nav: FakeNav;
  let flags: { result: Promise<LocationAndBluetoothFlags> };
  const loader = { showLoader: vi.fn(), hideLoader: vi.fn(() => Promise.resolve()) };
  const ble = { scan: vi.fn() };
  const resume = new Subject<boolean>();
  let os: 'android' | 'ios';
  let settingsFail: boolean;
  let opened: number;
  let status: string;

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nav = new FakeNav();
    flags = { result: Promise.resolve(ALL) };
    loader.showLoader.mockClear();
    loader.hideLoader.mockClear();
    ble.scan.mockClear();
    os = 'android';
    settingsFail = false;
    opened = 0;
    status = 'granted';
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders(),
        {
          provide: PAGE_REGISTRY,
          useValue: {
            ParcelMapPage: { segment: 'parcel-map', component: StubConnectPage },
            // Copies: resolving a page stores its class in the entry, which must not reach the app's table.
            ...Object.fromEntries(Object.entries(GUIDES_PAGES).map(([name, entry]) => [name, { ...entry }])),
          },
        },
        { provide: LoaderService, useValue: loader },
        { provide: BLEHardwareService, useValue: ble },
        {
          provide: ComponentHelperService,
          useValue: { setPortraitAndShowStatusBar: vi.fn(), updateLocationAndBluetoothFlags: () => flags.result },
        },
        { provide: PauseResumeService, useValue: { getSubject: () => resume } },
        { provide: DevicePlatform, useValue: { is: (name: string) => name === os, isNativePlatform: () => true } },
        {
          provide: Diagnostics,
          useValue: {
            getLocationAuthorizationStatus: () => Promise.resolve(status),
            openApplicationDetails: () => {
              opened++;
              return settingsFail ? Promise.reject(new Error('no settings')) : Promise.resolve();
            },
          },
        },
      ],
    });
    TestBed.inject(NavService).attach(nav);
    TestBed.inject(AppService).androidVersion = 12;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function openGuide(flow = 'pickup') {
    nav.stack = [{ component: StubBelowPage, props: {} }];
    const fixture = TestBed.createComponent(BluetoothSettingsPage);
    const parcel = Object.assign(new Piece(), { pieceId: 'p1', uid: 'U1' });
    fixture.componentRef.setInput('parcel', parcel);
    fixture.componentRef.setInput('isLastParcel', true);
    fixture.componentRef.setInput('servicePointId', 'sp1');
    fixture.componentRef.setInput('flow', flow);
    fixture.componentRef.setInput('isReturnFlow', flow !== 'pickup');
    nav.stack.push({ component: BluetoothSettingsPage, props: {} });
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      page,
      fixture,
      parcel,
      el,
      steps: () => [...el.querySelectorAll('[data-step]')].map((s) => s.getAttribute('data-step')),
    };
  }

  it.each([
    ['android', 12, { bluetoothConnectPermission: 2 }, ['nearbyDevices']],
    ['android', 12, { bluetoothService: 0, gpsService: 0 }, ['location', 'bluetooth']],
    ['android', 11, { bluetoothScanPermission: 0 }, null],
    ['ios', 0, { bluetoothPermission: 0, locationService: 0 }, ['bluetooth']],
  ] as const)('%s %s with %j lists %j', async (system, version, change, steps) => {
    os = system;
    TestBed.inject(AppService).androidVersion = version;
    flags.result = Promise.reject({ ...ALL, ...change });
    const { steps: shown } = await openGuide();
    if (steps === null) expect(nav.pushes).toEqual([StubConnectPage]);
    else {
      expect(shown()).toEqual(steps);
      expect(nav.pushes).toEqual([]);
    }
  });

  it('below Android 12 a location authorisation other than granted keeps the location step', async () => {
    TestBed.inject(AppService).androidVersion = 11;
    status = 'denied';
    const { steps } = await openGuide();
    expect(steps()).toEqual(['location']);
  });

  it('all in place: loader, the pick-up connect page with its parameters, the guide leaves the stack, a scan 2000 ms later', async () => {
    const { parcel } = await openGuide();
    expect(loader.showLoader).toHaveBeenCalled();
    expect(nav.stack.map((e) => e.component)).toEqual([StubBelowPage, StubConnectPage]);
    expect(nav.stack[1].props).toEqual({
      parcel,
      isLastParcel: true,
      servicePointId: 'sp1',
      previousPage: 'BluetoothSettingsPage',
      isReturnFlow: false,
    });
    expect(ble.scan).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(ble.scan).toHaveBeenCalledTimes(1);
  });

  it('a failed push (the drop-off connect page not there) hides the loader and keeps the guide', async () => {
    await openGuide('dropoff');
    expect(loader.showLoader).toHaveBeenCalled();
    expect(loader.hideLoader).toHaveBeenCalled();
    expect(nav.stack.map((e) => e.component)).toEqual([StubBelowPage, BluetoothSettingsPage]);
  });

  it('a resume after the user granted the missing permission moves on', async () => {
    flags.result = Promise.reject({ ...ALL, bluetoothScanPermission: 0 });
    await openGuide();
    expect(nav.pushes).toEqual([]);
    flags.result = Promise.resolve(ALL);
    resume.next(true);
    await settle();
    expect(nav.pushes).toEqual([StubConnectPage]);
  });

  it('"Open settings" opens the app\'s settings page and pops, also when the settings fail; the cross pops; leaving hides the loader', async () => {
    flags.result = Promise.reject({ ...ALL, bluetoothScanPermission: 0 });
    const { el, page } = await openGuide();
    settingsFail = true;
    (el.querySelector('.vl-primary-button-full-width') as HTMLElement).click();
    await settle();
    expect(opened).toBe(1);
    expect(nav.calls).toEqual(['pop']);
    page.headerActionTriggered({ actionName: 'cross' });
    await settle();
    expect(nav.calls).toEqual(['pop', 'pop']);
    page.ionViewDidLeave();
    expect(loader.hideLoader).toHaveBeenCalled();
  });

  describe('ContactsSettingsPage', () => {
    it('hides the loader 500 ms after creation; the button opens the settings and returns 500 ms later, at once when they fail', async () => {
      const fixture = TestBed.createComponent(ContactsSettingsPage);
      fixture.detectChanges();
      vi.advanceTimersByTime(499);
      expect(loader.hideLoader).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(loader.hideLoader).toHaveBeenCalledTimes(1);
      await fixture.componentInstance.openiOSSettings();
      expect(opened).toBe(1);
      expect(nav.calls).toEqual([]);
      vi.advanceTimersByTime(500);
      await settle();
      expect(nav.calls).toEqual(['pop']);
      settingsFail = true;
      await fixture.componentInstance.openiOSSettings();
      await settle();
      expect(nav.calls).toEqual(['pop', 'pop']);
    });
  });

  it('every guide is in the table under its segment and loads on demand', async () => {
    const nav = TestBed.inject(NavService);
    for (const [name, entry] of Object.entries(GUIDES_PAGES)) {
      expect(entry.component).toBeUndefined();
      expect((await nav.resolve(name)).name.replace(/^_/, '')).toBe(name);
    }
  });
});
