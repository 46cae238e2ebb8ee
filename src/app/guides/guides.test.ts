import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../box-link/ble-hardware.service';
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
import { ContactsSettingsPage } from './contacts-settings/contacts-settings.page';
import { GUIDES_PAGES } from './guides.pages';

@Component({ selector: 'stub-connect', template: '' })
class StubConnectPage {}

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
