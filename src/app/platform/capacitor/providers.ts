/*
 * Binds the app's platform classes to their Capacitor adapters for Angular's injector. Each entry
 * is a factory, so an adapter is built when its class is first injected, not when the list is
 * made. Most adapters stand alone; the scanner, the event bus and the navigation launcher are put
 * together from other entries of the same list.
 */
import { inject, type Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import { Browser } from '../browser';
import { Flashlight } from '../flashlight';
import { Vibration } from '../vibration';
import { CapacitorVibration } from './vibration';
import { NativeEventBus, NativeEventHub } from '../native-event-bus';
import { BarcodeScanner } from '../barcode-scanner';
import { CapacitorBarcodeScanner } from './barcode-scanner';
import { NavigationAppLauncher } from '../navigation-app-launcher';
import { actionSheetChooser } from '../navigation-app-chooser';
import {
  CapacitorBrowser,
  CapacitorFlashlight,
  CapacitorNativeEventBus,
  CapacitorNavigationAppLauncher,
} from './phone-adapters';
import { DevicePlatform, SplashScreen } from '../device-platform';
import { KeyValueStore } from '../key-value-store';
import { CapacitorDevicePlatform, CapacitorSplashScreen } from './capacitor-platform';
import { PreferencesStore } from './preferences-store';
import { SecureStore } from '../secure-store';
import { CapacitorSecureStore } from './secure-store';
import { Network } from '../network';
import { Push } from '../push';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPush } from './capacitor-push';
import { screenProviders } from './screen-adapters';
import { BleCentral } from '../ble-central';
import { CapacitorBleCentral } from './ble-central';
import { DeepLinkRouter, DeepLinkService } from '../deep-links';
import { CapacitorDeepLinkRouter, CapacitorDeepLinkService } from './deep-links';
import { SqliteDriver } from '../sqlite-driver';
import { Contacts } from '../contacts';
import { CapacitorContacts } from './contacts';
import { CapacitorSqliteDriver } from './sqlite-capacitor';

export { isCapacitorNative } from './capacitor-platform';

/** Adapters over the phone's native plug-ins. */
export function capacitorProviders(): Provider[] {
  // Building on demand matters for adapters whose constructor has effects:
  // CapacitorDeepLinkService starts listening for links as soon as it is created, so links that
  // reopen the app before its first injection are not noted by it. If a class is provided twice,
  // Angular takes the later entry, which also holds for entries placed after the spread screen
  // providers.
  return [
    { provide: DevicePlatform, useFactory: () => new CapacitorDevicePlatform() },
    { provide: SplashScreen, useFactory: () => new CapacitorSplashScreen() },
    { provide: KeyValueStore, useFactory: () => new PreferencesStore() },
    { provide: SecureStore, useFactory: () => new CapacitorSecureStore() },
    { provide: Network, useFactory: () => new CapacitorNetwork() },
    { provide: Push, useFactory: () => new CapacitorPush() },
    ...screenProviders(),
    { provide: BleCentral, useFactory: () => new CapacitorBleCentral() },
    { provide: DeepLinkRouter, useFactory: () => new CapacitorDeepLinkRouter() },
    { provide: DeepLinkService, useFactory: () => new CapacitorDeepLinkService() },
    { provide: SqliteDriver, useFactory: () => new CapacitorSqliteDriver() },
    { provide: Browser, useFactory: () => new CapacitorBrowser() },
    { provide: Contacts, useFactory: () => new CapacitorContacts() },
    { provide: Flashlight, useFactory: () => new CapacitorFlashlight() },
    { provide: Vibration, useFactory: () => new CapacitorVibration() },
    { provide: NativeEventHub, useFactory: () => new NativeEventHub() },
    { provide: BarcodeScanner, useFactory: () => new CapacitorBarcodeScanner(inject(NativeEventHub)) },
    {
      provide: NativeEventBus,
      // The bus and the scanner get the same injected hub; with a hub of its own, the bus would
      // give its listeners nothing that the scanner puts into the other. The cast holds only as
      // long as BarcodeScanner is bound to CapacitorBarcodeScanner in this list, since the bus
      // calls its stopScan.
      useFactory: () =>
        new CapacitorNativeEventBus(
          inject(Flashlight),
          inject(BarcodeScanner) as CapacitorBarcodeScanner,
          inject(NativeEventHub),
        ),
    },
    {
      provide: NavigationAppLauncher,
      useFactory: () => {
        // Injected here and kept, because inject works only while the factory runs and the
        // function below is called later.
        const platform = inject(DevicePlatform);
        // The platform is asked again at each use, and the action sheet serves as the chooser when
        // several apps are possible.
        return new CapacitorNavigationAppLauncher(
          () => platform.getPlatform(),
          actionSheetChooser(inject(ActionSheetController)),
        );
      },
    },
  ];
}
