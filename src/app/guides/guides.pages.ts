/*
 * Maps the name of each guide page to its segment and a dynamic import, so a guide's code is
 * fetched only when its `load` runs. The key must match the name of the loaded class.
 */
import type { PageEntry } from '../shell/nav.service';

/** The permission guides, loaded when first opened. */
export const GUIDES_PAGES: Record<string, PageEntry> = {
  BluetoothSettingsPage: {
    segment: 'bluetooth-settings',
    load: () => import('./bluetooth-settings/bluetooth-settings.page').then((m) => m.BluetoothSettingsPage),
  },
  CameraSettingsPage: {
    segment: 'camera-settings',
    load: () => import('./camera-settings/camera-settings.page').then((m) => m.CameraSettingsPage),
  },
  ContactsSettingsPage: {
    segment: 'contacts-settings',
    load: () => import('./contacts-settings/contacts-settings.page').then((m) => m.ContactsSettingsPage),
  },
  LocationSettingsPage: {
    segment: 'location-settings',
    load: () => import('./location-settings/location-settings.page').then((m) => m.LocationSettingsPage),
  },
};
