/*
 * Builds two alternative Angular provider lists for the app's platform classes, one over a
 * simulated phone and one for a plain browser. In the first, the factories close over the single
 * SimPhone passed in, so tests and the demo steer the adapters by changing that object. In the
 * second there is no phone, and most facilities get a stand-alone or "No…" adapter. The factories
 * run when a token is first injected, which is also when their inject() calls pick up other
 * entries such as KeyValueStore or Flashlight.
 */
import { inject, type Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import { DevicePlatform, SplashScreen } from '../device-platform';
import { KeyValueStore, StorageType, WebStorageStore } from '../key-value-store';
import { KeyValueSecureStore, SecureStore } from '../secure-store';
import { SIM_STORE_PREFIX, SimPhone } from './sim-phone';
import {
  BrowserDevicePlatform,
  NoSplashScreen,
  SimulatedDevicePlatform,
  SimulatedSplashScreen,
} from './simulated-platform';
import { Network } from '../network';
import { Push } from '../push';
import { BrowserNetwork, SimulatedNetwork } from './simulated-network';
import { NoPush, SimulatedPush } from './simulated-push';
import { SimSystemState, systemProviders } from './sim-system';
import { BleCentral } from '../ble-central';
import { SimulatedBleCentral, UnavailableBleCentral } from './ble-central';
import { DeepLinkRouter, DeepLinkService } from '../deep-links';
import { NoDeepLinkRouter, SimulatedDeepLinkRouter, SimulatedDeepLinkService } from './simulated-deep-links';
import { SqliteDriver } from '../sqlite-driver';
import { SimulatedSqliteDriver } from './sqlite-worker-driver';
import { Browser } from '../browser';
import { Contacts } from '../contacts';
import { NoContacts, SimulatedContacts } from './simulated-contacts';
import { Flashlight } from '../flashlight';
import { Vibration } from '../vibration';
import { NativeEventBus } from '../native-event-bus';
import { BarcodeScanner } from '../barcode-scanner';
import { SimulatedBarcodeScanner } from './sim-camera';
import { NavigationAppLauncher } from '../navigation-app-launcher';
import { actionSheetChooser } from '../navigation-app-chooser';
import {
  SimulatedBrowser,
  SimulatedFlashlight,
  SimulatedNativeEventBus,
  SimulatedNavigationAppLauncher,
  SimulatedVibration,
  NoFlashlight,
  NoBarcodeScanner,
  NoNativeEventBus,
  NoNavigationApps,
  WebBrowser,
} from './simulated-phone-adapters';

/** The simulated phone: native semantics over the browser's storage, steered by `window.simPhone`. */
export function simulatedProviders(phone: SimPhone): Provider[] {
  // The phone itself is bound by value, so whoever injects SimPhone gets the same object the
  // caller holds. systemProviders takes it twice over: phone.system as the state to read and
  // change, and the phone as the recorder that logs calls into phone.calls.
  return [
    { provide: SimPhone, useValue: phone },
    { provide: DevicePlatform, useFactory: () => new SimulatedDevicePlatform(phone) },
    { provide: SplashScreen, useFactory: () => new SimulatedSplashScreen(phone) },
    {
      provide: KeyValueStore,
      // The prefix "simphone:kv:" begins with "simphone:", the start of key that SimPhone's wipe()
      // looks for. Changing it to something outside that range would let stored values survive
      // install() and `?fresh=1`.
      useFactory: () => new WebStorageStore(StorageType.NATIVE, localStorage, SIM_STORE_PREFIX),
    },
    { provide: SecureStore, useFactory: () => new KeyValueSecureStore(inject(KeyValueStore)) },
    { provide: Network, useFactory: () => new SimulatedNetwork(phone) },
    { provide: Push, useFactory: () => new SimulatedPush(phone) },
    ...systemProviders(phone.system, phone),
    { provide: BleCentral, useFactory: () => new SimulatedBleCentral(phone.ble, phone.system) },
    { provide: DeepLinkRouter, useFactory: () => new SimulatedDeepLinkRouter(phone) },
    {
      provide: DeepLinkService,
      // The choice is made once, at the first injection, so a test must set deepLinkService to
      // 'absent' before that. 'failing' still yields a service object here; null stands for a
      // missing service, as in browserProviders.
      useFactory: () => (phone.deepLinkService === 'absent' ? null : new SimulatedDeepLinkService(phone)),
    },
    { provide: SqliteDriver, useFactory: () => new SimulatedSqliteDriver(phone, localStorage) },
    { provide: Browser, useFactory: () => new SimulatedBrowser(phone) },
    { provide: Contacts, useFactory: () => new SimulatedContacts(phone) },
    { provide: Flashlight, useFactory: () => new SimulatedFlashlight(phone) },
    { provide: Vibration, useFactory: () => new SimulatedVibration(phone) },
    { provide: NativeEventBus, useFactory: () => new SimulatedNativeEventBus(phone, inject(Flashlight)) },
    { provide: BarcodeScanner, useFactory: () => new SimulatedBarcodeScanner(phone.camera) },
    {
      provide: NavigationAppLauncher,
      // inject() works only in an injection context, so the controller is fetched while the
      // factory runs and handed to the chooser, not looked up when the user picks an app.
      useFactory: () => new SimulatedNavigationAppLauncher(phone, actionSheetChooser(inject(ActionSheetController))),
    },
  ];
}

/** A plain browser: the web store, no phone facilities. */
export function browserProviders(): Provider[] {
  // The system adapters share one new SimSystemState and get no recorder, so their calls are not
  // logged. With its defaults the family is 'android12', location is granted and a dialog is
  // accepted at once, while the camera permission starts as "not_requested".
  return [
    { provide: DevicePlatform, useFactory: () => new BrowserDevicePlatform() },
    { provide: SplashScreen, useFactory: () => new NoSplashScreen() },
    { provide: KeyValueStore, useFactory: () => new WebStorageStore(StorageType.LOCAL, localStorage) },
    { provide: SecureStore, useFactory: () => new KeyValueSecureStore(inject(KeyValueStore)) },
    { provide: Network, useFactory: () => new BrowserNetwork() },
    { provide: Push, useFactory: () => new NoPush() },
    ...systemProviders(new SimSystemState()),
    { provide: BleCentral, useFactory: () => new UnavailableBleCentral() },
    { provide: DeepLinkRouter, useFactory: () => new NoDeepLinkRouter() },
    { provide: DeepLinkService, useValue: null },
    { provide: Browser, useFactory: () => new WebBrowser() },
    { provide: Contacts, useFactory: () => new NoContacts() },
    { provide: Flashlight, useFactory: () => new NoFlashlight() },
    { provide: Vibration, useFactory: () => new SimulatedVibration() },
    { provide: NativeEventBus, useFactory: () => new NoNativeEventBus() },
    { provide: BarcodeScanner, useFactory: () => new NoBarcodeScanner() },
    { provide: NavigationAppLauncher, useFactory: () => new NoNavigationApps() },
  ];
}
