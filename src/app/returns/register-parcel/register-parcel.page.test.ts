/*
 * Drives RegisterParcelPage through a page harness with the camera, network, session, back end and
 * navigation targets replaced by fakes. The fakes read shared variables when they are called, so a
 * test sets camera, network, lookup or answer, opens the page and then moves a fake clock to reach
 * each delayed step. What the page did is read back from recorded logs: scanner calls, torch
 * switches, info modals, alerts, toasts and the navigation stack. The suites go from camera access
 * on entry through the tabs, back and leaving to typed and scanned ids.
 */
import { Component } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGES } from '../../app.module';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiFailure } from '../../core/api/records/api-failure';
import type { PieceValidationResult } from '../../core/api/records';
import { LoggerService } from '../../core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { Flashlight } from '../../platform/flashlight';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import {
  CameraScannerEventType,
  CameraScannerService,
  type CameraScannerEvent,
} from '../../shared/camera-scanner/camera-scanner.service';
import { AppService } from '../../shared/language/app.service';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { PAGE_REGISTRY, type PageEntry } from '../../shell/nav.service';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { openPage } from '../../../testing/page-harness';
import { RegisterParcelPage } from './register-parcel.page';

@Component({ template: '' })
class Stub {}
/**
 * The arrow makes a new subclass for each name. With one shared class, the identity comparison in
 * nameOf would report 'ParcelsListPage' for any of them.
 */
const stubs = Object.fromEntries(
  [
    'ParcelsListPage',
    'SendReturnParcelPage',
    'SelectParcelSizePage',
    'DropOffParcelLocationPage',
    'ReturnParcelSizePage',
    'CameraSettingsPage',
  ].map((name) => [name, { segment: name, component: class extends Stub {} }]),
) as Record<string, PageEntry & { component: object }>;
/**
 * A component that is none of the stubs is reported as RegisterParcelPage, so a page missing from
 * the list above would show under that name too.
 */
const nameOf = (component: unknown) =>
  Object.keys(stubs).find((name) => stubs[name]!.component === component) ?? 'RegisterParcelPage';

type Os = 'android' | 'ios';

/** The camera as the system answers for it; 'fail' makes that answer fail. */
interface Camera {
  /**
   * Read on iOS alone: what the status check gives. On Android the status fake answers with the
   * next field instead.
   */
  status: string;
  /** iOS: the answer to the request; Android: the status read after a refusal. */
  answer: string;
  /**
   * For Android: whether the permission is already there, and below it what a request for it
   * gives.
   */
  held: boolean | 'fail';
  grant: boolean | 'fail';
}

/**
 * Records calls in one list, so tests can check their order and not just that they happened. The
 * torch mode lives here and not on the page, as it outlasts a single page.
 */
class FakeScanner {
  flashMode = 0;
  scannerState = 0;
  /**
   * Left unset by the fake; the page puts its own subject here, which is why tests scan after
   * opening it.
   */
  $eventHandler?: Subject<CameraScannerEvent | ''>;
  readonly calls: string[] = [];
  start = vi.fn(() => {
    this.calls.push('start');
    return Promise.resolve();
  });
  stop = vi.fn(() => {
    this.calls.push('stop');
    return Promise.resolve();
  });
  stopScan = vi.fn(() => void this.calls.push('stopScan'));
  reopenDialog = vi.fn();
  /**
   * Flips the mode and logs the result, so 'torch-off' appears when flashMode was 1 before the
   * call. Tests that expect it without lighting the torch themselves therefore rely on the mode
   * being 1 by then.
   */
  toggleFlash = vi.fn(() => {
    this.flashMode = this.flashMode === 0 ? 1 : 0;
    this.calls.push(this.flashMode === 1 ? 'torch-on' : 'torch-off');
    return of(this.flashMode);
  });
  /**
   * A Subject calls its subscribers during next, so the page's first reactions are there when scan
   * returns; what waits for a promise or a timer needs the clock moved.
   */
  scan(data: unknown): void {
    this.$eventHandler?.next({ event_type: CameraScannerEventType.ITEM_SCANNED, data } as CameraScannerEvent);
  }
}

/**
 * Token, box unit and both challenge lists are filled, which makes it hard-reserved. Emptying one
 * of them, as tests do with authChallenge, turns it into a soft-reserved parcel.
 */
const KNOWN_PIECE = {
  pieceId: 'PKL300000001',
  token: 'dG9rZW4=',
  uid: 'AA:BB:CC',
  authChallenge: 'c1,c2',
  authResponse: 'r1,r2',
  wheelchairAccessible: 1,
};

describe('RegisterParcelPage', () => {
  let camera: Camera;
  let scanner: FakeScanner;
  let network: NetworkStatus;
  let sessionValid: boolean;
  // The text the lookup of a known parcel resolves to; null, the value before each test, is the
  // lookup that gave no answer.
  let lookup: string | null;
  let backHandler: (() => void) | undefined;
  const answer = vi.fn<(id: string) => Promise<PieceValidationResult>>();
  const infoModal: string[] = [];
  const helper = { setPortraitAndShowStatusBar: vi.fn(), setPortraitAndHideStatusBar: vi.fn() };
  const signOut = vi.fn(() => Promise.resolve());
  const initData = vi.fn();
  const resetAuthCounter = vi.fn();
  // Switches of the Flashlight plugin, kept apart from the scanner's own torch entries in
  // scanner.calls.
  const torch: string[] = [];
  const cameraAskedStored = vi.fn();
  let cameraSteps: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    camera = { status: 'authorized', answer: 'authorized', held: true, grant: true };
    scanner = new FakeScanner();
    network = NetworkStatus.Online;
    sessionValid = true;
    lookup = null;
    backHandler = undefined;
    infoModal.length = 0;
    torch.length = 0;
    cameraSteps = [];
    for (const mock of [answer, helper.setPortraitAndShowStatusBar, signOut, initData, resetAuthCounter])
      mock.mockReset();
    cameraAskedStored.mockReset();
    // Given again because mockReset can drop the implementation, and signOutToHome has to answer
    // with a promise.
    signOut.mockImplementation(() => Promise.resolve());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Lets one field hold either an answer or a failure: 'fail' becomes a rejected promise, and
  // another value is passed on as resolved.
  const answerOf = (value: unknown) =>
    value === 'fail' ? Promise.reject(new Error('no answer')) : Promise.resolve(value);

  // Opens the page with two pages below it in the stack, enters it and returns the harness with
  // two helpers: names for the whole stack from the bottom, and top for the page shown. The
  // defaults are Android with camera access.
  async function open(opts: { os?: Os; cameraAccess?: boolean } = {}) {
    const { os = 'android', cameraAccess = true } = opts;
    // Comes before the page is made, or timers it sets would run on the real clock and advancing
    // would not reach them.
    vi.useFakeTimers();
    const t = await openPage(
      RegisterParcelPage,
      { cameraAccess },
      {
        below: ['ParcelsListPage', 'SendReturnParcelPage'],
        // Catches the back handler in place of the real button. Unsubscribing clears it, so a test
        // that calls backHandler after the page let go of it fails.
        before: (injector) => {
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((_p, handler) => {
            backHandler = handler as () => void;
            return { unsubscribe: () => (backHandler = undefined) } as never;
          });
          vi.spyOn(injector.get(DataProviderService), 'setCameraPermissionRequested').mockImplementation(
            cameraAskedStored,
          );
          vi.spyOn(injector.get(LoggerService), 'setCurrentBarCode');
        },
        providers: [
          { provide: PAGE_REGISTRY, useValue: { ...PAGES, ...stubs } },
          { provide: CameraScannerService, useValue: scanner },
          {
            provide: DevicePlatform,
            useValue: { is: (name: string) => name === os, isNativePlatform: () => true, getPlatform: () => os },
          },
          {
            provide: Diagnostics,
            useValue: {
              getCameraAuthorizationStatus: () => {
                cameraSteps.push('status');
                // Android reads the status only after a refused request.
                return answerOf(os === 'android' ? camera.answer : camera.status);
              },
              requestCameraAuthorization: () => {
                cameraSteps.push('request');
                return answerOf(camera.answer);
              },
            },
          },
          {
            provide: AndroidPermissions,
            useValue: {
              checkPermission: () => {
                cameraSteps.push('check');
                return camera.held === 'fail'
                  ? Promise.reject(new Error('no check'))
                  : Promise.resolve({ hasPermission: camera.held });
              },
              requestPermission: () => {
                cameraSteps.push('request');
                return camera.grant === 'fail'
                  ? Promise.reject(new Error('no request'))
                  : Promise.resolve({ hasPermission: camera.grant });
              },
            },
          },
          {
            provide: Flashlight,
            useValue: {
              isAvailable: () => Promise.resolve(true),
              switchOn: () => Promise.resolve(void torch.push('on')),
              switchOff: () => Promise.resolve(void torch.push('off')),
            },
          },
          { provide: ComponentHelperService, useValue: helper },
          {
            provide: AppService,
            useValue: {
              // One text per step, such as 'show Parcel ID validated tick' or 'hide', so that a
              // whole sequence compares as a list of strings.
              showInfoModal: (c: { message: string; showSpinner: boolean; showTick: boolean }) =>
                infoModal.push(`show ${c.message}${c.showSpinner ? ' spinner' : ''}${c.showTick ? ' tick' : ''}`),
              hideInfoModal: () => infoModal.push('hide'),
            },
          },
          {
            provide: AuthenticationService,
            useValue: {
              isNetworkAvailable: () => Promise.resolve(network),
              validateSession: () => Promise.resolve(sessionValid),
            },
          },
          { provide: SyncService, useValue: { getParcelForReturn: () => Promise.resolve(lookup) } },
          { provide: ProcesData, useValue: { initData } },
          { provide: BLEHardwareService, useValue: { resetAuthCounter, authCounter: [] } },
          { provide: LocalSignOut, useValue: { signOutToHome: signOut } },
        ],
      },
    );
    // The mock is wired in after the page was made, and tests can set its reply before or after
    // open.
    t.fakes.api.validateReturnPiece.mockImplementation(answer);
    await t.enter();
    const names = () => t.nav.stack.map((e) => nameOf(e.component));
    return { ...t, names, top: () => names().at(-1) };
  }

  // Runs promise callbacks and timers that are due now without moving the clock, so a step with a
  // real delay has not happened yet after it.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  describe('the camera on entry', () => {
    // Each row gives the system, the camera fields that differ from the allowed defaults, the
    // expected tab, whether the camera starts and whether the asked flag is stored. On iOS a
    // status of 'denied' still leads to a request and stores the flag, while 'denied_always' goes
    // to the typed tab and stores nothing. An unnamed status such as 'restricted' keeps the
    // scanner tab although no camera starts.
    it.each<[string, Os, Partial<Camera>, 'scanner' | 'manual', boolean, boolean]>([
      ['iOS authorized', 'ios', { status: 'authorized' }, 'scanner', true, true],
      ['iOS granted', 'ios', { status: 'Granted' }, 'scanner', true, true],
      [
        'iOS not determined, then allowed',
        'ios',
        { status: 'not_determined', answer: 'authorized' },
        'scanner',
        true,
        true,
      ],
      [
        'iOS not determined, then refused',
        'ios',
        { status: 'not_determined', answer: 'denied' },
        'manual',
        false,
        true,
      ],
      ['iOS denied, asked again and refused', 'ios', { status: 'denied', answer: 'denied' }, 'manual', false, true],
      ['iOS the request fails', 'ios', { status: 'denied', answer: 'fail' }, 'manual', false, true],
      ['iOS denied for good', 'ios', { status: 'denied_always' }, 'manual', false, false],
      ['iOS status unreadable', 'ios', { status: 'fail' }, 'manual', false, false],
      ['iOS an unnamed status', 'ios', { status: 'restricted' }, 'scanner', false, false],
      ['Android held', 'android', { held: true }, 'scanner', true, true],
      ['Android asked and granted', 'android', { held: false, grant: true }, 'scanner', true, true],
      ['Android refused once', 'android', { held: false, grant: false, answer: 'denied' }, 'manual', false, true],
      [
        'Android refused for good',
        'android',
        { held: false, grant: false, answer: 'not_requested' },
        'manual',
        false,
        true,
      ],
      [
        'Android refused, an unnamed status',
        'android',
        { held: false, grant: false, answer: 'x' },
        'scanner',
        false,
        true,
      ],
      ['Android the check fails, then granted', 'android', { held: 'fail', grant: true }, 'scanner', true, true],
      ['Android the check and the request fail', 'android', { held: 'fail', grant: 'fail' }, 'manual', false, true],
    ])('%s', async (_name, os, given, tab, started, flagStored) => {
      Object.assign(camera, given);
      const t = await open({ os });
      // Nothing starts on the spot: the camera comes within the 300 ms that follow, and later
      // tests use that gap to step in before it.
      expect(scanner.start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(300);
      expect(t.page.register_parcel_segment()).toBe(tab);
      expect(t.page.selectedTab).toBe(tab);
      expect(scanner.start).toHaveBeenCalledTimes(started ? 1 : 0);
      expect(cameraAskedStored).toHaveBeenCalledTimes(flagStored ? 1 : 0);
      if (flagStored) expect(cameraAskedStored).toHaveBeenCalledWith(true);
    });

    it('with cameraAccess false opens on the typed tab and leaves the camera alone', async () => {
      const t = await open({ cameraAccess: false });
      // Well past the 300 ms within which a camera would have started, so the empty logs mean it
      // was not merely late.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.page.register_parcel_segment()).toBe('manual');
      expect(t.el.querySelector('ion-input')).not.toBeNull();
      expect(cameraSteps).toEqual([]);
      expect(scanner.calls).toEqual([]);
    });

    it('Android refused for good: the next entry opens on the typed tab', async () => {
      Object.assign(camera, { held: false, grant: false, answer: 'not_requested' });
      const t = await open();
      await vi.advanceTimersByTimeAsync(300);
      expect(t.page.isCameraAccess).toBe(false);
      await t.leave();
      // Cleared so that the empty list below covers the second entry alone: the refusal is
      // remembered and the system is not asked, though the page was opened with cameraAccess true.
      cameraSteps = [];
      await t.enter();
      await vi.advanceTimersByTimeAsync(300);
      expect(t.page.register_parcel_segment()).toBe('manual');
      expect(cameraSteps).toEqual([]);
    });

    it('re-entry starts the camera again and shows the scanner tab, whatever tab was left', async () => {
      const t = await open({ os: 'ios' });
      await vi.advanceTimersByTimeAsync(300);
      t.page.showManual();
      await vi.advanceTimersByTimeAsync(400);
      expect(t.page.register_parcel_segment()).toBe('manual');
      // The same page object is left and entered again, so the tab left at 'manual' would still
      // show if entry did not set it. The count of 2 below is one start per entry.
      await t.leave();
      await t.enter();
      expect(t.page.register_parcel_segment()).toBe('scanner');
      await vi.advanceTimersByTimeAsync(300);
      expect(scanner.start).toHaveBeenCalledTimes(2);
    });
  });

  describe('the tabs', () => {
    it('tapping the tab already shown does nothing', async () => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(500);
      // Copies, because the logs go on growing and a comparison with themselves would pass in any
      // case.
      const before = { loader: [...t.fakes.loader.log], steps: [...cameraSteps], scanner: [...scanner.calls] };
      (t.el.querySelector('.vl-register-tab-scanner') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.fakes.loader.log).toEqual(before.loader);
      expect(cameraSteps).toEqual(before.steps);
      expect(scanner.calls).toEqual(before.scanner);
    });

    it('the typed tab stops the Android camera and switches the torch off', async () => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(300);
      scanner.calls.length = 0;
      (t.el.querySelector('.vl-register-tab-manual') as HTMLElement).click();
      await settle();
      expect(t.fakes.loader.classes.at(-1)).toBe('vl-loader-45px-top');
      // The torch goes first, then the camera. The loader outlives both and is gone 400 ms later.
      expect(scanner.calls).toEqual(['torch-off', 'stop']);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(400);
      expect(t.fakes.loader.shown).toBe(false);
    });

    it.each<[string, Os, Partial<Camera>]>([
      ['iOS denied', 'ios', { status: 'denied' }],
      ['iOS denied for good', 'ios', { status: 'denied_always' }],
      ['Android refused for good', 'android', { held: false, grant: false, answer: 'not_requested' }],
    ])('%s: the scanner tab opens the camera guide in place of the page', async (_name, os, given) => {
      const t = await open({ os, cameraAccess: false });
      // The camera fields are set after opening, since access was off and nothing has been asked
      // yet. In the iOS rows the reply to a request would still be 'authorized', so reaching the
      // guide shows that the status alone decided.
      Object.assign(camera, given);
      (t.el.querySelector('.vl-register-tab-scanner') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      // The register page is gone from the stack: going back from the guide leads to the page that
      // was below it.
      expect(t.names()).toEqual(['ParcelsListPage', 'SendReturnParcelPage', 'CameraSettingsPage']);
      expect(t.nav.stack.at(-1)!.props).toEqual({});
      expect(t.fakes.alerts.hidden).toBe(1);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.page.isCameraAccess).toBe(false);
      expect(cameraAskedStored).not.toHaveBeenCalled();
    });

    it.each<[string, Os, boolean]>([
      ['on entry, Android', 'android', true],
      ['on entry, iOS', 'ios', true],
      ['after a tap on the scanner tab, Android', 'android', false],
      ['after a tap on the scanner tab, iOS', 'ios', false],
    ])('the typed tab taken before the camera starts %s keeps it off', async (_name, os, cameraAccess) => {
      const t = await open({ os, cameraAccess });
      // With access the entry itself starts the camera; without it the tap has to. In both cases
      // the typed tab is taken at 100 ms, before the start, and the 1000 ms that follow would show
      // a late one.
      if (!cameraAccess) t.page.showScanner();
      await vi.advanceTimersByTimeAsync(100);
      t.page.showManual();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.page.register_parcel_segment()).toBe('manual');
      expect(scanner.start).not.toHaveBeenCalled();
    });

    it('the scanner tab on Android refused once goes back to the typed tab', async () => {
      const t = await open({ cameraAccess: false });
      // Unlike 'not_requested', which opens the camera guide, a plain 'denied' on Android leaves
      // the page in place and returns to the typed tab.
      Object.assign(camera, { held: false, grant: false, answer: 'denied' });
      t.page.showScanner();
      await vi.advanceTimersByTimeAsync(300);
      expect(t.page.register_parcel_segment()).toBe('manual');
      expect(t.names().at(-1)).toBe('RegisterParcelPage');
    });
  });

  describe('back', () => {
    it('two backs within a second set the list as root once; the second only switches the torch off', async () => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(300);
      // Counted from the first back: the second comes at 500 ms, the list is root at 1000 ms, the
      // second's own step at 1500 ms switches the torch off and leaves the root count at 1, and
      // the loader is gone by 1600 ms. The first is a direct call and the second comes through the
      // hardware handler, so the guard has to cover both ways.
      t.page.onClickBack();
      await vi.advanceTimersByTimeAsync(500);
      backHandler!();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.nav.roots).toHaveLength(1);
      expect(t.names()).toEqual(['ParcelsListPage']);
      expect(TestBedGet(t, DataProviderService).lastParcelsListTab).toBe('Pickup');
      scanner.calls.length = 0;
      await vi.advanceTimersByTimeAsync(500);
      expect(t.nav.roots).toHaveLength(1);
      expect(scanner.calls).toEqual(['torch-off']);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  describe('a check that answers after back was taken', () => {
    it.each<[string, PieceValidationResult | 'fail']>([
      ['a new return', { alloc_type: 3, piece_id: 'RET200000001', carrier_name: 'Fjordfragt', reservation_hours: 72 }],
      ['a known parcel', { alloc_type: 2, piece_id: 'PKL300000001' } as PieceValidationResult],
      ['a failed request', 'fail'],
    ])('%s: the list stays, with no page, tick or alert over it', async (_label, reply) => {
      // A full lookup, so the known parcel would really open the location page if the late answer
      // were heeded.
      lookup = JSON.stringify({ piece: KNOWN_PIECE, servicePointId: 'SP1', isLastParcel: true });
      let settleAnswer!: () => void;
      answer.mockImplementation(
        () =>
          new Promise((resolve, reject) => {
            // Holds the reply back until the test lets it go, which is after the list has become
            // root.
            settleAnswer = () => (reply === 'fail' ? reject(new Error('reset')) : resolve(reply));
          }),
      );
      const t = await open({ cameraAccess: false });
      t.page.manual_input = 'RET200000001';
      t.page.validateManualBarcode();
      await settle();
      backHandler!();
      await vi.advanceTimersByTimeAsync(1100);
      expect(t.names()).toEqual(['ParcelsListPage']);
      infoModal.length = 0;
      settleAnswer();
      // Longer than the 500 ms and 1000 ms delays used after an answer, so a delayed page or alert
      // would have appeared.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.names()).toEqual(['ParcelsListPage']);
      expect(infoModal.filter((step) => step.startsWith('show'))).toEqual([]);
      expect(t.fakes.alerts.keys).toEqual([]);
      expect(initData).not.toHaveBeenCalled();
    });
  });

  describe('leaving and the scanner subject', () => {
    it('a scan after leaving reaches nobody; destruction resets the torch mode', async () => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(300);
      // Kept to prove both ways: the subject is replaced on leaving, and a late event on the old
      // one must not start a check either.
      const onEntry = scanner.$eventHandler;
      await t.leave();
      expect(scanner.$eventHandler).not.toBe(onEntry);
      expect(infoModal).toContain('hide');
      scanner.scan('PKL300000001');
      onEntry?.next({ event_type: CameraScannerEventType.ITEM_SCANNED, data: 'PKL300000001' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(answer).not.toHaveBeenCalled();
      scanner.flashMode = 1;
      t.destroy();
      expect(scanner.flashMode).toBe(0);
    });

    it('the torch mark starts from the mode left by the last visit', async () => {
      scanner.flashMode = 1;
      const t = await open();
      expect(t.page.isFlashLight()).toBe(1);
    });

    it('the iOS torch is the flashlight and carries over through flashMode', async () => {
      const t = await open({ os: 'ios' });
      await vi.advanceTimersByTimeAsync(300);
      t.page.toggleFlashLight();
      await settle();
      // On iOS the Flashlight plugin does the switching; flashMode on the scanner follows so that
      // the next visit can read it.
      expect(torch).toEqual(['on']);
      expect(t.page.isFlashLight()).toBe(1);
      expect(scanner.flashMode).toBe(1);
      expect((t.el.querySelector('.vl-register-torch img') as HTMLImageElement).src).toContain('ic_flash_active.svg');
      t.page.toggleFlashLight();
      await settle();
      expect(torch).toEqual(['on', 'off']);
      expect(scanner.flashMode).toBe(0);
    });
  });

  describe('a typed id', () => {
    // Opens on the typed tab and sends the text in one go. Only what is due at once is settled at
    // the end, so results that come after 500 ms still need the clock moved.
    async function typed(text: string, os: Os = 'android') {
      const t = await open({ os, cameraAccess: false });
      t.page.manual_input = text;
      t.page.validateManualBarcode();
      await settle();
      return t;
    }

    // The order of the tests matters where two apply. '©' is both refused and too short and gives
    // E30, so characters are checked before length; 'ABCDE' has allowed characters but 5 of the 6
    // needed and gives E37. Empty text has its own code, E31.
    it.each([
      ['', 'E31'],
      ['AB_123456', 'E30'],
      ['AB@123456', 'E30'],
      ['PKL\u{1F4E6}0001', 'E30'],
      ['ABCDE', 'E37'],
      ['©', 'E30'],
      ['1\u20E3', 'E30'],
    ])('%j is refused on the phone with %s', async (text, code) => {
      const t = await typed(text);
      expect(t.fakes.toasts.codes).toEqual([code]);
      expect(t.page.isInvalidBarcode()).toBe(true);
      expect(answer).not.toHaveBeenCalled();
      t.page.onFocus();
      expect(t.page.isInvalidBarcode()).toBe(false);
    });

    // Each has at least 6 code units and no refused sign. Spaces, case and accents are left as
    // typed: nothing is trimmed or folded before the request.
    it.each(['ABCDEF', '      ', 'AB-12.3', 'pkl300000001 ', '12345\u00E9'])(
      '%j goes to the back end as typed',
      async (text) => {
        answer.mockResolvedValue({ code: 63 } as PieceValidationResult);
        await typed(text);
        expect(answer).toHaveBeenCalledWith(text);
      },
    );

    it('a hard-reserved known parcel: counter reset, door data, tag, location page at once', async () => {
      answer.mockResolvedValue({ alloc_type: 2, piece_id: 'PKL300000001' } as PieceValidationResult);
      lookup = JSON.stringify({
        peiceId: 'PKL300000001',
        servicePointId: 'sp1',
        piece: KNOWN_PIECE,
        isLastParcel: true,
      });
      const t = await typed('PKL300000001');
      expect(t.top()).toBe('DropOffParcelLocationPage');
      const props = t.nav.stack.at(-1)!.props!;
      expect(props).toEqual({
        parcel: KNOWN_PIECE,
        isLastParcel: true,
        servicePointId: 'sp1',
        wheelchairAccessible: 1,
      });
      expect(initData).toHaveBeenCalledWith(props['parcel']);
      // Identity, not just equality: the door data and the next page must work on one and the same
      // parcel object.
      expect(initData.mock.calls[0]![0]).toBe(props['parcel']);
      expect(resetAuthCounter).toHaveBeenCalledWith('PKL300000001');
      expect(TestBedGet(t, LoggerService).setCurrentBarCode).toHaveBeenCalledWith('PKL300000001');
      // The full sequence, with the spinner notice taken down before the tick goes up and the tick
      // taken down at the end.
      expect(infoModal).toEqual([
        'hide',
        'show Validating parcel ID... spinner',
        'hide',
        'hide',
        'show Parcel ID validated tick',
        'hide',
      ]);
    });

    it('a second Verify while the first check runs checks once and opens one page', async () => {
      let reply: (value: PieceValidationResult) => void = () => undefined;
      // The request stays open until reply is called, so the second Verify falls into the running
      // check.
      answer.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
      lookup = JSON.stringify({
        servicePointId: 'sp1',
        piece: { ...KNOWN_PIECE, authChallenge: '' },
        isLastParcel: false,
      });
      const t = await typed('PKL300000002');
      t.page.validateManualBarcode();
      await settle();
      reply({ alloc_type: 1, piece_id: 'PKL300000002' } as PieceValidationResult);
      await vi.advanceTimersByTimeAsync(1000);
      expect(answer).toHaveBeenCalledTimes(1);
      expect(t.names().filter((name) => name === 'SelectParcelSizePage')).toHaveLength(1);
    });

    it('a token without challenges is soft-reserved: the size page', async () => {
      answer.mockResolvedValue({ alloc_type: 1, piece_id: 'PKL300000002' } as PieceValidationResult);
      lookup = JSON.stringify({
        servicePointId: 'sp1',
        piece: { ...KNOWN_PIECE, authChallenge: '' },
        isLastParcel: false,
      });
      const t = await typed('PKL300000002');
      expect(t.top()).toBe('SelectParcelSizePage');
    });

    it('a new return: the return size page 500 ms later with the answer', async () => {
      answer.mockResolvedValue({
        alloc_type: 3,
        piece_id: 'RET200000001',
        carrier_name: 'Fjordfragt',
        reservation_hours: 72,
      });
      const t = await typed('RET200000001');
      expect(t.fakes.loader.shown).toBe(true);
      // 499 + 1 ms pins the delay at exactly 500 ms; the loader covers the page meanwhile.
      await vi.advanceTimersByTimeAsync(499);
      expect(t.top()).toBe('RegisterParcelPage');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.top()).toBe('ReturnParcelSizePage');
      expect(t.nav.stack.at(-1)!.props).toEqual({
        pieceId: 'RET200000001',
        carrierName: 'Fjordfragt',
        reservationHours: 72,
      });
    });

    // Each row sets one thing wrong and names what may appear; a list left out means none. In the
    // code 63 row the usable allocation type 3 is ignored, so the code takes precedence. The last
    // row works because lookup is null by default.
    it.each<[string, () => void, { alerts?: string[]; toasts?: string[]; signedOut?: boolean }]>([
      ['offline', () => (network = NetworkStatus.Offline), { toasts: ['E9'] }],
      ['slow', () => (network = NetworkStatus.Slow), { alerts: ['SLOW_INTERNET_CONNECTION'] }],
      ['session invalid', () => (sessionValid = false), { signedOut: true }],
      [
        'request failed',
        () => answer.mockRejectedValue(ApiFailure.transport('piece')),
        { alerts: ['LCZ_NO_RESPONSE_FROM_SERVER'] },
      ],
      [
        'request timed out',
        () => answer.mockRejectedValue(ApiFailure.timeout('piece')),
        { alerts: ['LCZ_NO_RESPONSE_FROM_SERVER'] },
      ],
      [
        'code 63 with an allocation type',
        () => answer.mockResolvedValue({ code: 63, alloc_type: 3 } as PieceValidationResult),
        { alerts: ['LCZ_UNKNOWN_PARCEL'] },
      ],
      [
        'an unusable allocation type',
        () => answer.mockResolvedValue({ alloc_type: 7 } as PieceValidationResult),
        { toasts: ['E13'] },
      ],
      ['an empty answer', () => answer.mockResolvedValue({} as PieceValidationResult), { toasts: ['E13'] }],
      [
        'known but the lookup failed',
        () => answer.mockResolvedValue({ alloc_type: 1, piece_id: 'P1' } as PieceValidationResult),
        { toasts: ['E13'] },
      ],
    ])('%s', async (_name, arrange, expected) => {
      arrange();
      const t = await typed('PKL300000001');
      await vi.advanceTimersByTimeAsync(600);
      expect(t.fakes.alerts.keys).toEqual(expected.alerts ?? []);
      expect(t.fakes.toasts.codes).toEqual(expected.toasts ?? []);
      expect(signOut).toHaveBeenCalledTimes(expected.signedOut ? 1 : 0);
      expect(t.top()).toBe('RegisterParcelPage');
      expect(infoModal.at(-1) ?? 'hide').toBe('hide');
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('a known id missing from the user parcels: the unknown-parcel alert 500 ms later', async () => {
      answer.mockResolvedValue({ alloc_type: 2, piece_id: 'PKL300000009' } as PieceValidationResult);
      // A piece left out and a piece of null are the same miss, and both differ from a null
      // lookup, which gives E13.
      for (const miss of [{ isLastParcel: false }, { piece: null, isLastParcel: false }]) {
        lookup = JSON.stringify(miss);
        const t = await typed('PKL300000009');
        expect(t.fakes.alerts.keys).toEqual([]);
        await vi.advanceTimersByTimeAsync(500);
        expect(t.fakes.alerts.keys).toEqual(['LCZ_UNKNOWN_PARCEL']);
        expect(initData).not.toHaveBeenCalled();
        vi.useRealTimers();
      }
    });

    it('the slow alert goes with an empty reason and the loader 500 ms later', async () => {
      network = NetworkStatus.Slow;
      const t = await typed('PKL300000001');
      expect(t.fakes.alerts.shown).toEqual([{ key: 'SLOW_INTERNET_CONNECTION', params: { reason: '' } }]);
      // Put up by hand, so that its being gone 500 ms later shows a hide made by the page and not
      // a loader that was down already.
      t.fakes.loader.showLoader();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  describe('a scanned text', () => {
    // Played back by the fake alerts: a press on the first button, then the dismissal that lets
    // scanning go on.
    const OK: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

    // Opens on the scanner tab with the camera running, then forgets the start from entry, so
    // later counts are about stopping and re-arming.
    async function scanning(os: Os = 'android') {
      const t = await open({ os });
      await vi.advanceTimersByTimeAsync(300);
      scanner.calls.length = 0;
      scanner.start.mockClear();
      return t;
    }

    it('a hard-reserved parcel: the scanner stopped, the location page 1000 ms later', async () => {
      answer.mockResolvedValue({ alloc_type: 2, piece_id: 'PKL300000001' } as PieceValidationResult);
      lookup = JSON.stringify({ servicePointId: 'sp1', piece: KNOWN_PIECE, isLastParcel: true });
      const t = await scanning();
      scanner.scan('PKL300000001');
      await settle();
      expect(t.page.scannedBarcode()).toBe('PKL300000001');
      expect(t.el.querySelector('.vl-register-scanned')!.textContent).toContain('PKL300000001');
      expect(scanner.calls).toEqual(['stop']);
      // A scanned parcel waits 1000 ms before the next page, where a typed one moves on at once.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.top()).toBe('RegisterParcelPage');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.top()).toBe('DropOffParcelLocationPage');
      expect(scanner.calls.at(-1)).toBe('torch-off');
    });

    it('a new return on iOS: the return size page 1000 ms later', async () => {
      answer.mockResolvedValue({
        alloc_type: 3,
        piece_id: '370000000000000017',
        carrier_name: 'F',
        reservation_hours: 72,
      });
      const t = await scanning('ios');
      scanner.scan('(00)370000000000000017');
      await settle();
      // The leading '(00)' goes out with the request; it is the piece_id of the answer that lacks
      // it.
      expect(answer).toHaveBeenCalledWith('(00)370000000000000017');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.top()).toBe('ReturnParcelSizePage');
      expect(scanner.calls).toEqual(['stopScan', 'stopScan']);
    });

    it('sends an id with URL signs as it was scanned, without the character test', async () => {
      answer.mockResolvedValue({ code: 63 } as PieceValidationResult);
      await scanning();
      // Signs like '&' and '#' would refuse a typed id with E30; a scanned one goes out unchanged.
      scanner.scan('A&B?C/D#E');
      await settle();
      expect(answer).toHaveBeenCalledWith('A&B?C/D#E');
    });

    it('drops scans while one is checked and ignores the empty first value and other events', async () => {
      let release!: (v: PieceValidationResult) => void;
      answer.mockImplementation(() => new Promise((done) => (release = done)));
      const t = await scanning();
      scanner.$eventHandler!.next({ event_type: CameraScannerEventType.STATE, data: 1 });
      scanner.scan('   ');
      expect(t.page.isScanInProgress).toBe(false);
      scanner.scan('PKL300000001');
      await settle();
      // Dropped and not queued: the count stays at 1, and after the alert the same id has to be
      // scanned again to make it 2.
      scanner.scan('PKL300000002');
      await settle();
      expect(answer).toHaveBeenCalledTimes(1);
      t.fakes.alerts.script['LCZ_UNKNOWN_PARCEL'] = OK;
      release({ code: 63 } as PieceValidationResult);
      await settle();
      expect(t.fakes.alerts.keys).toEqual([]);
      await vi.advanceTimersByTimeAsync(500);
      expect(t.fakes.alerts.keys).toEqual(['LCZ_UNKNOWN_PARCEL']);
      expect(t.page.isScanInProgress).toBe(false);
      scanner.scan('PKL300000002');
      await settle();
      expect(answer).toHaveBeenCalledTimes(2);
    });

    it.each<[string, () => void, string, { alerts?: string[]; toasts?: string[] }]>([
      ['empty text', () => undefined, '', { alerts: ['LCZ_UNKNOWN_PARCEL'] }],
      ['five characters', () => undefined, 'ABCDE', { toasts: ['E37'] }],
      ['offline', () => (network = NetworkStatus.Offline), 'PKL300000001', { toasts: ['E9'] }],
      ['slow', () => (network = NetworkStatus.Slow), 'PKL300000001', { alerts: ['SLOW_INTERNET_CONNECTION'] }],
      [
        'code 63',
        () => answer.mockResolvedValue({ code: 63 } as PieceValidationResult),
        'PKL100000001',
        { alerts: ['LCZ_UNKNOWN_PARCEL'] },
      ],
      [
        'an unusable type',
        () => answer.mockResolvedValue({ alloc_type: 0 } as PieceValidationResult),
        'PKL100000001',
        { toasts: ['E13'] },
      ],
      [
        'lookup null',
        () => answer.mockResolvedValue({ alloc_type: 1, piece_id: 'P1' } as PieceValidationResult),
        'PKL100000001',
        { toasts: ['E13'] },
      ],
    ])('%s: shown, then the iOS scanner re-armed with the torch', async (_name, arrange, text, expected) => {
      arrange();
      const t = await scanning('ios');
      t.page.toggleFlashLight();
      await settle();
      // Cleared after lighting the torch, so the single 'on' expected below belongs to the
      // re-armed scanner. The start from entry was likewise forgotten in scanning, and its count
      // of 1 is the restart.
      torch.length = 0;
      t.fakes.alerts.script = { LCZ_UNKNOWN_PARCEL: OK, SLOW_INTERNET_CONNECTION: OK };
      scanner.scan(text);
      await vi.advanceTimersByTimeAsync(600);
      expect(t.fakes.alerts.keys).toEqual(expected.alerts ?? []);
      expect(t.fakes.toasts.codes).toEqual(expected.toasts ?? []);
      expect(t.page.isScanInProgress).toBe(false);
      expect(t.page.scannedBarcode()).toBe('');
      expect(scanner.start).toHaveBeenCalledTimes(1);
      expect(torch).toEqual(['on']);
      expect(infoModal.at(-1) ?? 'hide').toBe('hide');
    });

    it('a failed request: the barcode cleared, on dismissal the scanner restarts without the torch', async () => {
      answer.mockRejectedValue(ApiFailure.timeout('piece'));
      const t = await scanning('ios');
      t.page.toggleFlashLight();
      await settle();
      torch.length = 0;
      t.fakes.alerts.script = { LCZ_NO_RESPONSE_FROM_SERVER: OK };
      scanner.scan('PKL300000001');
      await settle();
      expect(t.fakes.alerts.keys).toEqual(['LCZ_NO_RESPONSE_FROM_SERVER']);
      expect(t.page.scannedBarcode()).toBe('');
      expect(t.page.isScanInProgress).toBe(false);
      expect(scanner.start).toHaveBeenCalledTimes(1);
      // Differs from the cases above: the torch was on before the scan, yet the restart after a
      // failed request does not light it.
      expect(torch).toEqual([]);
    });

    it('on Android the scanner keeps running while an id is checked; a short one re-arms at once', async () => {
      const t = await scanning();
      // No settle here: the length test and its toast happen within the scan call. The empty log
      // shows that the scanner was neither stopped nor started for it.
      scanner.scan('ABC');
      expect(t.fakes.toasts.codes).toEqual(['E37']);
      expect(t.page.isInvalidBarcode()).toBe(true);
      expect(t.page.isScanInProgress).toBe(false);
      expect(scanner.calls).toEqual([]);
    });
  });
});

/**
 * Gets a service from the injector of the page under test, so the test sees the instance the page
 * works with. The constructor passed in gives the type of the result.
 */
function TestBedGet<T>(
  t: { fixture: { debugElement: { injector: { get(token: unknown): unknown } } } },
  token: new (...a: never[]) => T,
): T {
  return t.fixture.debugElement.injector.get(token) as T;
}
