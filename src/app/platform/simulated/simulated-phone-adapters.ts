import { Browser } from '../browser';
import { Flashlight } from '../flashlight';
import { NEVER, type Observable } from 'rxjs';
import { BarcodeScanner, type BarcodeScanAnswer, type BarcodeScanOptions } from '../barcode-scanner';
import { NativeEventBus, type NativeEventData } from '../native-event-bus';
import { Vibration } from '../vibration';
import {
  NavigationAppLauncher,
  isValidDestination,
  pickApp,
  type Destination,
  type NavigationAppChooser,
} from '../navigation-app-launcher';
import type { SimPhone } from './sim-phone';

export class SimulatedBrowser extends Browser {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  open(url: string): Promise<void> {
    this.phone.record('browser', 'open');
    this.phone.browser.opened.push(url);
    return Promise.resolve();
  }
}

export class SimulatedFlashlight extends Flashlight {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.phone.flashlight.available);
  }

  switchOn(): Promise<void> {
    return this.set(true);
  }

  switchOff(): Promise<void> {
    return this.set(false);
  }

  private set(on: boolean): Promise<void> {
    // Recorded before the availability check, so the log also holds attempts that fail;
    // `flashlight.on` changes only when a torch is present.
    this.phone.record('flashlight', on ? 'switchOn' : 'switchOff');
    if (!this.phone.flashlight.available) return Promise.reject(new Error('No torch on this phone'));
    this.phone.flashlight.on = on;
    return Promise.resolve();
  }
}

export class SimulatedNativeEventBus extends NativeEventBus {
  constructor(
    private readonly phone: SimPhone,
    private readonly torch: Flashlight,
  ) {
    super();
  }

  async fire(name: string): Promise<void> {
    this.phone.record('nativeEvents', 'fire', name);
    this.phone.nativeEvents.push(name);
    const camera = this.phone.camera;
    // Only these names have an effect beyond the log; another name is still recorded and pushed to
    // `nativeEvents`, and the promise resolves.
    if (
      name === NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_ON ||
      name === NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_OFF
    ) {
      const on = name === NativeEventBus.CAMERA_SCANNER_FLASH_SWITCH_ON;
      // The torch goes first and is awaited: if it rejects, `fire` rejects too and the camera is
      // not told of a change. With a `SimulatedFlashlight` and `available` false, switching on
      // logs 'switchOn' but never reaches `camera.torch(true)`.
      await (on ? this.torch.switchOn() : this.torch.switchOff());
      camera.torch(on);
    } else if (name === NativeEventBus.STOP_SCANNER) {
      camera.halt('stopScanner');
    } else if (name === NativeEventBus.REOPEN_DIALOG) {
      camera.received(name);
    }
  }

  on(name: string): Observable<NativeEventData> {
    // Listeners hear the camera's events; names pushed to `nativeEvents` by `fire` are not
    // replayed from here.
    return this.phone.camera.events.on(name);
  }
}

export class SimulatedNavigationAppLauncher extends NavigationAppLauncher {
  constructor(
    private readonly phone: SimPhone,
    private readonly choose: NavigationAppChooser,
  ) {
    super();
  }

  availableApps(): Promise<Record<string, boolean>> {
    this.phone.record('navigation', 'availableApps');
    // A copy, so a caller changing the answer does not install or remove apps on the phone.
    return Promise.resolve({ ...this.phone.navigation.apps });
  }

  async navigate(destination: Destination, apps: string[]): Promise<string | undefined> {
    if (!isValidDestination(destination)) throw new Error('Not a destination');
    // Keeps the caller's order and drops apps the phone lacks: with `apps` ['a', 'b'] and only `b`
    // true on the phone, `pickApp` gets ['b'].
    const app = await pickApp(
      apps.filter((name) => this.phone.navigation.apps[name]),
      this.choose,
    );
    // Without a chosen app nothing is recorded or added to `navigations`, and the caller gets
    // `undefined` rather than an error.
    if (!app) return undefined;
    this.phone.record('navigation', 'navigate', app);
    this.phone.navigation.navigations.push({ app, ...destination });
    return app;
  }
}

/** A plain browser opens the address in a new tab. */
export class WebBrowser extends Browser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}

export class NoFlashlight extends Flashlight {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  switchOn(): Promise<void> {
    return Promise.reject(new Error('No torch in this browser'));
  }

  switchOff(): Promise<void> {
    return Promise.reject(new Error('No torch in this browser'));
  }
}

export class NoNativeEventBus extends NativeEventBus {
  fire(_name: string): Promise<void> {
    return Promise.resolve();
  }

  on(_name: string): Observable<NativeEventData> {
    // `NEVER` neither emits nor completes, so code waiting for completion would wait until it
    // unsubscribes.
    return NEVER;
  }
}

export class NoBarcodeScanner extends BarcodeScanner {
  scan(_options: BarcodeScanOptions): Promise<BarcodeScanAnswer> {
    return Promise.reject(new Error('No camera scanner in this browser'));
  }
}

export class NoNavigationApps extends NavigationAppLauncher {
  availableApps(): Promise<Record<string, boolean>> {
    return Promise.resolve({});
  }

  navigate(_destination: Destination, _apps: string[]): Promise<string | undefined> {
    return Promise.reject(new Error('No navigation app in this browser'));
  }
}

/** Records each vibration with its duration (`simPhone.callsOf('vibration')`). */
export class SimulatedVibration extends Vibration {
  /**
   * The phone is optional; without one, `vibrate` still resolves but leaves no record.
   */
  constructor(private readonly phone?: SimPhone) {
    super();
  }

  vibrate(ms: number): Promise<void> {
    this.phone?.record('vibration', 'vibrate', ms);
    return Promise.resolve();
  }
}
