/*
 * Opens the parcels list on an in-memory database with scripted synchronisation and sign-in, and
 * checks what it draws, which pages it opens and when it fetches. `open` prepares the stored
 * pieces and cached settings, and `enterAndLoad` enters the page and waits for its first update.
 * The fakes are made anew before each test, so a change to them before entering steers the first
 * update as well. Timers and dates are faked: polling, countdowns and delayed alerts move when a
 * test advances the clock or waits with `vi.waitFor`, which also advances it.
 */
import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteDriver } from '../../../testing/memory-database';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { AppConstants } from '../../core/config/app-constants';
import { EnvironmentConfig, Stage } from '../../core/config/environment-config';
import { Piece } from '../../core/database/piece';
import { LoggerService } from '../../core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncError, SyncService } from '../../core/sync/sync.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { CameraScannerService } from '../../shared/camera-scanner/camera-scanner.service';
import { AppService } from '../../shared/language/app.service';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { RedirectService, ReviewLinkSubject } from '../../shell/redirect.service';
import { ParcelsListPage } from './parcels-list.page';

const PHONE = '+4520123456';
/**
 * A notification body containing this text leads to the history page, also when other text
 * surrounds it.
 */
const NOT_COLLECTED = 'Du nåede ikke at hente din pakke inden fristen';
const REVIEW_URL = 'https://reviews.example/pakkely';
const REVIEW_BODY = 'Giv os en anmeldelse på Trustpilot';

/** The synchronisation as the list drives it; the shipments fetch is scripted per test. */
class FakeSync {
  /**
   * Read at each call of `syncTokenAndFeedback`, so a test can put a pending promise here before
   * entering and settle it later.
   */
  report: Promise<boolean> = Promise.resolve(true);
  /**
   * In seconds, and undefined until a fetch has succeeded; the countdown on the cards starts from
   * this moment.
   */
  lastTime: number | undefined;
  /**
   * In milliseconds, unlike `lastTime`. The polling test moves it ahead of the clock to make the
   * last answer look recent.
   */
  shipmentsIntervalStartTime = 0;
  readonly subject = new Subject<void>();
  readonly syncTokenAndFeedback = vi.fn(() => this.report);
  readonly initiateSyncTimer = vi.fn();
  readonly stopSyncTimer = vi.fn();
  readonly startSyncAppLogsTimerTask = vi.fn();
  readonly stopSyncAppLogsTimerTask = vi.fn();
  /**
   * A successful fetch stamps both times before it answers. A test that scripts a rejection
   * replaces this whole body, so a failed fetch leaves both times as they were, just as if no
   * answer had come.
   */
  readonly syncApiParcelsToDb = vi.fn(async (): Promise<unknown[]> => {
    this.shipmentsIntervalStartTime = Date.now();
    this.lastTime = Date.now() / 1000;
    return [];
  });
  getLastDataRetrievalTime(): Promise<number> {
    // Having no earlier answer is a rejection here, not an undefined result, so the caller has to
    // handle the failure.
    return this.lastTime === undefined ? Promise.reject(new Error('none')) : Promise.resolve(this.lastTime);
  }
  getNotificationSubject(): Subject<void> {
    return this.subject;
  }
  publishNotification(): void {
    this.subject.next();
  }
}

class FakeAuth {
  /**
   * Looked up at every probe, so changing it in the middle of a test takes effect at the next
   * update without opening the page again.
   */
  status: NetworkStatus = NetworkStatus.Online;
  readonly ready = Promise.resolve();
  readonly isNetworkAvailable = vi.fn(() => Promise.resolve(this.status));
  readonly validateSession = vi.fn(() => Promise.resolve(true));
  readonly signOut = vi.fn();
  readonly resetEmailSession = vi.fn();
  getCurrentUser() {
    return {};
  }
}

/**
 * Only the id and the service point are required; `piece` fills in the rest. `recipient` is the
 * exception: it never reaches the Piece, and `store` uses it to choose under which phone number
 * the row is saved.
 */
interface PieceRow {
  id: string;
  sp: string;
  type?: number;
  description?: string;
  token?: string;
  uid?: string;
  challenge?: string;
  response?: string;
  expiry?: number;
  logo?: string;
  recipient?: string;
}

/**
 * Without further fields this gives a last-mile piece that has its door token and answers. The
 * defaults use `??`, so an empty string is kept: `token: ''` makes a piece without a token, while
 * leaving the field out gives 'door-token'.
 */
function piece(row: PieceRow): Piece {
  const p = new Piece();
  p.pieceId = row.id;
  p.parcelId = 'parcel-' + row.id;
  p.carrierName = 'Fjordfragt';
  p.carrierLogo = row.logo ?? '';
  p.servicePoint = {
    id: row.sp,
    name: 'Point ' + row.sp,
    address: 'Havnegade ' + row.sp,
    postalCode: '1000',
    city: 'København',
    locationDescription: row.description ?? '',
  };
  p.latitude = '55.67';
  p.longitude = '12.56';
  // Type 1 is counted as a pickup, 2 and 3 as drop-offs. Another number still puts the piece into
  // its group but into neither count.
  p.shipmentType = row.type ?? 1;
  // In seconds: 3 * 86400 = 259200, three days. A test that passes 3600 sees one hour on the card.
  p.expiryTime = row.expiry ?? 3 * 86400;
  p.token = row.token ?? 'door-token';
  p.uid = row.uid ?? 'unit-' + row.sp;
  p.authChallenge = row.challenge ?? 'c1,c2';
  p.authResponse = row.response ?? 'r1,r2';
  // The three sizes differ so that a mix-up shows. Their product, 100 * 200 * 300 = 6000000, is
  // the volume expected when a drop-off piece is tapped.
  p.height = 100;
  p.width = 200;
  p.depth = 300;
  return p;
}

/**
 * What a test can change before the page opens. For `configurations` the presence of the key
 * counts, so passing undefined is not the same as leaving it out.
 */
interface Setup {
  pieces?: PieceRow[];
  phone?: SimPhone;
  androidVersion?: number;
  launchedByLink?: boolean;
  configurations?: string;
  reviewData?: boolean;
}

// The service hands out a read-only stream; the tests play the platform's pause and resume into it.
function pauseResumeStream(service: PauseResumeService): Subject<boolean> {
  return (service as unknown as { subject: Subject<boolean> }).subject;
}

describe('ParcelsListPage', () => {
  let sync: FakeSync;
  let auth: FakeAuth;
  let signOut: { signOutToHome: ReturnType<typeof vi.fn> };
  let reviewLinks: ReviewLinkSubject;
  // Set by `open`; the helpers below read it, so they work only after `open` has finished.
  let t: OpenedPage<ParcelsListPage>;
  let logged: string[];

  beforeEach(() => {
    // Only these are faked. Promise callbacks keep running by themselves, so awaited database and
    // service calls settle without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // This state is static and outlives the injector of a test. Without the reset a phone number
    // or link flag from one test would be seen by the next.
    DataProviderService.resetClassState();
    AppConstants.IS_APP_IN_PAUSE_STATE = false;
    sync = new FakeSync();
    auth = new FakeAuth();
    signOut = { signOutToHome: vi.fn(() => Promise.resolve()) };
    reviewLinks = new ReviewLinkSubject(() => undefined);
    logged = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The page is destroyed while the clock is still faked, before the shared state it may read is
    // reset.
    t?.destroy();
    DataProviderService.resetClassState();
    // The stage is static too, and the logo test changes it, so it is put back for the tests that
    // follow.
    EnvironmentConfig.stage = Stage.Prod;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creates the page as the root of the navigation without entering it, so a test can still change
  // the fakes or the stored state first. A page opened by a tap is therefore the second entry of
  // the stack.
  async function open(setup: Setup = {}): Promise<OpenedPage<ParcelsListPage>> {
    t = await openPage(
      ParcelsListPage,
      {},
      {
        via: 'root',
        phone: setup.phone,
        providers: [
          { provide: SqliteDriver, useValue: new MemorySqliteDriver() },
          { provide: SyncService, useValue: sync },
          { provide: AuthenticationService, useValue: auth },
          { provide: LocalSignOut, useValue: signOut },
          {
            provide: RedirectService,
            useValue: {
              // The check for a signed-in user always passes here; tests about lost sessions work
              // through `auth` and the cached phone number instead.
              redirectIfUnauthenticated: () => Promise.resolve(true),
              getSendFeedbackSubject: () => reviewLinks,
              // The link goes into the same subject that `getSendFeedbackSubject` hands out, so
              // whoever listens there receives what was set here.
              setSendFeedbackLink: (link: string) => reviewLinks.next(link),
            },
          },
        ],
        before: async (injector: Injector) => {
          const logger = injector.get(LoggerService);
          for (const level of ['info', 'error'] as const) {
            // Keeps the text of both levels in `logged` and drops the tag, so tests can match the
            // start of a message and search all output for values that must not appear.
            vi.spyOn(logger, level).mockImplementation((_tag, ...values) => void logged.push(values.join(' ')));
          }
          const data = injector.get(DataProviderService);
          // The database has to be ready before `store` runs its statements, and the phone number
          // has to be cached before it too, because rows are saved under the cached number.
          await data.initDatabase(injector.get(DevicePlatform));
          data.setUserPhoneNumber(PHONE);
          // Asks for the key with `in` because `??` would turn an explicit undefined into the
          // default, and the test of an empty cache needs undefined to arrive.
          data.configurations = 'configurations' in setup ? setup.configurations : '{"settings":[]}';
          // The review data is there unless a test says false; leaving the option out keeps it.
          if (setup.reviewData !== false) {
            data.trustPilotUrl = REVIEW_URL;
            data.feedbackNotificationMessage = [{ message: REVIEW_BODY }];
          }
          if (setup.launchedByLink) DataProviderService.setLaunchedByDeeplink(true);
          if (setup.androidVersion) injector.get(AppService).androidVersion = setup.androidVersion;
          await store(injector, setup.pieces ?? []);
        },
      },
    );
    return t;
  }

  // Saves the rows one after another, in the given order. The recipient of a row comes from the
  // cached phone number, so for a row of someone else the number is swapped before the statement
  // is built and put back after it has run. Without the restore, the following rows and the page
  // itself would belong to the other recipient.
  async function store(injector: Pick<Injector, 'get'>, rows: PieceRow[]): Promise<void> {
    const data = injector.get(DataProviderService);
    for (const row of rows) {
      const saved = DataProviderService.getCachedPhoneNumber();
      if (row.recipient) data.setUserPhoneNumber(row.recipient);
      const { sql, params } = piece(row).getUpdateSql();
      await data.executeQuery(sql, params);
      if (row.recipient) data.setUserPhoneNumber(saved ?? PHONE);
    }
  }

  // Resolves from the injector of the page's own element, so a test reads and changes the same
  // instances that the page uses.
  const get = <T>(token: new (...args: never[]) => T): T => t.fixture.debugElement.injector.get(token);

  /** Enters and waits until the first update has filled the list. */
  async function enterAndLoad(): Promise<void> {
    // Entering does not wait for the first update, hence the wait on `loadingCompleted`. The last
    // step redraws, because the texts in the DOM would otherwise still be those from before the
    // list was filled.
    await t.enter();
    await vi.waitFor(() => expect(t.page.loadingCompleted()).toBe(true));
    t.fixture.detectChanges();
  }

  // Collapses line breaks and indentation from the template to single spaces, so the expected
  // texts can be written on one line.
  const text = (selector: string) =>
    Array.from(t.el.querySelectorAll(selector)).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

  describe('the list from the table', () => {
    it('groups by service point as the rows come, "10" before "9", and counts only known types', async () => {
      await open({
        pieces: [
          { id: 'P9', sp: '9' },
          { id: 'P10a', sp: '10' },
          { id: 'R10', sp: '10', type: 2 },
          { id: 'F10', sp: '10', type: 3 },
          { id: 'X9', sp: '9', type: 7 },
        ],
      });
      await enterAndLoad();

      const groups = t.page.servicePointsList();
      // P9 was stored first, yet its point comes second: the ids are ordered as text, and "1"
      // sorts before "9". Within a point the pieces keep the order in which they were stored.
      expect(groups.map((g) => g.name)).toEqual(['Point 10', 'Point 9']);
      expect(groups.map((g) => g.parcels.map((p) => p.pieceId))).toEqual([
        ['P10a', 'R10', 'F10'],
        ['P9', 'X9'],
      ]);
      // The pickups are P10a and P9, the drop-offs R10 and F10. X9 has type 7 and adds to neither,
      // though it is listed in its group above.
      expect([t.page.pickupCount(), t.page.dropOffCount()]).toEqual([2, 2]);
      expect(groups.map((g) => [g.hasPickupPieces, g.hasDropOffPieces])).toEqual([
        [true, true],
        [true, false],
      ]);
      // Running totals of the groups above. Point 10 holds one pickup and two drop-offs, so Point
      // 9 starts at 1 and 2.
      expect(groups.map((g) => [g.pickupsBefore, g.dropOffsBefore])).toEqual([
        [0, 0],
        [1, 2],
      ]);
      expect(text('ion-segment-button')).toEqual(['Pickup (2)', 'Drop off (2)']);
      // X9 gets no pickup card, so the cards agree with the count on the tab.
      expect(text('.vl-pickup-card .vl-card-line:nth-child(2)')).toEqual(['Parcel ID: P10a', 'Parcel ID: P9']);
      expect(t.el.querySelectorAll('.vl-service-point')).toHaveLength(2);

      // The Drop off tab draws the return and the first-mile piece in row order, and only their group.
      t.page.segmentChanged(t.page.dropoff_segment());
      t.fixture.detectChanges();
      expect(text('.vl-dropoff-card .vl-card-line:nth-child(1)')).toEqual([
        'You can now drop off your parcel',
        'Compartment has been reserved for parcel ID',
      ]);
      expect(text('.vl-dropoff-card .vl-card-line:nth-child(2)')).toEqual(['Parcel ID: R10', 'Parcel ID: F10']);
      expect(text('.vl-sp-name')).toEqual(['Point 10']);
    });

    it('lists a row lacking its fields with empty texts', async () => {
      await open();
      // Written by hand because `piece` would fill in defaults. The service point, logo and expiry
      // columns are left out, while the recipient must be the current user or the row would not be
      // listed.
      await get(DataProviderService).executeQuery(
        "INSERT INTO piece (piece_id, recipient, shipment_type, c2_token, plain_data) VALUES ('bare', ?1, 1, '', '')",
        [PHONE],
      );
      await enterAndLoad();
      expect(t.page.pickupCount()).toBe(1);
      expect(text('.vl-sp-name')).toEqual(['']);
      expect(text('.vl-expiry')).toEqual(['Expires in:']);
      expect(t.el.querySelector('.vl-carrier-logo')).toBeNull();
    });

    it('cuts a description longer than 83 characters behind "More"', async () => {
      await open({
        pieces: [
          { id: 'A', sp: '1', description: 'a'.repeat(83) },
          { id: 'B', sp: '2', description: 'b'.repeat(84) },
        ],
      });
      await enterAndLoad();
      expect(t.page.servicePointsList().map((g) => g.showMore)).toEqual([false, true]);
      expect(text('.vl-sp-description')).toEqual(['a'.repeat(83), 'b'.repeat(80) + '... More']);

      (t.el.querySelector('.vl-more') as HTMLElement).click();
      t.fixture.detectChanges();
      expect(text('.vl-sp-description')[1]).toBe('b'.repeat(84));
    });

    it('shows both empty states with no parcels and deletes the rows of other recipients', async () => {
      await open({ pieces: [{ id: 'OTHER', sp: '1', recipient: '+4520999999' }] });
      await enterAndLoad();
      expect(text('.vl-empty-title')).toEqual(['You are ready to receive your parcels']);
      expect(text('ion-segment-button')).toEqual(['Pickup (0)', 'Drop off (0)']);
      // Waits because the foreign rows may still be in the table when the empty list is already
      // drawn.
      await vi.waitFor(async () =>
        expect(await get(DataProviderService).executeQuery('SELECT piece_id FROM piece', [])).toEqual([]),
      );

      t.page.segmentChanged(t.page.dropoff_segment());
      t.fixture.detectChanges();
      expect(text('.vl-empty-dropoff .vl-empty-body')[0]).toContain('where to drop off');
      // With nothing to drop off, the button for sending a return is the primary one; as soon as a
      // drop-off piece is listed it becomes the secondary one.
      expect(t.el.querySelectorAll('.vl-send-return-primary')).toHaveLength(1);
      expect(t.el.querySelectorAll('.vl-send-return-secondary')).toHaveLength(0);
    });

    it('loads each carrier logo from the file store as one encoded segment, with the stage word', async () => {
      EnvironmentConfig.stage = Stage.PrePilot;
      // The name holds a slash and a space on purpose. They become %2F and %20, so the whole name
      // stays one path segment and cannot lead out of the partners folder.
      await open({ pieces: [{ id: 'A', sp: '1', logo: '../x y.png' }] });
      await enterAndLoad();
      const logo = t.el.querySelector('.vl-carrier-logo') as HTMLImageElement;
      expect(logo.getAttribute('src')).toBe(
        EnvironmentConfig.deployment.carrierLogoBaseUrl + 'test/partners/..%2Fx%20y.png',
      );
    });

    it('logs the count and ids of the loaded pieces, never a row', async () => {
      // The token and the challenge carry a recognisable word, so a single search over all logged
      // text shows whether any part of the row was written.
      await open({ pieces: [{ id: 'A', sp: '1', token: 'SECRET-DOOR-TOKEN', challenge: 'SECRET-CH' }] });
      await enterAndLoad();
      expect(logged.find((l) => l.startsWith('Successfully loaded pieces from db'))).toBe(
        'Successfully loaded pieces from db 1 ["A"]',
      );
      expect(logged.join('\n')).not.toMatch(/SECRET/);
    });
  });

  describe('the taps', () => {
    // The flag depends on how many pieces of the same kind the service point holds. With types 1
    // and 2 there is one pickup and one drop-off, so either tap is the last; types 3 and 2 count
    // together as two drop-offs, so neither is.
    it.each([
      ['two last-mile pieces', [1, 1], 'onClickParcel', false],
      ['one last-mile and one return', [1, 2], 'onClickParcel', true],
      ['one last-mile and one return', [1, 2], 'onClickDropOffParcel', true],
      ['a first-mile piece and a return', [3, 2], 'onClickDropOffParcel', false],
    ] as const)('%s: %s passes isLastParcel %s', async (_case, types, tap, last) => {
      await open({ pieces: types.map((type, i) => ({ id: `P${i}`, sp: '1', type })) });
      await enterAndLoad();
      const group = t.page.servicePointsList()[0];
      // Picks the first piece that the tapped kind of card could show: type 1 for a pickup,
      // anything else for a drop-off.
      const tapped = group.parcels.find((p) =>
        tap === 'onClickParcel' ? p.shipmentType === 1 : p.shipmentType !== 1,
      )!;
      t.page[tap](tapped, group);
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
      expect(t.nav.stack[1].props).toMatchObject({ isLastParcel: last, servicePointId: '1', isReturnFlow: false });
      expect(get(BLEHardwareService).flow).toBe(tap === 'onClickParcel' ? 'pickup' : 'dropoff');
      expect(t.fakes.loader.classes.at(-1)).toBe('vl-loader-15px-top');
    });

    // A drop-off piece goes straight to its location only when it has both the door token and the
    // answers. If either is empty, the size has to be chosen first.
    it.each([
      ['a reserved compartment', {}, 'DropOffParcelLocationPage'],
      ['no answers yet', { response: '' }, 'SelectParcelSizePage'],
      ['no door token yet', { token: '' }, 'SelectParcelSizePage'],
    ])('a drop-off piece with %s opens %s with its sizes', async (_case, fields, page) => {
      await open({ pieces: [{ id: 'D', sp: '1', type: 3, ...fields }] });
      await enterAndLoad();
      const group = t.page.servicePointsList()[0];
      t.page.onClickDropOffParcel(group.parcels[0], group);
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
      // A leading underscore in the class name is dropped, so the comparison holds with or without
      // it.
      expect((t.nav.stack[1].component as { name: string }).name.replace(/^_/, '')).toBe(page);
      expect(t.nav.stack[1].props).toMatchObject({ height: 100, width: 200, depth: 300, parcelVolum: 6000000 });
      expect(get(ProcesData).pieceId).toBe('D');
    });
  });

  describe('updates', () => {
    // Entering makes the first failing update and the loop makes numbers 2 to 6. Alerts come at 1
    // and 6, so four failures in between stay silent. Leaving and entering starts the count again,
    // which makes the next failure a first one and gives the third alert.
    it('raises the slow alert at the 1st and 6th slow failure, and again after re-entering', async () => {
      sync.syncApiParcelsToDb.mockRejectedValue(new SyncError('SLOW_INTERNET_CONNECTION'));
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      await enterAndLoad();
      for (let i = 2; i <= 6; i++) await t.page.updateParcelsData();
      // Moves the clock before counting, so that an alert raised with a short delay is included.
      await vi.advanceTimersByTimeAsync(400);
      expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION', 'SLOW_INTERNET_CONNECTION']);
      // A failed fetch does not empty the list; the stored piece is still shown.
      expect(t.page.pickupCount()).toBe(1);

      await t.leave();
      await enterAndLoad();
      await vi.advanceTimersByTimeAsync(400);
      expect(t.fakes.alerts.keys).toHaveLength(3);
    });

    // A slow network is treated like none: the fetch is not even tried, so there is no failure
    // that could raise an alert.
    it.each([NetworkStatus.Offline, NetworkStatus.Slow])(
      'with the probe answering %d the list comes from the table and no alert is raised',
      async (status) => {
        auth.status = status;
        await open({ pieces: [{ id: 'A', sp: '1' }] });
        await enterAndLoad();
        expect(sync.syncApiParcelsToDb).not.toHaveBeenCalled();
        expect(t.page.pickupCount()).toBe(1);
        expect(t.fakes.alerts.keys).toEqual([]);
        expect(t.fakes.loader.shown).toBe(false);
      },
    );

    it('an invalid session signs out to the home page', async () => {
      auth.validateSession.mockResolvedValue(false);
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      // Enters without waiting for the list, since the expected outcome is the sign-out and not a
      // finished load.
      await t.enter();
      await vi.waitFor(() => expect(signOut.signOutToHome).toHaveBeenCalled());
      expect(sync.syncApiParcelsToDb).not.toHaveBeenCalled();
    });

    it('an online update resets every challenge counter; an offline one only adds the missing', async () => {
      await open({
        pieces: [
          { id: 'A', sp: '1' },
          { id: 'B', sp: '1' },
        ],
      });
      const ble = get(BLEHardwareService);
      // A has used some challenges, B has no entry yet and 'gone' belongs to no stored piece. The
      // online update starts A again at -1, adds B at -1 and drops 'gone'.
      ble.authCounter = [
        { pieceId: 'A', authCounter: 3 },
        { pieceId: 'gone', authCounter: 1 },
      ];
      await enterAndLoad();
      expect(ble.authCounter).toEqual([
        { pieceId: 'A', authCounter: -1 },
        { pieceId: 'B', authCounter: -1 },
      ]);

      // Offline there are no new challenges to start from, so A keeps its 2 and only the missing B
      // is added at -1.
      ble.authCounter = [{ pieceId: 'A', authCounter: 2 }];
      auth.status = NetworkStatus.Offline;
      await t.page.updateParcelsData();
      expect(ble.authCounter).toEqual([
        { pieceId: 'A', authCounter: 2 },
        { pieceId: 'B', authCounter: -1 },
      ]);
    });

    // The page stays alive below the one that covers it, and an update can still run there. It
    // must not touch the counters the other page may be using, nor show or hide alerts over it.
    it('a refresh under another page keeps the counters and raises no alert', async () => {
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      await enterAndLoad();
      await t.leave();
      const ble = get(BLEHardwareService);
      ble.authCounter = [{ pieceId: 'A', authCounter: 4 }];
      sync.syncApiParcelsToDb.mockRejectedValueOnce(new SyncError('SLOW_INTERNET_CONNECTION'));
      await t.page.updateParcelsData();
      sync.syncApiParcelsToDb.mockRejectedValueOnce(new SyncError('FAILED_TO_LOAD_PARCEL'));
      await t.page.updateParcelsData();
      // Well beyond the 400 ms after which the slow alert is visible in the earlier test, so a
      // late alert would be caught here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(ble.authCounter).toEqual([{ pieceId: 'A', authCounter: 4 }]);
      expect(t.fakes.alerts.keys).toEqual([]);
      expect(t.fakes.alerts.hidden).toBe(0);
      expect(t.page.failedToLoadParcel).toBe(false);
    });

    it('raises FAILED_TO_LOAD_PARCEL once until it is dismissed', async () => {
      sync.syncApiParcelsToDb.mockRejectedValue(new SyncError('FAILED_TO_LOAD_PARCEL'));
      await open();
      // An empty script means the alert reports neither a tap nor its dismissal. It counts as
      // still open, so the second failing update raises no other.
      t.fakes.alerts.script['FAILED_TO_LOAD_PARCEL'] = [];
      await enterAndLoad();
      await t.page.updateParcelsData();
      expect(t.fakes.alerts.keys).toEqual(['FAILED_TO_LOAD_PARCEL']);
      t.fakes.alerts.script['FAILED_TO_LOAD_PARCEL'] = ['button_1_clicked', 'alert_dismissed'];
      // The first alert never reported its dismissal, so the flag is cleared by hand. From here
      // each alert is dismissed and clears the flag itself, which lets the next failure raise one
      // again: 1 + 1 + 1 = 3.
      t.page.failedToLoadParcel = false;
      await t.page.updateParcelsData();
      expect(t.page.failedToLoadParcel).toBe(false);
      await t.page.updateParcelsData();
      expect(t.fakes.alerts.keys).toHaveLength(3);
    });

    it('polls every 30 s only when 25 s passed since the last answer and the app is not paused', async () => {
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      await enterAndLoad();
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30000);
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(2);
      // Puts the last answer 10 s into the future. At the next tick, 30 s from now, only 20 s have
      // passed since then, less than the required 25, and the tick fetches nothing.
      sync.shipmentsIntervalStartTime = Date.now() + 10000;
      await vi.advanceTimersByTimeAsync(30000);
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(2);
      // At these two ticks about 50 and 80 s have passed since the last answer, so the pause flag
      // alone holds the fetch back.
      AppConstants.IS_APP_IN_PAUSE_STATE = true;
      await vi.advanceTimersByTimeAsync(60000);
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(2);
      AppConstants.IS_APP_IN_PAUSE_STATE = false;
      // The flag is cleared before leaving, so the missing fetches afterwards show that polling
      // itself has stopped.
      await t.leave();
      await vi.advanceTimersByTimeAsync(60000);
      expect(sync.syncApiParcelsToDb).toHaveBeenCalledTimes(2);
    });

    it('counts down from the last shipments answer, also after a visit to other pages', async () => {
      await open({ pieces: [{ id: 'A', sp: '1', expiry: 3600 }] });
      await enterAndLoad();
      expect(text('.vl-expiry')).toEqual(['Expires in: 01:00:00']);
      await vi.advanceTimersByTimeAsync(2000);
      t.fixture.detectChanges();
      expect(text('.vl-expiry')).toEqual(['Expires in: 00:59:59']);

      await t.leave();
      await vi.advanceTimersByTimeAsync(300000);
      // Online, entering would fetch and stamp a new answer time, and the countdown would start
      // again from a full hour.
      auth.status = NetworkStatus.Offline;
      await enterAndLoad();
      // 3600 s less the 2 s and 300 s already passed leaves about 3298 s, or 00:54:58. The last
      // digit is left open because waiting for the list moves the clock a little.
      expect(text('.vl-expiry')[0]).toMatch(/^Expires in: 00:54:5\d$/);
      // 302 s and 3300 s together make 3602 s, just past the 3600 s the piece had.
      await vi.advanceTimersByTimeAsync(3300000);
      t.fixture.detectChanges();
      expect(text('.vl-expiry')).toEqual(['Expires in: Expired']);
    });
  });

  describe('entry', () => {
    // The text 'null' counts as an empty cache as well, although it is a string with content.
    it.each([undefined, '', 'null'])('fetches the configurations when the cache holds %j', async (cached) => {
      await open({ configurations: cached as string });
      t.fakes.api.getConfigurations.mockResolvedValue({ settings: [{ carrier_id: 1, enduser_app_settings: [] }] });
      await enterAndLoad();
      await vi.waitFor(() => expect(get(DataProviderService).configurations).toContain('carrier_id'));
    });

    it('an empty configurations answer with nothing cached raises COULD_NOT_GET_CONFIGURATIONS', async () => {
      await open({ configurations: '' });
      t.fakes.api.getConfigurations.mockResolvedValue(null as never);
      await enterAndLoad();
      await vi.waitFor(() => expect(t.fakes.alerts.keys).toContain('COULD_NOT_GET_CONFIGURATIONS'));
    });

    it('a first report settling after the list was left starts nothing', async () => {
      let settle!: (sent: boolean) => void;
      // Keeps the first report pending, so the page can be left while it still waits. What follows
      // the report must then check that the list is still shown, or it would start timers that no
      // leaving stops.
      sync.report = new Promise((resolve) => (settle = resolve));
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      await t.enter();
      await t.leave();
      settle(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(sync.initiateSyncTimer).not.toHaveBeenCalled();
      expect(sync.syncApiParcelsToDb).not.toHaveBeenCalled();
      // Also a notification after leaving must not fetch: the page no longer acts on the subject.
      sync.subject.next();
      await vi.advanceTimersByTimeAsync(10);
      expect(sync.syncApiParcelsToDb).not.toHaveBeenCalled();
    });

    it('remembers the Drop off tab across a visit', async () => {
      await open({ pieces: [{ id: 'F', sp: '1', type: 3 }] });
      await enterAndLoad();
      t.page.segmentChanged('Drop off');
      await t.leave();
      // The tab is kept in the service, not just in the page, and entering reads it back from
      // there.
      expect(get(DataProviderService).lastParcelsListTab).toBe('Drop off');
      expect(sync.stopSyncTimer).toHaveBeenCalled();
      await enterAndLoad();
      expect(t.page.parcels_segment()).toBe('Drop off');
      expect(text('.vl-dropoff-card .vl-bold')).toEqual(['Compartment has been reserved for parcel ID']);
      expect(t.el.querySelectorAll('.vl-send-return-secondary')).toHaveLength(1);
    });

    it('without a phone number or an e-mail session it signs out to the log-in page', async () => {
      await open();
      // Clears the phone number that `open` had cached, so the page is entered with neither kind
      // of session.
      DataProviderService.resetClassState();
      await t.enter();
      await vi.waitFor(() => expect((t.nav.root as { name: string }).name.replace(/^_/, '')).toBe('LoginPage'));
      expect(auth.signOut).toHaveBeenCalled();
    });

    it('an e-mail session with a piece of another recipient in the table goes on', async () => {
      // The piece belongs to another number, but an e-mail session goes by whether the table holds
      // a piece at all. This is unlike a phone session, where such a row is deleted.
      await open({ launchedByLink: true, pieces: [{ id: 'OTHER', sp: '1', recipient: '+4520999999' }] });
      await enterAndLoad();
      await vi.advanceTimersByTimeAsync(100);
      expect(auth.resetEmailSession).not.toHaveBeenCalled();
      expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);
      expect((t.nav.root as { name: string }).name.replace(/^_/, '')).toBe('ParcelsListPage');
    });

    it('an e-mail session with an empty table ends and the log-in page becomes the root', async () => {
      await open({ launchedByLink: true });
      await enterAndLoad();
      await vi.waitFor(() => expect((t.nav.root as { name: string }).name.replace(/^_/, '')).toBe('LoginPage'));
      expect(auth.resetEmailSession).toHaveBeenCalled();
      expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
      // The stored session is emptied as well as the flag in memory; otherwise a later start could
      // pick up the ended session from the database.
      expect(await get(DataProviderService).getEmailSession()).toEqual({
        launchedByDeeplink: '',
        emailToken: '',
        emailAccessToken: '',
        emailRefreshToken: '',
      });
    });

    it('asks for the notification permission on Android 12 and hides the loader after the answer', async () => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      phone.system.permissions['android.permission.POST_NOTIFICATIONS'] = 'not_requested';
      await open({ phone, androidVersion: 12 });
      // The page is not entered in this test, so the request comes from opening it alone.
      await vi.waitFor(() => expect(phone.system.requested).toEqual(['android.permission.POST_NOTIFICATIONS']));
      expect(t.fakes.loader.log.slice(0, 2)).toEqual(['show', 'hide']);
    });

    it('takes the iPhone model number from the device model', async () => {
      // The number is what stands between "iPhone" and the comma, so 'iPhone12,8' gives 12 and the
      // part after the comma is ignored.
      await open({ phone: new SimPhone(localStorage, '?fresh=1&os=ios&model=iPhone12,8') });
      await t.enter();
      await vi.waitFor(() => expect(get(BLEHardwareService).iphoneModel).toBe(12));
    });
  });

  describe('resume', () => {
    it('refreshes only when 10 s passed since the last scan or resume check', async () => {
      await open({ pieces: [{ id: 'A', sp: '1' }] });
      await enterAndLoad();
      const subject = pauseResumeStream(get(PauseResumeService));
      const calls = () => sync.syncApiParcelsToDb.mock.calls.length;
      const before = calls();
      subject.next(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(calls()).toBe(before + 1);
      // The second resume comes about 5 s after the first, below the limit of 10 s, and fetches
      // nothing.
      await vi.advanceTimersByTimeAsync(5000);
      subject.next(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(calls()).toBe(before + 1);
      // Now just over 10 s have passed since the second resume, so the check succeeds even when
      // counted from that one. The value false stands for the pause and starts no update, which is
      // why the count grows by one and not by two.
      await vi.advanceTimersByTimeAsync(10000);
      subject.next(false);
      subject.next(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls()).toBe(before + 2);
      expect(t.fakes.loader.log.at(-1)).toBe('hide');
    });

    it.each(['android', 'ios'] as const)('switches the scanner torch on again on %s', async (os) => {
      const phone = new SimPhone(localStorage, `?fresh=1&os=${os}`);
      await open({ phone });
      await enterAndLoad();
      // Stands for a torch that was on before the pause. The mode survives the pause and tells the
      // page that the light has to be restored.
      get(CameraScannerService).flashMode = 1;
      pauseResumeStream(get(PauseResumeService)).next(true);
      await vi.advanceTimersByTimeAsync(200);
      const torch = phone.callsOf('flashlight').map((c) => c.call);
      // On iOS the torch is switched off first and then on; on Android the first call is left out.
      // `slice(1)` removes it from the expected list.
      expect(torch).toEqual(['switchOff', 'switchOn'].slice(os === 'android' ? 1 : 0));
      expect(phone.flashlight.on).toBe(true);
      expect(get(CameraScannerService).flashMode).toBe(1);
      if (os === 'android') expect(phone.nativeEvents).toEqual(['CAMERA_SCANNER_FLASH_SWITCH_ON']);
    });
  });

  describe('opened notifications', () => {
    // The body is looked for in the payload, then in the payload of the notification, then in the
    // notification itself. The first of these that exists decides: an empty payload ends the
    // search, and the matching body behind it is not used.
    it.each([
      ['payload', { payload: { body: NOT_COLLECTED } }, true],
      ['notification payload', { notification: { payload: { body: NOT_COLLECTED } } }, true],
      ['notification', { notification: { body: NOT_COLLECTED } }, true],
      ['a payload without body before the notification', { payload: {}, notification: { body: NOT_COLLECTED } }, false],
      ['no body', { data: {} }, false],
    ])('a body in the %s leads to the history: %s', async (_where, record, history) => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      await open({ phone });
      await enterAndLoad();
      const updates = sync.syncApiParcelsToDb.mock.calls.length;
      phone.push.open(record);
      await vi.advanceTimersByTimeAsync(10);
      expect(t.nav.stack.map((e) => (e.component as { name: string }).name.replace(/^_/, ''))).toEqual(
        history ? ['ParcelsListPage', 'HistoryPage'] : ['ParcelsListPage'],
      );
      expect(get(AppService).goToHistoryPage).toBe(history);
      // Two further fetches follow an opened notification in every row of this table, also where
      // no body is found.
      expect(sync.syncApiParcelsToDb.mock.calls.length).toBe(updates + 2);
      expect(phone.push.clearedCount).toBe(1);
    });

    it('a body with both texts opens the history and the review link', async () => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      await open({ phone });
      await enterAndLoad();
      // The stored message is replaced by the combined text, because a review body has to match it
      // as a whole. The text about the missed deadline needs no such change, as it is found inside
      // a longer body.
      get(DataProviderService).feedbackNotificationMessage = [{ message: NOT_COLLECTED + ' ' + REVIEW_BODY }];
      phone.push.open({ notification: { body: NOT_COLLECTED + ' ' + REVIEW_BODY } });
      await vi.advanceTimersByTimeAsync(10);
      expect(t.nav.stack).toHaveLength(2);
      expect(phone.browser.opened).toEqual([REVIEW_URL]);
      expect(reviewLinks.value).toBe('');
    });

    it('a review notification matching no message opens nothing', async () => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      await open({ phone });
      await enterAndLoad();
      // One added character is enough to miss, so a body that merely contains the stored message
      // does not open the link.
      phone.push.open({ notification: { body: REVIEW_BODY + '!' } });
      await vi.advanceTimersByTimeAsync(10);
      expect(phone.browser.opened).toEqual([]);
    });

    it('fetches the review data first when it is missing, and only online', async () => {
      const phone = new SimPhone(localStorage, '?fresh=1');
      await open({ phone, reviewData: false });
      // Only the first request fails. It is made on entering, because nothing is cached, and the
      // failure is logged while the page goes on.
      t.fakes.api.getFeedbackNotificationData.mockRejectedValueOnce(new Error('down'));
      await enterAndLoad();
      expect(logged.some((l) => l.startsWith('getFeedbackNotificationData Error::'))).toBe(true);

      auth.status = NetworkStatus.Slow;
      phone.push.open({ notification: { body: REVIEW_BODY } });
      await vi.advanceTimersByTimeAsync(10);
      // Still the one call from entering: on a slow network the opened notification does not ask
      // again.
      expect(t.fakes.api.getFeedbackNotificationData).toHaveBeenCalledTimes(1);

      auth.status = NetworkStatus.Online;
      t.fakes.api.getFeedbackNotificationData.mockResolvedValue({
        feedback_notification_url: REVIEW_URL,
        notification_text: [{ message: REVIEW_BODY }],
      });
      // Now the data is fetched first and the same notification is then compared with the message
      // just received, so one opening is enough to reach the link.
      phone.push.open({ notification: { body: REVIEW_BODY } });
      await vi.waitFor(() => expect(phone.browser.opened).toEqual([REVIEW_URL]));
    });
  });
});
