/*
 * Runs one long scenario: pieces with receipts, door records, signatures and ratings are stored,
 * then synchronised while the simulator delays, drops or refuses the uploads. After the failing
 * steps `checkOutbox` compares the piece table with the reports the back end holds, so a row
 * marked or deleted too soon fails near the step that caused it. The database driver and the phone
 * outlive a restart, while `boot` replaces the services in `app`. The steps build on each other's
 * rows and armed faults, so their order matters.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../../sim/backend/server';
import type { FaultOrder } from '../../../../sim/backend/faults';
import { startSims, type RunningSims } from '../../../../sim/run';
import { localStage } from '../../../environments/local-stage';
import { EnvironmentConfig } from '../config/environment-config';
import { Piece } from '../database/piece';
import { DevicePlatform } from '../../platform/device-platform';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { simulatedProviders } from '../../platform/simulated/providers';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { MemorySqliteDriver } from '../../../testing/memory-database';
import { apiPiece, shipmentsOf } from '../../../testing/sync-fakes';
import { AuthenticationService } from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService } from '../logger/logger.service';
import { SyncService } from './sync.service';

/*
 * The outbox against the back-end simulator. The simulator runs in this test's own process (on free
 * ports), so its faults and records belong to this file alone; its timers share the test's fake
 * clock, which makes a request that outlasts the app's time limit a matter of advancing the clock.
 */

const PHONE = '+4520123499';
/** Date stays real: tokens and the shipments spacing read the wall clock. */
const FAKED: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval')[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
];
const PIN = '135790';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * What one seeded piece has to deliver. A field left out means that no report of that kind is
 * stored for the piece.
 */
interface Expected {
  pieceId: string;
  uid: string;
  receipt?: string;
  door?: string;
  signature?: boolean;
  rating?: number;
}

/**
 * The mix covers a receipt with a door record, a receipt alone and a door record alone. The
 * shipment id is built from the unit, so rel-c1 and rel-c2 share SP-UNIT-C and one rating of 4
 * applies to both.
 */
const EXPECTED: Expected[] = [
  { pieceId: 'rel-a1', uid: 'UNIT-A', receipt: 'QUEx', door: '1,2,3,1' },
  { pieceId: 'rel-a2', uid: 'UNIT-A', receipt: 'QUEy' },
  { pieceId: 'rel-a3', uid: 'UNIT-A', door: '1,2,5,1' },
  { pieceId: 'rel-b1', uid: 'UNIT-B', receipt: 'QkIx', door: '1,2,1,0', signature: true },
  { pieceId: 'rel-b2', uid: 'UNIT-B', door: '1,2,7,1' },
  { pieceId: 'rel-c1', uid: 'UNIT-C', receipt: 'Q0Mx', door: '1,2,2,1', rating: 4 },
  { pieceId: 'rel-c2', uid: 'UNIT-C', receipt: 'Q0My', rating: 4 },
];

describe('the outbox through time-outs, dropped connections, 500 answers and restarts', () => {
  let sims: RunningSims;
  let backend: RunningBackend;
  // Created once, outside `boot`, so the rows written before the restart are still there for the
  // services started after it.
  const driver = new MemorySqliteDriver();
  const phone = new SimPhone(localStorage, '?fresh=1');
  const savedDeployment = EnvironmentConfig.deployment;
  // The upload cut off by the restart and the service that ran it, kept so that `afterAll` can let
  // them finish before shared settings are restored.
  let killed: Promise<boolean> | undefined;
  let killedSync: SyncService | undefined;
  // Replaced by each `boot`. The helpers below read it when they are called, so they reach the
  // services of the latest start.
  let app: { sync: SyncService; dataProvider: DataProviderService; auth: AuthenticationService };

  const quiet = () => {
    for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  };

  beforeAll(async () => {
    quiet();
    sims = await startSims({ backendPort: 0, directoryPort: 0 });
    backend = sims.backend as RunningBackend;
    sims.state.createUser(PHONE, {
      password: PIN,
      status: 'CONFIRMED',
      attributes: { 'custom:app_terms_conditions': '1' },
    });
    const port = (url: string) => Number(new URL(url).port);
    // The same simulator address goes to all three stages and to the network probe, so the stage
    // the app selects makes no difference.
    const stage = localStage(port(sims.backend.url), port(sims.directory.url));
    EnvironmentConfig.deployment = {
      ...savedDeployment,
      stages: { Prod: stage, Prepilot: stage, Development: stage },
      networkProbeUrl: sims.backend.url,
    };
  });

  afterAll(async () => {
    quiet();
    // The real clock has to be back first: under the fake one the five-second limit in the race
    // below would never run out.
    vi.useRealTimers();
    // Optional, because `sims` is still undefined if `beforeAll` failed before the simulators were
    // up.
    await sims?.close();
    // the runs of the killed app fail against the closed peers before the real addresses come back
    await Promise.race([killed, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await killedSync?.syncLogsToServer();
    TestBed.resetTestingModule();
    LoggerService.database = undefined;
    DataProviderService.resetClassState();
    EnvironmentConfig.deployment = savedDeployment;
    vi.restoreAllMocks();
  });

  /** The app as it starts: new services over the phone's database and store. */
  async function boot() {
    // Drops the previous injector, so the inject calls below build new services instead of
    // returning those of the earlier start.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideTranslateService(),
        ...simulatedProviders(phone),
        { provide: SqliteDriver, useValue: driver },
      ],
    });
    const dataProvider = TestBed.inject(DataProviderService);
    expect(await dataProvider.initDatabase(TestBed.inject(DevicePlatform))).toBe(true);
    await dataProvider.loadCachedPhoneNumberFromStorage();
    const auth = TestBed.inject(AuthenticationService);
    await auth.ready;
    // Assigned last, once the database is open and authentication is ready; until then the helpers
    // still see the earlier app.
    app = { sync: TestBed.inject(SyncService), dataProvider, auth };
  }

  const sql = (text: string, params: unknown[] = []) => app.dataProvider.executeQuery(text, params);
  const arm = (...orders: FaultOrder[]) => orders.forEach((o) => backend.faults.arm(o));
  // Counts since the simulator started, so callers note the number first and wait for it to grow.
  const received = (op: string) => backend.received.filter((r) => r.op === op).length;

  /** Waits, without any timer, for the network to deliver what the simulator is waiting for. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // Date and setImmediate are not in FAKED, so this limit of five real seconds and the loop
    // below keep working while setTimeout stands still.
    const limit = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > limit) throw new Error('never happened: ' + what);
      // Hands control back to the event loop so that socket traffic can be processed; a loop
      // without this pause would block the very request it waits for.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Nothing deleted or marked sent that the back end has not acknowledged with these very values. */
  async function checkOutbox(): Promise<void> {
    const reports = backend.state.reports;
    const rows = new Map((await sql('SELECT * FROM piece')).map((r) => [String(r['piece_id']), r]));
    const gotReceipt = (id: string, token: string) =>
      reports.receipts.some((r) => r.piece_id === id && r.token === token);
    const gotDoor = (id: string, data: string) => reports.doorRecords.some((r) => r.piece_id === id && r.data === data);
    const gotSignature = (id: string, data: unknown) =>
      reports.signatures.some((s) => s.piece_id === id && s.signature === data);
    const gotRating = (id: string, stars: unknown) =>
      reports.ratings.some((r) => r.piece_id === id && r.feedback === stars);

    for (const e of EXPECTED) {
      const row = rows.get(e.pieceId);
      // A missing row has been deleted, so its own values are gone and EXPECTED tells what must
      // have arrived. For rel-b1 that is the receipt, the door record and the signature.
      if (!row) {
        if (e.receipt)
          expect(gotReceipt(e.pieceId, e.receipt), `${e.pieceId} deleted before its receipt arrived`).toBe(true);
        if (e.door)
          expect(gotDoor(e.pieceId, e.door), `${e.pieceId} deleted before its door record arrived`).toBe(true);
        if (e.signature) expect(gotSignature(e.pieceId, PNG), `${e.pieceId} deleted before its signature`).toBe(true);
        if (e.rating) expect(gotRating(e.pieceId, e.rating), `${e.pieceId} deleted before its rating`).toBe(true);
        continue;
      }
      // One flag covers both the receipt and the door record. If rel-a1 has it set, QUEx and
      // 1,2,3,1 must both have arrived; an empty token or door text has nothing to prove.
      if (row['c2_synched'] === 1) {
        const token = String(row['c2_token'] ?? '').trim();
        const door = String(row['plain_data'] ?? '');
        if (token) expect(gotReceipt(e.pieceId, token), `${e.pieceId} marked before its receipt arrived`).toBe(true);
        if (door) expect(gotDoor(e.pieceId, door), `${e.pieceId} marked before its door record arrived`).toBe(true);
      }
      // Signature and rating have flags of their own, so they may be sent earlier or later than
      // the receipt.
      if (row['signature_synched'] === 1) {
        expect(gotSignature(e.pieceId, row['signature_data']), `${e.pieceId} signature marked early`).toBe(true);
      }
      if (row['feedback_synched'] === 1) {
        expect(gotRating(e.pieceId, row['feedback']), `${e.pieceId} rating marked early`).toBe(true);
      }
    }
    // The extra receipt has no entry in EXPECTED, and its row is recognised by the prefix of its
    // id. A row already deleted is not seen here; the search by token at the end of the test
    // covers that receipt.
    const extra = [...rows.values()].filter((r) => String(r['piece_id']).startsWith('Dummy_'));
    for (const r of extra.filter((r) => r['c2_synched'] === 1)) {
      expect(gotReceipt(String(r['piece_id']), String(r['c2_token'])), 'extra receipt marked early').toBe(true);
    }
  }

  /** A synchronisation while the fake clock stands still; checked as soon as it has answered. */
  async function syncRound(): Promise<boolean> {
    // Suits faults that answer at once. With a delayed answer this await would hang, since nothing
    // moves the clock.
    const answer = await app.sync.syncTokenAndFeedback(true);
    await checkOutbox();
    return answer;
  }

  it('delivers every receipt and door record at least once and marks or deletes nothing early', async () => {
    quiet();
    await boot();
    app.dataProvider.setUserPhoneNumber(PHONE);
    expect(await app.auth.signIn({ username: PHONE, password: PIN })).toBe(false);

    // the pieces as a shipments answer brings them, then what the doors and pages stored
    for (const e of EXPECTED) {
      const [sp] = shipmentsOf([
        {
          sp_id: 'SP-' + e.uid,
          lockers: [{ uid: e.uid, pickup: [apiPiece(e.pieceId, { signature: e.signature ? 1 : 0 })] }],
        },
      ]);
      const upsert = new Piece().initializeWithApiData(
        sp.lockers[0].pieces.pickup[0],
        sp.lockers[0],
        sp,
        app.dataProvider,
        13,
      );
      await sql(upsert.getUpdateSql().sql, upsert.getUpdateSql().params);
      // The receipt is addressed by 'P-' plus the piece id, while the door record and the
      // signature take the plain piece id.
      if (e.receipt) await app.sync.updateC2Token('P-' + e.pieceId, e.receipt);
      if (e.door) {
        const s = Piece.updatePlainDataToDb(e.pieceId, String(Date.now()), e.door);
        await sql(s.sql, s.params);
      }
      if (e.signature) await app.sync.updateSignatureInDb(e.pieceId, 'Ann Example', PNG);
    }
    // Addressed by shipment, not by piece: this single call has to rate both rel-c1 and rel-c2.
    await app.sync.updatePickupFeedback('SP-UNIT-C', 4, 'Quick', 1);
    expect(await app.dataProvider.insertDummyParcel('RXh0cmE=', 'UNIT-C', 1)).toBe(true);

    // Faked after start, sign-in and seeding, which run on real timers. From here on a timeout
    // fires when the test advances the clock.
    vi.useFakeTimers({ toFake: FAKED });

    // a receipt upload that outlasts the 20 s limit, while signature and rating uploads fail too
    arm(
      { op: 'PATCH shipments', kind: 'delay', delayMs: 45000 },
      { op: 'POST signature', kind: 'drop' },
      { op: 'POST feedback', kind: 'status-json', status: 500 },
    );
    let before = received('PATCH shipments');
    // Not awaited yet: the upload can end only after the clock has moved, which happens below.
    const slow = app.sync.syncTokenAndFeedback(true);
    // The request must have reached the simulator before the clock moves. Then 20 s pass, the
    // app's limit strikes, and the answer due at 45 s is still outstanding, so the run gives
    // false.
    await until(() => received('PATCH shipments') > before, 'the delayed upload');
    await vi.advanceTimersByTimeAsync(20000);
    expect(await slow).toBe(false);
    await checkOutbox();

    // a dropped connection, then 500 answers with an HTML and a JSON body
    arm(
      { op: 'PATCH shipments', kind: 'drop' },
      { op: 'POST signature', kind: 'status-html', status: 500 },
      { op: 'POST feedback', kind: 'drop' },
    );
    expect(await syncRound()).toBe(false);
    arm(
      { op: 'PATCH shipments', kind: 'status-html', status: 500 },
      { op: 'POST signature', kind: 'status-json', status: 500 },
      { op: 'POST feedback', kind: 'drop' },
    );
    expect(await syncRound()).toBe(false);

    // the parcel list's fetch while nothing is sent yet: no row may go
    arm(
      { op: 'PATCH shipments', kind: 'status-json', status: 503 },
      { op: 'POST signature', kind: 'drop' },
      { op: 'POST feedback', kind: 'status-html', status: 500 },
    );
    // Started without await for the same reason: the clock is pushed on by 6 s before the result
    // is awaited.
    const fetchRun = app.sync.syncApiParcelsToDb();
    await vi.advanceTimersByTimeAsync(6000);
    await fetchRun;
    await checkOutbox();
    // All seven seeded rows must still be there. The pattern leaves out the extra receipt's row,
    // whose id starts differently.
    expect((await sql('SELECT piece_id FROM piece WHERE piece_id LIKE ?', ['rel-%'])).length).toBe(EXPECTED.length);

    // the app is killed while an upload is under way and starts again over the same database
    arm({ op: 'PATCH shipments', kind: 'delay', delayMs: 45000 });
    before = received('PATCH shipments');
    killed = app.sync.syncTokenAndFeedback(true);
    await until(() => received('PATCH shipments') > before, 'the upload cut off by the restart');
    killedSync = app.sync;
    // Going back to real timers discards the pending fake ones, so neither the time limit of the
    // cut-off upload nor its late answer comes due. The new start then runs on the real clock.
    vi.useRealTimers();
    await boot();
    vi.useFakeTimers({ toFake: FAKED });
    arm({ op: 'POST signature', kind: 'delay', delayMs: 25000 });
    before = received('POST signature');
    const afterRestart = app.sync.syncTokenAndFeedback(true);
    await until(() => received('POST signature') > before, 'the delayed signature');
    await vi.advanceTimersByTimeAsync(20000);
    expect(await afterRestart).toBe(false);
    await checkOutbox();
    // Takes the clock to 50 s after the signature request, past its answer at 25 s, so the next
    // check also covers an answer that arrives after the app has given up.
    await vi.advanceTimersByTimeAsync(30000);
    await checkOutbox();

    // the network is fine again: everything goes out, and what is fully sent is cleared
    let rounds = 0;
    // Repeats until a round answers true. Four failed rounds are tolerated and a fifth fails the
    // test, which keeps the loop from running forever.
    while (!(await syncRound())) expect(++rounds).toBeLessThan(5);
    const clearing = app.sync.syncApiParcelsToDb();
    await vi.advanceTimersByTimeAsync(6000);
    await clearing;
    await checkOutbox();

    const reports = backend.state.reports;
    // Looks at the back end's reports, not at the rows, since sent rows may be cleared by now.
    // `some` accepts repeats: an upload whose answer was lost may rightly arrive twice.
    for (const e of EXPECTED) {
      if (e.receipt) expect(reports.receipts.some((r) => r.piece_id === e.pieceId && r.token === e.receipt)).toBe(true);
      if (e.door) expect(reports.doorRecords.some((r) => r.piece_id === e.pieceId && r.data === e.door)).toBe(true);
      if (e.signature) expect(reports.signatures.some((s) => s.piece_id === e.pieceId)).toBe(true);
      if (e.rating) expect(reports.ratings.some((r) => r.piece_id === e.pieceId && r.feedback === e.rating)).toBe(true);
    }
    expect(reports.receipts.some((r) => r.token === 'RXh0cmE=' && r.uid === 'UNIT-C')).toBe(true);
    // The other direction: a row that still holds a receipt or a door record must be marked as
    // sent. Rows with neither are left out by the first bracket.
    const unsent = await sql(
      "SELECT piece_id FROM piece WHERE (c2_token != '' OR plain_data != '') AND c2_synched != 1",
    );
    expect(unsent).toEqual([]);
    expect(backend.violations).toEqual([]);
  });
});
