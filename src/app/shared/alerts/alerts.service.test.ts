/*
 * Runs the alert service against real Ionic dialogs in the document, then compares the alert table
 * and both language files with copies written out by hand. `setup` builds a fresh service,
 * controller and error list for each test of the first suite, and the helpers read these shared
 * variables, so they work after `setup` has run. A test typically calls `request`, which
 * subscribes and records what the stream delivers, waits for the dialog with `onScreen`, then
 * closes it by a tap, by `hideGenAlert` or by a more urgent request. The suites about the table
 * need no Angular setup, since they read plain data and create `AlertData` directly.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { Subscriber, delay, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, eventually, presented, screenTestProviders, settle } from '../../../testing/screen-parts';
import { AlertType, alertsDef } from './alert-definition';
import { AlertData, AlertsService, type AlertParams } from './alerts.service';
import { LoggerService } from '../../core/logger/logger.service';
import da from '../../../assets/i18n/da.json';
import en from '../../../assets/i18n/en.json';

/** Real Ionic alerts; dialogs whose header is listed fail to present; closing can be held back. */
@Injectable()
class FlakyAlertController extends AlertController {
  /**
   * Holds translated titles, not alert keys. Several keys share a title: 'Bluetooth' would also
   * make RESTART_BLUETOOTH fail.
   */
  readonly failing = new Set<string>();
  /**
   * While this is undefined, the `await` in the replaced `dismiss` passes straight on, so dialogs
   * close normally.
   */
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  /**
   * The promise callback runs at once, so `release` is set before this returns. Use one hold at a
   * time: a second call replaces `release`, and closings already waiting on the first promise
   * could no longer be let go.
   */
  holdClosing(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Closings that already wait hold on to the promise itself, so resolving it frees them even
   * though the field is cleared right after. Without an earlier hold this does nothing.
   */
  releaseClosing(): void {
    this.release?.();
    this.held = undefined;
  }

  /**
   * Lets Ionic create the real element first and then replaces methods on that one instance.
   * Creation therefore succeeds even for a failing title, and the error comes at the later step of
   * presenting.
   */
  override async create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    const el = await super.create(opts);
    if (opts?.header && this.failing.has(opts.header)) {
      // The text of this error matters: the test of the failing dialog expects to find it as the
      // `message` of the stream's failure.
      el.present = () => Promise.reject(new Error('the dialog could not be attached'));
    }
    // The original has to be captured before the next statement replaces it; otherwise the
    // replacement would end up calling itself.
    const dismiss = el.dismiss.bind(el);
    el.dismiss = async (data?: unknown, role?: string) => {
      // Read when the dialog is closed, not when it is created, so a hold that starts while a
      // dialog is already on screen still delays it.
      await this.held;
      // Passes on data and role and returns the original result, so the service sees an ordinary
      // closing that merely takes longer.
      return dismiss(data, role);
    };
    return el;
  }
}

/**
 * What one subscriber has seen so far. The object is filled in while the test runs, so read it
 * after waiting for the state you need.
 */
interface Caller {
  events: string[];
  /**
   * Set by completion alone; a stream that fails leaves it false.
   */
  done: boolean;
  /**
   * Stays absent unless the stream fails. A `toEqual` without this field therefore also proves
   * that there was no failure.
   */
  failure?: unknown;
}

let service: AlertsService;
let controller: FlakyAlertController;
/**
 * One entry for each call of the logger's `error`, holding its full argument list. The tests look
 * for the message at index 1.
 */
let errors: unknown[][];

/**
 * Subscribing is what sets the alert going; a stream nobody subscribes to shows nothing. This
 * returns before the dialog is on screen, so a test has to wait for the dialog or for `done`.
 */
function request(key: string, params?: AlertParams): Caller {
  const caller: Caller = { events: [], done: false };
  service.showGenAlert(key, params).subscribe({
    next: (e) => caller.events.push(e.event),
    error: (err: unknown) => (caller.failure = err),
    complete: () => (caller.done = true),
  });
  return caller;
}

/**
 * A function rather than a value, because `eventually` has to look at the document afresh on each
 * attempt.
 */
const shown = () => presented('ion-alert');
const headers = () => shown().map((a) => a.header);

/** Waits until exactly one dialog, with this title, is on screen. */
async function onScreen(title: string): Promise<HTMLIonAlertElement> {
  // Comparing the whole list of titles, not searching in it, makes the wait go on while an old
  // dialog is still closing beside the new one. Keys that share a title cannot be told apart here.
  return eventually(() => {
    expect(headers()).toEqual([title]);
    return shown()[0];
  });
}

/**
 * The label must match exactly apart from surrounding spaces: 'Ok' does not find a button labelled
 * 'OK'.
 */
function tap(alert: HTMLIonAlertElement, label: string): void {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (b) => b.textContent?.trim() === label,
  );
  // Fails at once with the label's name; otherwise a wrong label would surface as a timeout in a
  // later wait.
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

/**
 * The order matters: providers have to be registered before the first `inject`, which fixes the
 * test module. The flaky controller comes last in the list because the later of two providers for
 * the same token wins.
 */
function setup(): void {
  TestBed.configureTestingModule({
    providers: [...screenTestProviders(), { provide: AlertController, useClass: FlakyAlertController }],
  });
  // The texts expected by the tests are English unless a test switches the language itself.
  TestBed.inject(TranslateService).use('en');
  service = TestBed.inject(AlertsService);
  controller = TestBed.inject(AlertController) as FlakyAlertController;
  errors = [];
  // Replaces the method on the injected logger instance, so logged errors are collected for the
  // assertions instead of being written out.
  vi.spyOn(TestBed.inject(LoggerService), 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('AlertsService', () => {
  beforeEach(setup);
  afterEach(() => {
    // Dialogs live in the document, which outlasts the test module. One left open would be counted
    // by the next test, where many checks expect exactly one dialog or none.
    clearOverlays();
    vi.restoreAllMocks();
  });

  // Columns are key, parameters, title, message, button labels and CSS classes. FW_RESPONSE_ERROR
  // appears twice because its texts depend on the parameter: 'GUID ERROR' has a title and message
  // of its own, while 'DOOR_JAMMED' is filled into the general message. SLOW_INTERNET_CONNECTION
  // gets an extra class, and its `reason` does not show in the text.
  it.each([
    ['CLOSE_DOOR', {}, 'Close the open door', 'The door has not been closed', ['Ok'], 'vl-alert vl-warning-alert'],
    [
      'COULD_NOT_CONNECT',
      {},
      'Error',
      'Connection failed.\nTry to reconnect or call customer service.',
      ['Ok', 'Call customer service'],
      'vl-alert vl-warning-alert',
    ],
    ['TRANSFER.SUCCESS', {}, 'Success', 'The recipient can now pick up the parcel.', ['Ok'], 'vl-alert'],
    [
      'SLOW_INTERNET_CONNECTION',
      { reason: '{"status":0}' },
      'Internet connection issue',
      'Slow or no internet connection. Try switching your mobile data off and on, and then try again.',
      ['Ok'],
      'vl-alert vl-warning-alert network-issue',
    ],
    [
      'FW_RESPONSE_ERROR',
      { error: 'GUID ERROR' },
      'Digital key not available',
      'The digital key to open the door has already been used',
      ['Ok'],
      'vl-alert vl-warning-alert',
    ],
    [
      'FW_RESPONSE_ERROR',
      { error: 'DOOR_JAMMED' },
      'Error',
      'Please contact customer service and notify of following error code: DOOR_JAMMED',
      ['Ok'],
      'vl-alert vl-warning-alert',
    ],
    [
      'LCZ_DELETE_MY_ACCOUNT_CONFIRMATION',
      {},
      'Delete my account',
      'Removing this account will also delete the parcel history linked to the account.\n\nThis action cannot be undone.',
      ['Close', 'Delete'],
      'vl-alert vl-warning-alert',
    ],
  ])(
    '%s %j shows its texts, buttons and classes in the iOS look',
    async (key, params, title, message, buttons, classes) => {
      request(key, params);
      const alert = await onScreen(title);
      expect(alert.message).toBe(message);
      // The property and the rendered text are checked separately. The language file has
      // 'Connection failed.<br>Try to reconnect'; the dialog must carry a newline character in
      // place of the tag.
      expect(alert.querySelector('.alert-message')?.textContent).toBe(message);
      // Rules out that the break was rendered as markup, which `textContent` alone would not
      // reveal.
      expect(alert.querySelector('.alert-message br')).toBeNull();
      expect(Array.from(alert.querySelectorAll('button.alert-button'), (b) => b.textContent?.trim())).toEqual(buttons);
      // Compares the complete string, so an extra class, another order or a stray space fails too.
      expect(alert.cssClass).toBe(classes);
      expect(alert.mode).toBe('ios');
    },
  );

  it('shows the Danish texts once the language is Danish', async () => {
    // The service was created while English was in use, so this also shows that texts are looked
    // up for each request and not fixed at construction. The file writes the break in this message
    // as '<BR>', so upper-case tags have to become newlines as well.
    TestBed.inject(TranslateService).use('da');
    request('TOKEN_NOT_AVAILABLE');
    const alert = await onScreen('Nøgle ikke tilgængelig');
    expect(alert.message).toBe(
      'Den virtuelle nøgle, du skal bruge for at åbne lågen, er ikke tilgængelig.\nRing til Kundeservice for at få hjælp.',
    );
  });

  it('a tap gives the button event, then alert_dismissed, then completes', async () => {
    const caller = request('COULD_NOT_CONNECT');
    // The label belongs to the second of the two buttons, hence 'button_2_clicked' below.
    tap(await onScreen('Error'), 'Call customer service');
    // Completion comes last, so once it is seen the list of events is final.
    await eventually(() => expect(caller.done).toBe(true));
    expect(caller.events).toEqual(['button_2_clicked', 'alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  it('a more urgent alert pre-empts the one on screen, whose caller is told it was dismissed', async () => {
    // Priority 33 is on screen when priority 1 arrives; the smaller number wins.
    const slow = request('SLOW_INTERNET_CONNECTION', { reason: 'x' });
    await onScreen('Internet connection issue');
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    // The replaced caller gets no button event, which lets it tell being closed from being
    // answered.
    expect(slow.events).toEqual(['alert_dismissed']);
    expect(slow.done).toBe(true);
    expect(door.events).toEqual([]);
  });

  // The priorities requested are 1, 26, 8, 8, 33 and 1. The first goes on screen and the others
  // wait; they must then come out as 1, 8, 8, 26, 33, with the two eights in the order they were
  // requested.
  it('a less or equally urgent alert waits: equal numbers in arrival order, then by priority', async () => {
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    const restart = request('RESTART_BLUETOOTH');
    const locA = request('LOCATION_NOT_CONNECTED');
    const locB = request('LOCATION_NOT_CONNECTED');
    const slow = request('SLOW_INTERNET_CONNECTION');
    // The same key twice: the second waits too.
    const door2 = request('CLOSE_DOOR');
    // An absence cannot be waited for with `eventually`, which would pass before the service had
    // reacted. The waiting requests get time to act first, then the check is made.
    await settle();
    expect(headers()).toEqual(['Close the open door']);
    const order: string[] = [];
    // Lists the callers in the expected order. Each round taps whatever dialog is shown and then
    // waits for this particular caller to complete. That is how the two 'Location' requests are
    // told apart: their titles are equal, but if `locB` came first, the wait for `locA` would time
    // out.
    for (const caller of [door, door2, locA, locB, restart, slow]) {
      const alert = await eventually(() => {
        expect(shown()).toHaveLength(1);
        return shown()[0];
      });
      order.push(alert.header ?? '');
      // The one dialog here with two buttons is RESTART_BLUETOOTH, whose second button is 'Yes';
      // the others have a single 'Ok'.
      tap(alert, alert.buttons.length === 2 ? 'Yes' : 'Ok');
      await eventually(() => expect(caller.done).toBe(true));
    }
    expect(order).toEqual([
      'Close the open door',
      'Close the open door',
      'Location',
      'Location',
      'Bluetooth',
      'Internet connection issue',
    ]);
    expect(door.events).toEqual(['button_1_clicked', 'alert_dismissed']);
    expect(restart.events).toEqual(['button_2_clicked', 'alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  it('decides in the order in which the texts arrive, not the order of the requests', async () => {
    const translate = TestBed.inject(TranslateService);
    // Bound before the spy is installed, because the replacement calls it; going through
    // `translate.get` there would recurse without end.
    const get = translate.get.bind(translate);
    vi.spyOn(translate, 'get').mockImplementation((key: string | string[], params?: object) => {
      const text = get(key, params) as Observable<unknown>;
      // Delays just the title of the first request by 30 ms, so its texts are complete after those
      // of the second request.
      return key === 'LCZ_ALERTS.SLOW_INTERNET_CONNECTION.TITLE' ? text.pipe(delay(30)) : text;
    });
    const slow = request('SLOW_INTERNET_CONNECTION');
    const restart = request('RESTART_BLUETOOTH');
    const first = await onScreen('Bluetooth');
    // Makes sure the service has asked for the delayed alert's texts, button included, before
    // checking that its dialog stays away.
    await eventually(() =>
      expect(translate.get).toHaveBeenCalledWith('LCZ_ALERTS.SLOW_INTERNET_CONNECTION.BUTTON_1', undefined),
    );
    // The later, less urgent request waits behind the one decided first.
    expect(headers()).toEqual(['Bluetooth']);
    tap(first, 'No');
    await onScreen('Internet connection issue');
    expect(restart.events).toEqual(['button_1_clicked', 'alert_dismissed']);
    // This is what proves the order of decision. Had the request with priority 33 been decided
    // first, it would have been shown and then pre-empted by priority 26, and its caller would
    // already have 'alert_dismissed'.
    expect(slow.events).toEqual([]);
  });

  it('hideGenAlert closes the dialog on screen; with nothing on screen it does nothing', async () => {
    // This early call must not be remembered either: the dialog requested next still has to appear
    // and stay until the second call.
    service.hideGenAlert();
    const caller = request('PARCEL_EXPIRED');
    await onScreen('Parcel expired');
    service.hideGenAlert();
    await eventually(() => expect(caller.done).toBe(true));
    expect(caller.events).toEqual(['alert_dismissed']);
    expect(shown()).toHaveLength(0);
  });

  // Two cases share one test because both must leave the document without a dialog.
  it('a key without a row logs an error and never shows or emits; an unsubscribed stream shows nothing', async () => {
    const caller = request('UPGRADE');
    // Deliberately not subscribed. CLOSE_DOOR has a valid row, so the missing subscription is the
    // sole reason that nothing appears.
    service.showGenAlert('CLOSE_DOOR');
    await eventually(() => expect(errors.map((e) => e[1])).toContain('Invalid alertKey provided for showing alert'));
    await settle();
    // Searches the document directly instead of using `shown`, so an element that was created but
    // not presented would count as well.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    // The stream for an unknown key stays open: it neither completes nor fails, so a caller that
    // waits for its end would wait forever.
    expect(caller).toEqual({ events: [], done: false });
  });

  it('a dialog that cannot be presented fails its stream and does not block the waiting ones', async () => {
    controller.failing.add('Bluetooth');
    const broken = request('BLUETOOTH_NOT_CONNECTED');
    // Priority 33 against 7, so this one waits behind the dialog that is going to fail and must be
    // shown once that has happened.
    const waiting = request('SLOW_INTERNET_CONNECTION');
    await onScreen('Internet connection issue');
    // The caller receives a plain object with the error's text, not the `Error` itself.
    expect(broken.failure).toEqual({ message: 'the dialog could not be attached' });
    expect(errors.map((e) => e[1])).toContain('Failed to present the alert dialog');
    // Counts elements in the document, not just visible ones: the dialog that failed must have
    // been removed and not left behind hidden.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    // Later requests are not blocked either: a more urgent one still pre-empts.
    const door = request('CLOSE_DOOR');
    await onScreen('Close the open door');
    expect(waiting.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(door.done).toBe(true));
    expect(shown()).toHaveLength(0);
  });

  // Priority 26 is on screen and 33 waits. The dialog is hidden, and while it is still closing a
  // request with priority 16 arrives. When the closing ends, 16 has to be shown, not the 33 that
  // has waited longer.
  it('hide while requests wait: one dialog at a time, the most urgent first, and hide always closes it', async () => {
    const restart = request('RESTART_BLUETOOTH');
    await onScreen('Bluetooth');
    const slow = request('SLOW_INTERNET_CONNECTION');
    await settle();
    // A caller replaces the stale dialog with its own, and its texts arrive while the old one closes.
    controller.holdClosing();
    service.hideGenAlert();
    const transfer = request('P15');
    // Lets the new request's texts arrive while the old dialog is held open, the moment at which
    // two dialogs could be opened at once.
    await settle();
    controller.releaseClosing();
    await onScreen('When you transfer a parcel');
    // Gives a wrongly opened second dialog time to appear before the count is taken.
    await settle();
    expect(headers()).toEqual(['When you transfer a parcel']);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    // One single event, although a hide and a new request both fell into the time of closing.
    expect(restart.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(transfer.done).toBe(true));
    await onScreen('Internet connection issue');
    expect(transfer.events).toEqual(['alert_dismissed']);
    service.hideGenAlert();
    await eventually(() => expect(slow.done).toBe(true));
    expect(shown()).toHaveLength(0);
  });

  // Here the closing is caused by the new request itself: 26 is on screen, 33 waits and 1 arrives.
  // The end of the old dialog must bring up 1 and must not also start the waiting 33.
  it('pre-emption while requests wait shows only the pre-empting dialog, then the waiting one', async () => {
    request('RESTART_BLUETOOTH');
    await onScreen('Bluetooth');
    const slow = request('SLOW_INTERNET_CONNECTION');
    await settle();
    controller.holdClosing();
    const door = request('CLOSE_DOOR');
    await settle();
    controller.releaseClosing();
    await onScreen('Close the open door');
    await settle();
    expect(headers()).toEqual(['Close the open door']);
    service.hideGenAlert();
    await onScreen('Internet connection issue');
    expect(door.events).toEqual(['alert_dismissed']);
    // Still empty, so the waiting alert was not shown briefly and pre-empted along the way.
    expect(slow.events).toEqual([]);
  });

  it('hideGenAlert before the dialog has been created still closes it', async () => {
    const caller = request('NO_NAVIGATOR_APP');
    // Waits for the element to exist, not for it to be presented, so the hide can come while the
    // dialog is still on its way to the screen.
    await eventually(() => expect(document.querySelectorAll('ion-alert').length).toBeGreaterThan(0));
    service.hideGenAlert();
    await eventually(() => expect(caller.done).toBe(true));
    // A dialog presented late, after its stream had completed, would turn up during this pause.
    await settle();
    expect(shown()).toHaveLength(0);
  });
});

describe('alert table', () => {
  it('has 33 keys, each with its own priority equal to its row', () => {
    const rows = Object.values(alertsDef);
    expect(rows).toHaveLength(33);
    // Object keys like these keep the order in which they were written, so the row at index 0 must
    // have priority 1 and the one at index 32 priority 33. Inserting a row means renumbering those
    // after it.
    expect(rows.map((r) => r.priority)).toEqual(Array.from({ length: 33 }, (_, i) => i + 1));
    expect(Object.keys(alertsDef).filter((k) => alertsDef[k].hasParams)).toEqual([
      'FAILED_TO_LOAD_PARCEL',
      'FW_RESPONSE_ERROR',
    ]);
  });
});

const A = AlertType.ALERT;
const E = AlertType.ERROR;

/** A text the table describes without giving it. */
const ANY_TEXT = '*';

/** Priority order: key, kind, warning look, buttons, parameters passed. */
const ROWS: [string, AlertType, boolean, 1 | 2, boolean][] = [
  ['CLOSE_DOOR', A, true, 1, false],
  ['CONNECTION_FAILED', A, true, 1, false],
  ['FAILED_TO_LOAD_PARCEL', A, true, 1, true],
  ['BLUETOOTH_NOT_ENABLED', A, true, 2, false],
  ['COULD_NOT_CONNECT', E, true, 2, false],
  ['TOKEN_USED_AND_COULD_NOT_CONNECT', E, true, 2, false],
  ['BLUETOOTH_NOT_CONNECTED', A, true, 1, false],
  ['LOCATION_NOT_CONNECTED', A, true, 1, false],
  ['NOT_YET_CONNECTED', A, true, 1, false],
  ['TOKEN_NOT_AVAILABLE', E, true, 2, false],
  ['PARCEL_EXPIRED', A, true, 1, false],
  ['FW_RESPONSE_ERROR', A, true, 1, true],
  ['DOOR_NOT_OPENED', A, true, 1, false],
  ['TRANSFER.SUCCESS', A, false, 1, false],
  ['TRANSFER.ERROR', A, true, 1, false],
  ['P15', A, false, 1, false],
  ['CONFIRM_PARCEL_SIZE', A, false, 2, false],
  ['NO_AVAILABLE_COMPARTMENT', A, false, 1, false],
  ['PARCEL_TOO_LARGE', A, false, 2, false],
  ['DROP_OFF_CLOSE_DOOR', A, true, 2, false],
  ['NO_COMPARTMENT_AVAILABLE', A, true, 1, false],
  ['NO_NAVIGATOR_APP', A, true, 1, false],
  ['LCZ_NO_RESPONSE_FROM_SERVER', A, true, 1, false],
  ['LCZ_UNKNOWN_PARCEL', A, true, 1, false],
  ['DROPOFF_DOOR_NOT_OPENED', A, true, 1, false],
  ['RESTART_BLUETOOTH', A, true, 2, false],
  ['COULD_NOT_GET_CONFIGURATIONS', E, true, 1, false],
  ['NO_LARGER_COMPARTMENT_AVAILABLE', A, false, 2, false],
  ['LCZ_CONTACT_PERMISSION', A, false, 1, false],
  ['LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS', A, true, 1, false],
  ['LCZ_DELETE_MY_ACCOUNT_CONFIRMATION', A, true, 2, false],
  ['LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION', A, true, 1, false],
  ['SLOW_INTERNET_CONNECTION', A, true, 1, false],
];
/**
 * For each key the title, message, first and second button, with null where there is no second
 * button. These are the raw texts of the language file, so break tags and the {{error}}
 * placeholder appear as written there, unlike the finished messages expected in the first suite.
 */
const EN: Record<string, (string | null)[]> = {
  CLOSE_DOOR: ['Close the open door', 'The door has not been closed', 'Ok', null],
  CONNECTION_FAILED: ['Connection failed', 'Connection to Pakkely failed. Please try again.', 'Ok', null],
  FAILED_TO_LOAD_PARCEL: ['Failed to load the list of parcels', 'Please try again', 'Ok', null],
  BLUETOOTH_NOT_ENABLED: [
    'Bluetooth',
    'Please activate Bluetooth to connect to the parcel locker',
    'Close',
    'Settings',
  ],
  COULD_NOT_CONNECT: [
    'Error',
    'Connection failed.<br>Try to reconnect or call customer service.',
    'Ok',
    'Call customer service',
  ],
  TOKEN_USED_AND_COULD_NOT_CONNECT: [
    'Error',
    'Connection failed.<br>Call customer service.',
    'Ok',
    'Call customer service',
  ],
  BLUETOOTH_NOT_CONNECTED: ['Bluetooth', 'Please turn on your Bluetooth.', 'Ok', null],
  LOCATION_NOT_CONNECTED: ['Location', 'Please turn on your location.', 'Ok', null],
  NOT_YET_CONNECTED: [
    'Trying to connect',
    'Please move closer to Pakkely or wait for the connection to be established',
    'Ok',
    null,
  ],
  TOKEN_NOT_AVAILABLE: [
    'Digital key not available',
    'The digital key to open door is not available.<BR>This is most likely due to software issue.<BR>Tap help and report error or call helpline!',
    'Ok',
    'Call support',
  ],
  PARCEL_EXPIRED: ['Parcel expired', 'The parcel has expired.', 'Ok', null],
  FW_RESPONSE_ERROR: [
    'Error',
    'Please contact customer service and notify of following error code: {{error}}',
    'Ok',
    null,
  ],
  DOOR_NOT_OPENED: ['Door did not open', 'Please press reopen button or call customer service', 'Ok', null],
  'TRANSFER.SUCCESS': ['Success', 'The recipient can now pick up the parcel.', 'Ok', null],
  'TRANSFER.ERROR': [
    'The recipient has not signed up',
    'The recipient has not signed up to use the Pakkely app with this phone number. <br >We have sent a text message with sign-up information to the recipient. Please try to transfer the parcel again later.',
    'Ok',
    null,
  ],
  P15: [
    'When you transfer a parcel',
    'To be able to pick up the parcel, the recipient has to be registered as a Pakkely user before you transfer the parcel.<br><br>Please note: The recipient has the right to transfer the parcel to a third party.',
    'Ok',
    null,
  ],
  CONFIRM_PARCEL_SIZE: ['Confirm parcel size', 'Are you sure you want to select this parcel size?', 'No', 'Yes'],
  NO_AVAILABLE_COMPARTMENT: ['No available compartment', 'No available compartment. Try again later.', 'Ok', null],
  PARCEL_TOO_LARGE: ['Parcel is too large', 'Call customer service to get help', 'Close', 'Call'],
  DROP_OFF_CLOSE_DOOR: [
    'Door is open',
    'Close door to complete your drop-off. If you experience problems, please call Customer Service.',
    'Call',
    'Close',
  ],
  NO_COMPARTMENT_AVAILABLE: ['No available compartment', 'No available compartment', 'Ok', null],
  NO_NAVIGATOR_APP: [
    'Navigation app',
    'Navigation app not available. Activate or install navigation app to get directions.',
    'Ok',
    null,
  ],
  LCZ_NO_RESPONSE_FROM_SERVER: ['No response from server', 'Please scan the barcode again or try later', 'Ok', null],
  LCZ_UNKNOWN_PARCEL: [
    'Unknown parcel',
    'The barcode is not registered as a return parcel. Contact Customer Service for further assistance.',
    'Ok',
    null,
  ],
  DROPOFF_DOOR_NOT_OPENED: ['Door did not open', 'Please press help button or call customer service', 'Ok', null],
  RESTART_BLUETOOTH: [
    'Bluetooth',
    'It seems that your phone is having trouble connecting to the parcel locker via Bluetooth. Please tap "Yes" to restart the Bluetooth.',
    'No',
    'Yes',
  ],
  COULD_NOT_GET_CONFIGURATIONS: ['Configuration Error', 'There is error in the configuration', 'Ok', null],
  NO_LARGER_COMPARTMENT_AVAILABLE: [
    'No available compartment',
    'There is no larger compartment available in this service point. Continue delivering with previous compartment size or cancel your reservation and try later.',
    'Cancel',
    'Continue',
  ],
  LCZ_CONTACT_PERMISSION: [
    'Contacts permission',
    'Please turn on contact permission to access the phonebook',
    'Ok',
    null,
  ],
  LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS: [
    'Delete my account',
    'You still have a parcel to pick up or deliver. Your account will be deleted 48 hours after you have picked up/delivered the remaining parcel.',
    'OK',
    null,
  ],
  LCZ_DELETE_MY_ACCOUNT_CONFIRMATION: [
    'Delete my account',
    'Removing this account will also delete the parcel history linked to the account.<br/><br/>This action cannot be undone.',
    'Close',
    'Delete',
  ],
  LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION: [
    'Delete my account',
    'Your account will be deleted in 48 hours.',
    'OK',
    null,
  ],
  SLOW_INTERNET_CONNECTION: [
    'Internet connection issue',
    'Slow or no internet connection. Try switching your mobile data off and on, and then try again.',
    'Ok',
    null,
  ],
};
/**
 * Same layout as the English texts, and compared character by character, spacing and tag spelling
 * included. The message of BLUETOOTH_NOT_CONNECTED is the exception: any string will do.
 */
const DA: Record<string, (string | null)[]> = {
  CLOSE_DOOR: ['Luk venligst lågen', 'Lågen er ikke lukket ordentligt', 'Ok', null],
  CONNECTION_FAILED: [
    'Forbindelsesfejl',
    'Du mistede forbindelsen til Pakkelyen. Please try again. Prøv igen',
    'Ok',
    null,
  ],
  FAILED_TO_LOAD_PARCEL: ['Kunne ikke opdatere din pakkeliste', 'Prøv igen senere', 'Ok', null],
  BLUETOOTH_NOT_ENABLED: [
    'Bluetooth',
    'Aktivér telefonens Bluetooth for at oprette forbindelse til Pakkely',
    'Luk',
    'Indstillinger',
  ],
  COULD_NOT_CONNECT: [
    'Forbindelsesfejl',
    'Appen kan ikke oprette forbindelse til Pakkelyen.<br>Prøv igen eller ring til Kundeservice.',
    'Ok',
    'Ring til Kundeservice',
  ],
  TOKEN_USED_AND_COULD_NOT_CONNECT: [
    'Forbindelsesfejl',
    'Appen kan ikke oprette forbindelse til Pakkelyen.<br> Kontakt Kundeservice.',
    'Ok',
    'Ring til Kundeservice',
  ],
  BLUETOOTH_NOT_CONNECTED: ['Bluetooth', ANY_TEXT, 'Ok', null],
  LOCATION_NOT_CONNECTED: ['Placering', 'Giv adgang til din placering', 'Ok', null],
  NOT_YET_CONNECTED: [
    'Forsøger at oprette forbindelse',
    'Prøv at gå tættere på Pakkelyen, eller afvent at forbindelsen bliver oprettet.',
    'Ok',
    null,
  ],
  TOKEN_NOT_AVAILABLE: [
    'Nøgle ikke tilgængelig',
    'Den virtuelle nøgle, du skal bruge for at åbne lågen, er ikke tilgængelig.<BR>Ring til Kundeservice for at få hjælp.',
    'Ok',
    'Ring til Kundeservice',
  ],
  PARCEL_EXPIRED: ['Afhentningsfrist overskredet', 'Din pakkes afhentningsfrist er overskredet.', 'Ok', null],
  FW_RESPONSE_ERROR: ['Der skete en fejl', 'Kontakt kundeservice og oplys følgende fejlkode:{{error}}', 'Ok', null],
  DOOR_NOT_OPENED: ['Døren åbnede ikke', 'Åbn igen eller kontakt Kundeservice.', 'Ok', null],
  'TRANSFER.SUCCESS': ['Gennemført', 'Den ønskede modtager kan nu afhente pakken.', 'Ok', null],
  'TRANSFER.ERROR': [
    'Overdragelse lykkedes ikke',
    'Modtageren er ikke oprettet som Pakkely bruger med dette telefonnummer. <br/> Vi har sendt en SMS til modtageren med information om at oprette sig. Prøv at overdrage pakken senere.',
    'Ok',
    null,
  ],
  P15: [
    'Overdrag pakke',
    'Modtageren skal være en registreret bruger af Pakkely appen, inden pakken overdrages.<br><br>Bemærk: Modtageren har ret til at sende rettigheden til at hente pakken til en tredjeperson.',
    'Ok',
    null,
  ],
  CONFIRM_PARCEL_SIZE: ['Bekræft pakkestørrelse', 'Er du sikker på, at dette er din pakkestørrelse?', 'Nej', 'Ja'],
  NO_AVAILABLE_COMPARTMENT: ['Ingen rum ledigt', 'Ingen rum ledigt. Prøv igen senere.', 'Ok', null],
  PARCEL_TOO_LARGE: ['Pakken er for stor', 'Ring til Kundeservice for at få hjælp.', 'Luk', 'Ring til Kundeservice'],
  DROP_OFF_CLOSE_DOOR: [
    'Lågen er åben',
    'Luk lågen for at afslutte afleveringen. Ring til Kundeservice, hvis du oplever problemer.',
    'Ring til Kundeservice',
    'Luk',
  ],
  NO_COMPARTMENT_AVAILABLE: ['Ingen rum tilgængelig', 'Ingen rum tilgængelig', 'Ok', null],
  NO_NAVIGATOR_APP: [
    'Navigations app',
    'Ingen navigations app tilgængelig. Aktivér eller installér navigations app for at få vejvisning.',
    'Ok',
    null,
  ],
  LCZ_NO_RESPONSE_FROM_SERVER: ['Serveren svarer ikke', 'Prøv at scanne pakke nr. igen.', 'Ok', null],
  LCZ_UNKNOWN_PARCEL: [
    'Ukendt pakke',
    'Pakken er ikke registeret som en returpakke. Kontakt Kundeservice for ydeligere hjælp.',
    'Ok',
    null,
  ],
  DROPOFF_DOOR_NOT_OPENED: ['Lågen åbnede ikke', 'Ring til Kundeservice', 'Ok', null],
  RESTART_BLUETOOTH: [
    'Bluetooth',
    'Det lader til at din telefon havde et problem med at forbinde med Bluetooth til pakkeboksen. Vil du forsøge at genskabe forbindelsen?',
    'Nej',
    'Ja',
  ],
  COULD_NOT_GET_CONFIGURATIONS: ['Konfigurationsfejl', 'Der opstod en fejl under konfigurationen.', 'Ok', null],
  NO_LARGER_COMPARTMENT_AVAILABLE: [
    'Ingen ledige rum',
    'Der er ikke større rum, som er ledige i dette service point. Fortsæt din returnering i den tidligere rumstørrelse eller afslut din reservation og prøv igen senere.',
    'Afslut',
    'Fortsæt',
  ],
  LCZ_CONTACT_PERMISSION: ['TIlladelse til Kontakter', 'Giv tilladelse til at få adgang til telefonbogen.', 'Ok', null],
  LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS: [
    'Slet min konto',
    'Du mangler stadig at hente eller aflevere en pakke. Din konto bliver slettet 48 timer efter, du har hentet/afleveret din sidste pakke.',
    'OK',
    null,
  ],
  LCZ_DELETE_MY_ACCOUNT_CONFIRMATION: [
    'Slet min konto',
    'Hvis du sletter denne konto, sletter du også pakkehistorikken, der er forbundet med kontoen.<br/><br/>Denne handling kan ikke fortrydes.',
    'Luk',
    'Slet',
  ],
  LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION: ['Slet min konto', 'Din konto vil blive slettet om 48 timer.', 'OK', null],
  SLOW_INTERNET_CONNECTION: [
    'Ingen internetforbindelse',
    'Langsom eller ingen internetforbindelse. Slå mobildata fra og til, og prøv igen.',
    'Ok',
    null,
  ],
};

/** The text a translation key names in a language file; undefined when it has none. */
function lookup(file: unknown, key: string): unknown {
  // Goes one level down for each part between dots, so 'LCZ_ALERTS.CLOSE_DOOR.TITLE' takes three
  // steps. A key such as TRANSFER.SUCCESS therefore needs nested objects in the file, not a name
  // containing a dot. Once a part is missing, undefined is carried through to the end.
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], file);
}

describe('alert table rows', () => {
  it('lists every key in priority order with its kind, warning look, buttons and parameters', () => {
    // The priority number is left out because the position stands for it; the suite above checks
    // the numbers themselves.
    expect(Object.entries(alertsDef).map(([k, r]) => [k, r.type, r.isWarning, r.buttons, r.hasParams])).toEqual(ROWS);
  });

  it.each([
    ['en', en, EN],
    ['da', da, DA],
  ])('the dialog of every key shows its %s title, message and buttons', (_lang, file, texts) => {
    // Without this, a key absent from the expected texts would go unchecked, since the loop below
    // runs over those texts.
    expect(Object.keys(texts)).toEqual(ROWS.map((r) => r[0]));
    for (const [key, expected] of Object.entries(texts)) {
      // Builds the dialog data without showing a dialog; the subscriber is a dummy that nobody
      // listens to. With empty parameters FW_RESPONSE_ERROR gets its general texts, not those for
      // 'GUID ERROR'.
      const data = new AlertData().setAlertDataGen(key, new Subscriber(), {});
      // Turns the translation keys into texts. An absent second button becomes null, while a key
      // without a text stays undefined, so a gap in the language file cannot pass for a missing
      // button.
      const shown = [data.title, data.message, data.button1, data.button2].map((k) =>
        k === undefined ? null : lookup(file, k),
      );
      // The alert key stands first on both sides so that a failure names the alert. The wildcard
      // still demands a string, so a missing text fails there too.
      expect([key, ...shown]).toEqual([key, ...expected.map((t) => (t === ANY_TEXT ? expect.any(String) : t))]);
    }
  });
});
