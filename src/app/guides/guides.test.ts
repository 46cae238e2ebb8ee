/*
 * Checks what the permission guides have in common: their entries in the page table, and a way out
 * that takes the loader along and survives a failed pop. The closing tests run once for each of
 * three guides, through the one method they share here.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService, PAGE_REGISTRY } from '../shell/nav.service';
import { openPage } from '../../testing/page-harness';
import { screenTestProviders } from '../../testing/screen-parts';
import { CameraSettingsPage } from './camera-settings/camera-settings.page';
import { ContactsSettingsPage } from './contacts-settings/contacts-settings.page';
import { GUIDES_PAGES } from './guides.pages';
import { LocationSettingsPage } from './location-settings/location-settings.page';

interface GuidePage {
  onBackClick(): void;
}

describe('permission guides', () => {
  it('every guide is in the table under its segment and loads on demand', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders(),
        // Copies: resolving a page stores its class in the entry, which must not reach the app's table.
        {
          provide: PAGE_REGISTRY,
          useValue: Object.fromEntries(Object.entries(GUIDES_PAGES).map(([name, entry]) => [name, { ...entry }])),
        },
      ],
    });
    const nav = TestBed.inject(NavService);
    for (const [name, entry] of Object.entries(GUIDES_PAGES)) {
      // Stays unset for every entry, because resolving writes to the copies in the registry.
      expect(entry.component).toBeUndefined();
      // One leading underscore on the class name is ignored, so `_CameraSettingsPage` counts as
      // `CameraSettingsPage`.
      expect((await nav.resolve(name)).name.replace(/^_/, '')).toBe(name);
    }
  });
});

describe.each<[string, Type<GuidePage>]>([
  ['camera', CameraSettingsPage],
  ['contacts', ContactsSettingsPage],
  ['location', LocationSettingsPage],
])('the %s guide', (_name, guide) => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('closed before its loader went: the loader goes with it', async () => {
    const t = await openPage(guide, {}, { below: ['ParcelsListPage'] });
    t.fakes.loader.showLoader();
    await t.enter();
    t.page.onBackClick();
    // In the camera and contacts guides leaving hides the loader; destroying clears the 500 ms
    // timer that would otherwise have done it.
    await t.leave();
    t.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('a way out that failed can be taken again', async () => {
    const t = await openPage(guide, {}, { below: ['ParcelsListPage'] });
    await t.enter();
    // Only the first pop fails; later calls reach the real method.
    const pop = vi.spyOn(t.navService, 'pop').mockRejectedValueOnce(new Error('busy'));
    t.page.onBackClick();
    // The rejection must be handled first, as that reopens the way out; otherwise the second tap
    // would be ignored and the count stay at 1.
    await vi.advanceTimersByTimeAsync(0);
    t.page.onBackClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(pop).toHaveBeenCalledTimes(2);
  });
});
