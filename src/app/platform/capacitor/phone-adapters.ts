/*
 * Puts the plug-ins for the in-app browser, the scanner's torch and app launching behind the app's
 * own classes. The event bus works in two separate directions: fire turns an event name into a
 * torch or scanner call, while on hands out what arrives in the hub. Navigation takes two steps,
 * first asking which apps can be opened and then opening one, and the second step does not repeat
 * the check of the first.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser as CapBrowser } from '@capacitor/browser';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Browser } from '../browser';
import type { OsName } from '../device-platform';
import { Flashlight } from '../flashlight';
import type { Observable } from 'rxjs';
import { NativeEventBus, NativeEventHub, type NativeEventData } from '../native-event-bus';
import type { CapacitorBarcodeScanner } from './barcode-scanner';
import {
  NAVIGATION_APPS,
  NavigationAppLauncher,
  isValidDestination,
  pickApp,
  type Destination,
  type NavigationAppChooser,
} from '../navigation-app-launcher';

export class CapacitorBrowser extends Browser {
  open(url: string): Promise<void> {
    return CapBrowser.open({ url });
  }
}

type TorchPlugin = Pick<typeof BarcodeScanner, 'isTorchAvailable' | 'enableTorch' | 'disableTorch'>;

/** The torch of the barcode scanner's camera. */
export class CapacitorFlashlight extends Flashlight {
  constructor(private readonly scanner: TorchPlugin = BarcodeScanner) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    return (await this.scanner.isTorchAvailable()).available;
  }

  switchOn(): Promise<void> {
    return this.scanner.enableTorch();
  }

  switchOff(): Promise<void> {
    return this.scanner.disableTorch();
  }
}

/**
 * The native events of the camera scanner: the two flash events switch the torch, "stopScanner"
 * stops the scan, "reopenDialog" is only logged (this scanner shows no dialog of its own).
 */
export class CapacitorNativeEventBus extends NativeEventBus {
  /**
   * Without a scanner the stop event does nothing. The default hub belongs to this bus alone, so
   * listeners hear another object's events only if both are given the same hub.
   */
  constructor(
    private readonly torch: Flashlight,
    private readonly scanner?: Pick<CapacitorBarcodeScanner, 'stopScan'>,
    private readonly hub = new NativeEventHub(),
  ) {
    super();
  }

  /**
   * Acts on the name directly and does not pass it to the hub, so listeners from on do not hear
   * names fired here. A failing torch or scanner call rejects the returned promise; an unknown
   * name resolves without effect.
   */
  async fire(name: string): Promise<void> {
    if (name === NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_ON) await this.torch.switchOn();
    else if (name === NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_OFF) await this.torch.switchOff();
    else if (name === NativeEventBus.STOP_SCANNER) await this.scanner?.stopScan();
    else if (name === NativeEventBus.REOPEN_DIALOG) console.log('reopenDialog: the scanner has no dialog to reopen');
  }

  on(name: string): Observable<NativeEventData> {
    return this.hub.on(name);
  }
}

type LauncherPlugin = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/** Navigation apps found by their URL schemes (iOS) or package names (Android). */
export class CapacitorNavigationAppLauncher extends NavigationAppLauncher {
  /**
   * The system is a function so that it is read at each call, not fixed at construction.
   */
  constructor(
    private readonly os: () => OsName,
    private readonly choose: NavigationAppChooser,
    private readonly launcher: LauncherPlugin = AppLauncher,
  ) {
    super();
  }

  async availableApps(): Promise<Record<string, boolean>> {
    const os = this.os();
    // The probes run side by side, and one that rejects makes the whole answer reject.
    const entries = await Promise.all(
      Object.entries(NAVIGATION_APPS).map(async ([name, app]) => {
        // An app without an entry for this system, or an unknown system, gives no probe and counts
        // as not available without a plug-in call.
        const probe = os === 'ios' ? app.ios?.scheme : os === 'android' ? app.android?.packageName : undefined;
        if (!probe) return [name, false] as const;
        const { value } = await this.launcher.canOpenUrl({ url: probe });
        return [name, value] as const;
      }),
    );
    return Object.fromEntries(entries);
  }

  async navigate(destination: Destination, apps: string[]): Promise<string | undefined> {
    // Checked first, so that the user is not asked to choose an app for a destination that cannot
    // be used.
    if (!isValidDestination(destination)) throw new Error('Not a destination');
    const name = await pickApp(apps, this.choose);
    // No choice made is not an error; the caller tells it from success by the undefined.
    if (!name) return undefined;
    // The names passed in must be keys of NAVIGATION_APPS.
    const app = NAVIGATION_APPS[name];
    const url = (this.os() === 'ios' ? app.ios?.url : app.android?.url)?.(destination);
    if (!url) throw new Error('No address for ' + name);
    const { completed } = await this.launcher.openUrl({ url });
    // The name is returned only once the system reports the app as opened.
    if (!completed) throw new Error('Could not open ' + name);
    return name;
  }
}
