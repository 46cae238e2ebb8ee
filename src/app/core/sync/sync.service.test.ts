/*
 * These tests drive the sync service against a real SQL table of pieces and a fake server that
 * records each request and gives queued answers. A typical test stores pieces through the upsert,
 * writes a receipt, door record, signature or rating, runs a sync, then compares both the recorded
 * requests and the mark columns of the rows. The rule behind most of them is that a row is marked
 * as sent only when the server acknowledged the values the row still holds. The setup before each
 * test builds a new harness, after the static state left by other tests has been reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokensEventData } from '../api/records';
import { AppConstants } from '../config/app-constants';
import { Piece } from '../database/piece';
import { StorageKeys } from '../storage/storage-keys';
import {
  Held,
  OTHER_OWNER,
  OWNER,
  apiPiece,
  failures,
  shipmentsOf,
  syncHarness,
  type SyncHarness,
} from '../../../testing/sync-fakes';
import { NetworkStatus } from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { PieceResultStore } from '../../box-link/box-result-store.service';
import { LoggerService } from '../logger/logger.service';
import { SyncErrorText, type ReturnPieceLookup } from './sync.service';

/**
 * Used purely as text to store, send and compare. One test appends to it to get a signature that
 * differs from the one already sent.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';

describe('SyncService', () => {
  let h: SyncHarness;

  beforeEach(async () => {
    // Besides keeping the output quiet, these spies are what some tests read later: the
    // malformed-answer cases and the failing update look at the calls of console.error.
    for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    // This state is static and outlives a test, so it is cleared before the harness is built;
    // otherwise an e-mail session or a pause set by one test would decide the result of the next.
    DataProviderService.resetClassState();
    AppConstants.IS_APP_IN_PAUSE_STATE = false;
    AppConstants.LAST_APP_PAUSE_TIME = 0;
    h = await syncHarness();
  });

  afterEach(() => {
    // Both timers are stopped before the real clock comes back, so that a timer created on the
    // fake clock is also cleared on it.
    h.sync.stopSyncTimer();
    h.sync.stopSyncAppLogsTimerTask();
    // The log upload test points the logger at its own database. Without this reset, later tests
    // would go on logging into that table.
    LoggerService.database = undefined;
    DataProviderService.resetClassState();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Stores the pieces as a shipments answer would, through the upsert. */
  async function store(...pieces: { sp?: string; uid?: string; piece: ReturnType<typeof apiPiece> }[]) {
    for (const p of pieces) {
      // The piece is wrapped in one service point with one box unit only to give the upsert its
      // surroundings. SP1 and UNIT-A are the defaults, so pieces stored without options share a
      // service point.
      const [sp] = shipmentsOf([{ sp_id: p.sp ?? 'SP1', lockers: [{ uid: p.uid ?? 'UNIT-A' }] }]);
      const s = new Piece().initializeWithApiData(p.piece, sp.lockers[0], sp, h.dataProvider, 13).getUpdateSql();
      await h.sql(s.sql, s.params);
    }
  }
  const run = async (s: { sql: string; params: unknown[] }) => h.sql(s.sql, s.params);
  // Keyed by parcel, not by piece: one receipt reaches every piece with that parcel id. The tests
  // address a piece stored without its own parcel id as 'P-' plus its piece id.
  const receipt = (parcelId: string, token: string) => run(Piece.updateC2TokenSql(parcelId, token));
  // Keyed by piece, unlike the receipt. Note that the statement takes the time before the data,
  // the reverse of this helper.
  const doorRecord = (pieceId: string, data = '1,2,3,1', ts = '1767261600000') =>
    run(Piece.updatePlainDataToDb(pieceId, ts, data));
  // Gives undefined when the row does not exist, so reading a column of a deleted row makes the
  // test fail with an error instead of comparing an empty value.
  const row = async (pieceId: string) => (await h.sql('SELECT * FROM piece WHERE piece_id = ?', [pieceId]))[0];
  // Sorted by id, so that comparisons do not depend on the order in which rows were written.
  const ids = async () => (await h.sql('SELECT piece_id FROM piece ORDER BY piece_id')).map((r) => r['piece_id']);
  // The outer index is the request, the next one the event within it, and data holds one entry per
  // box unit. So e[0].data[0] is the first unit of a request.
  const tokensEvents = () => h.api.of('tokens') as { request_type: 'tokens'; data: TokensEventData[] }[][];

  describe('receipts and door records', () => {
    it('groups the rows by box unit in one "tokens" event, with the marker for a missing receipt', async () => {
      // UNIT-B is stored first but expected second, so the order of the units in the event does
      // not follow the order of storing.
      await store(
        { uid: 'UNIT-B', piece: apiPiece('b1') },
        { uid: 'UNIT-A', piece: apiPiece('a1') },
        { uid: 'UNIT-A', piece: apiPiece('a2') },
      );
      // The three rows cover the combinations: a1 has only a receipt, a2 only a door record, b1
      // both. Either one is enough for a row to be sent. The blanks around this token must be gone
      // in the request.
      await receipt('P-a1', '  QUJD  ');
      await doorRecord('a2');
      await receipt('P-b1', 'REVG');
      await doorRecord('b1', '1,2,3,0', '1767261600500');

      expect(await h.sync.syncC2Tokens()).toBe(true);
      // The lists of a unit run in parallel: tokens[1] belongs to piece_ids[1]. As a2 has no
      // receipt, the marker fills its place; leaving it out would shift later tokens onto the
      // wrong piece. A missing door record becomes empty strings for the same reason.
      expect(tokensEvents()).toEqual([
        [
          {
            request_type: 'tokens',
            data: [
              {
                uid: 'UNIT-A',
                piece_ids: ['a1', 'a2'],
                tokens: ['QUJD', AppConstants.NO_TOKEN_AVAILABLE],
                plain_data: [
                  { piece_id: 'a1', data: '', ts: '' },
                  { piece_id: 'a2', data: '1,2,3,1', ts: '1767261600000' },
                ],
              },
              {
                uid: 'UNIT-B',
                piece_ids: ['b1'],
                tokens: ['REVG'],
                plain_data: [{ piece_id: 'b1', data: '1,2,3,0', ts: '1767261600500' }],
              },
            ],
          },
        ],
      ]);
      for (const id of ['a1', 'a2', 'b1']) expect((await row(id))['c2_synched'], id).toBe(1);

      // With the rows marked there is nothing left to send: the run still answers true, and the
      // count stays at one request.
      expect(await h.sync.syncC2Tokens()).toBe(true);
      expect(tokensEvents()).toHaveLength(1);
    });

    it.each([
      ['a time-out', failures.timeout()],
      ['a dropped connection', failures.dropped()],
      ['a 500 answer', failures.serverError()],
    ])('after %s nothing is marked and the next run sends the rows again', async (_label, failure) => {
      await store({ piece: apiPiece('a1') });
      await receipt('P-a1', 'QUJD');
      // A queued answer is used once. The first run gets the failure, the second finds the queue
      // empty and succeeds.
      h.api.answer('tokens', failure);

      expect(await h.sync.syncC2Tokens()).toBe(false);
      // An empty string, not 0 or null, is the unsent state of this column.
      expect((await row('a1'))['c2_synched']).toBe('');
      expect(await h.sync.syncC2Tokens()).toBe(true);
      // The failed request is recorded too, hence two entries with the same piece.
      expect(tokensEvents().map((e) => e[0].data[0].piece_ids)).toEqual([['a1'], ['a1']]);
      expect((await row('a1'))['c2_synched']).toBe(1);
    });

    it('a receipt stored while its row is being uploaded is sent by the next run, not marked', async () => {
      await store({ piece: apiPiece('a1') });
      await doorRecord('a1');
      const held = new Held();
      // The held answer keeps the upload open until the test resolves it, which gives a window in
      // which to change the row between its sending and its marking.
      h.api.answer('tokens', held);

      const first = h.sync.syncC2Tokens();
      // Waiting for the request proves that the rows have been read. If the receipt were written
      // earlier, it could travel with the first upload and the race would not occur.
      await vi.waitFor(() => expect(tokensEvents()).toHaveLength(1));
      await receipt('P-a1', 'QUJD');
      held.resolve(undefined);
      expect(await first).toBe(true);
      // The run answers true because the upload itself succeeded, yet the row stays unmarked: it
      // now holds QUJD, while the request carried no receipt. Marking by piece id alone would lose
      // the receipt.
      expect((await row('a1'))['c2_synched']).toBe('');

      expect(await h.sync.syncC2Tokens()).toBe(true);
      expect(tokensEvents()[1][0].data[0].tokens).toEqual(['QUJD']);
      expect((await row('a1'))['c2_synched']).toBe(1);
    });

    it('a call during a run sends, once that run is done, what was stored after it read its rows', async () => {
      await store({ piece: apiPiece('a1') }, { piece: apiPiece('a2') });
      await doorRecord('a1');
      const held = new Held();
      h.api.answer('tokens', held);

      const timerRun = h.sync.syncC2Tokens();
      await vi.waitFor(() => expect(tokensEvents()).toHaveLength(1));
      await receipt('P-a2', 'QUJD');
      // Called while the first upload is still held. Merely sharing the result of that run would
      // answer true although a2 was never sent, so this call has to be followed by another read of
      // the table once the first run is done.
      const doneRun = h.sync.syncTokenAndFeedback(false);
      held.resolve(undefined);
      expect(await Promise.all([timerRun, doneRun])).toEqual([true, true]);
      // The first request holds a1, the second only a2, because a1 was marked in between.
      expect(tokensEvents().map((e) => e[0].data[0].piece_ids)).toEqual([['a1'], ['a2']]);
      expect((await row('a2'))['c2_synched']).toBe(1);
    });

    it('a second run while one is under way joins it instead of sending the rows twice', async () => {
      await store({ piece: apiPiece('a1') });
      await receipt('P-a1', 'QUJD');
      const held = new Held();
      h.api.answer('tokens', held);

      // Here nothing new is stored during the run, unlike in the test before. The extra calls
      // therefore find no unsent row after the first run, and a single request serves all three
      // callers.
      const runs = [h.sync.syncC2Tokens(), h.sync.syncC2Tokens(), h.sync.syncTokenAndFeedback(false)];
      await vi.waitFor(() => expect(tokensEvents()).toHaveLength(1));
      held.resolve(undefined);
      expect(await Promise.all(runs)).toEqual([true, true, true]);
      expect(tokensEvents()).toHaveLength(1);
    });
  });

  describe('signatures', () => {
    beforeEach(async () => {
      // Both pieces belong to parcel PX and need a signature, but only s1 is signed. A mark set by
      // parcel instead of by piece would also hit s2 and suppress its later signature.
      await store(
        { piece: apiPiece('s1', { parcel_id: 'PX', signature: 1 }) },
        { piece: apiPiece('s2', { parcel_id: 'PX', signature: 1 }) },
      );
      await run(Piece.updateSignatureToDb('s1', 'Ann', PNG));
    });

    it('marks only the piece whose signature was sent; a later signature of the same parcel still goes out', async () => {
      expect(await h.sync.syncSignatures()).toBe(true);
      expect(h.api.of('signature')).toEqual([{ name: 'Ann', piece_id: 's1', signature: PNG }]);
      expect((await row('s1'))['signature_synched']).toBe(1);
      // The signature mark of an unsigned piece is 0 here, whereas the receipt and rating marks
      // start as an empty string.
      expect((await row('s2'))['signature_synched']).toBe(0);

      await run(Piece.updateSignatureToDb('s2', 'Bo', PNG));
      expect(await h.sync.syncSignatures()).toBe(true);
      expect(h.api.of('signature').map((b) => (b as { piece_id: string }).piece_id)).toEqual(['s1', 's2']);
    });

    it('answers false until every upload it started was acknowledged', async () => {
      await run(Piece.updateSignatureToDb('s2', 'Bo', PNG));
      // Answers are used up in order: the first upload succeeds, the second gets the 500. One
      // success must not hide the failure, so the run as a whole answers false.
      h.api.answer('signature', 'ok', failures.serverError());
      expect(await h.sync.syncSignatures()).toBe(false);
      // Only the piece without an acknowledgement goes out again, which makes 2 + 1 = 3 requests.
      // Passing false still covers signatures.
      expect(await h.sync.syncTokenAndFeedback(false)).toBe(true);
      expect(h.api.of('signature')).toHaveLength(3);
      expect((await row('s2'))['signature_synched']).toBe(1);
    });

    it('syncTokenAndFeedback answers false when a signature upload fails', async () => {
      h.api.answer('signature', failures.timeout());
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(false);
      expect((await row('s1'))['signature_synched']).toBe(0);
    });
  });

  describe('ratings', () => {
    // The request kind depends on the number of unsent ratings: two or more rows here use the bulk
    // call, one uses the single call, and none makes no call at all.
    it.each([
      ['two ratings go in one bulk request', ['r1', 'r2'], { bulkFeedback: 1, feedback: 0 }],
      ['a single rating goes alone', ['r1'], { bulkFeedback: 0, feedback: 1 }],
      ['no rating sends nothing', [], { bulkFeedback: 0, feedback: 0 }],
    ])('%s, and the log upload starts', async (_label, rated, requests) => {
      await store({ sp: 'SP1', piece: apiPiece('r1') }, { sp: 'SP2', piece: apiPiece('r2') });
      for (const [i, id] of rated.entries()) {
        // A rating is stored by service point, so the two pieces sit at SP1 and SP2 to get
        // different ones. With i = 0 and 1 the ratings are 4 for r1 and 5 for r2.
        await run(Piece.updatePickupFeedback(id === 'r1' ? 'SP1' : 'SP2', 4 + i, 'Nice ' + id, 1));
      }
      // The spy only counts; the real log upload still runs.
      const logs = vi.spyOn(h.sync, 'syncLogsToServer');

      expect(await h.sync.syncFeedback()).toBe(true);
      expect(h.api.of('bulkFeedback')).toHaveLength(requests.bulkFeedback);
      expect(h.api.of('feedback')).toHaveLength(requests.feedback);
      if (requests.bulkFeedback) {
        expect(h.api.of('bulkFeedback')[0]).toEqual([
          { feedback: 4, piece_id: 'r1', comment: 'Nice r1' },
          { feedback: 5, piece_id: 'r2', comment: 'Nice r2' },
        ]);
      }
      if (requests.feedback)
        expect(h.api.of('feedback')[0]).toEqual({ feedback: 4, piece_id: 'r1', comment: 'Nice r1' });
      for (const id of rated) expect((await row(id))['feedback_synched']).toBe(1);
      // Expected in the case without ratings as well: starting the log upload does not depend on
      // there being something to rate.
      expect(logs).toHaveBeenCalledTimes(1);
    });

    it('a rating changed while it is being uploaded is not marked, and the next run sends the new one', async () => {
      await store({ piece: apiPiece('r1') });
      await run(Piece.updatePickupFeedback('SP1', 2, 'Slow', 1));
      const held = new Held();
      h.api.answer('feedback', held);

      const first = h.sync.syncFeedback();
      await vi.waitFor(() => expect(h.api.of('feedback')).toHaveLength(1));
      // Changes the row from 2 to 5 while the request with 2 is still open. The mark must then
      // stay empty, or the new rating would never be sent.
      await h.sync.updatePickupFeedback('SP1', 5, 'Fine after all', 1);
      held.resolve(undefined);
      expect(await first).toBe(true);
      expect((await row('r1'))['feedback_synched']).toBe('');

      expect(await h.sync.syncFeedback()).toBe(true);
      expect(h.api.of('feedback')[1]).toEqual({ feedback: 5, piece_id: 'r1', comment: 'Fine after all' });
      expect((await row('r1'))['feedback_synched']).toBe(1);
    });

    it('a receipt keeps a rating that is not yet sent; an unrated or sent rating becomes -1', async () => {
      // Three service points but one parcel id: ratings can be set separately, while a single
      // receipt reaches all three rows.
      await store(
        { sp: 'SP1', piece: apiPiece('unsent', { parcel_id: 'P-1' }) },
        { sp: 'SP2', piece: apiPiece('none', { parcel_id: 'P-1' }) },
        { sp: 'SP3', piece: apiPiece('sent', { parcel_id: 'P-1' }) },
      );
      await run(Piece.updatePickupFeedback('SP1', 4, 'Good', 1));
      await run(Piece.updatePickupFeedback('SP3', 3, '', 1));
      // Sets the mark directly, so that this row counts as having had its rating uploaded before
      // the receipt arrives.
      await h.sql("UPDATE piece SET feedback_synched = 1 WHERE piece_id = 'sent'");

      await receipt('P-1', 'QUJD');
      const rows = await h.sql('SELECT piece_id, c2_token, feedback FROM piece ORDER BY piece_id');
      // Storing a receipt also resets the rating to -1, except where an unsent rating would be
      // lost by it. So 3, already sent, becomes -1, while the unsent 4 stays.
      expect(rows).toEqual([
        { piece_id: 'none', c2_token: 'QUJD', feedback: -1 },
        { piece_id: 'sent', c2_token: 'QUJD', feedback: -1 },
        { piece_id: 'unsent', c2_token: 'QUJD', feedback: 4 },
      ]);
      expect(await h.sync.syncFeedback()).toBe(true);
      // A value of -1 is not uploaded: of the three rows, only the one with 4 leads to a request.
      expect(h.api.of('feedback')).toEqual([{ feedback: 4, piece_id: 'unsent', comment: 'Good' }]);
    });

    it('a failed rating upload answers false and leaves the rows unmarked', async () => {
      await store({ piece: apiPiece('r1') });
      await run(Piece.updatePickupFeedback('SP1', 5, '', 1));
      h.api.answer('feedback', failures.dropped());
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(false);
      expect((await row('r1'))['feedback_synched']).toBe('');
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(true);
      expect((await row('r1'))['feedback_synched']).toBe(1);
    });
  });

  describe('a result stored after its row was reported', () => {
    // The writes are wrapped in functions because this table is evaluated when the tests are
    // collected, before the setup has assigned the harness. The last column names the request that
    // must go out again.
    it.each<[string, () => Promise<unknown>, 'tokens' | 'signature' | 'feedback']>([
      ['a receipt (updateC2Token)', () => h.sync.updateC2Token('P-w1', 'QUJD'), 'tokens'],
      [
        'a door record of the door flows',
        () => new PieceResultStore(h.dataProvider).storeDoorRecord('w1', '1,2,3,1', '1767261609999'),
        'tokens',
      ],
      ['a signature', () => h.sync.updateSignatureInDb('w1', 'Bo', PNG + 'QQ=='), 'signature'],
      ['a rating of a later visit', () => h.sync.updatePickupFeedback('SP1', 2, 'Again', 1), 'feedback'],
    ])('%s goes out with the next run instead of keeping the old mark', async (_label, write, op) => {
      // The first run sends a door record, a signature and a rating for the same row, so all three
      // marks are set before the late write.
      await store({ piece: apiPiece('w1', { signature: 1 }) });
      await doorRecord('w1');
      await h.sync.updateSignatureInDb('w1', 'Ann', PNG);
      await h.sync.updatePickupFeedback('SP1', 5, '', 1);
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(true);
      const before = h.api.of(op).length;

      await write();
      // The sweep of sent rows runs between the write and the next upload, which is the critical
      // moment. If the write did not clear its mark, the row would be deleted here with the new
      // result still unsent.
      await h.sql(Piece.getDeleteSynchedParcelsSql().sql, Piece.getDeleteSynchedParcelsSql().params);
      expect(await ids()).toEqual(['w1']);
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(true);
      // Exactly one more request of this kind; the earlier count is the base because the first run
      // may already have sent one.
      expect(h.api.of(op)).toHaveLength(before + 1);
      const r = await row('w1');
      expect([r['c2_synched'], r['signature_synched'], r['feedback_synched']]).toEqual([1, 1, 1]);
    });
  });

  describe('syncTokenAndFeedback', () => {
    // Each function breaks one precondition just before the run. An Error as session makes the
    // check itself fail, and that too must end in false, not in a rejected promise.
    it.each([
      ['offline', () => (h.auth.network = NetworkStatus.Offline)],
      ['a slow network', () => (h.auth.network = NetworkStatus.Slow)],
      ['an invalid session', () => (h.auth.session = false)],
      ['a failing session check', () => (h.auth.session = new Error('undecodable token'))],
      ['no user', () => (h.auth.user = null)],
    ])('with %s answers false and sends nothing', async (_label, arrange) => {
      await store({ piece: apiPiece('a1') });
      await receipt('P-a1', 'QUJD');
      arrange();
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(false);
      // The conditions are checked before any upload, so no request of any kind may be recorded,
      // although a receipt is waiting.
      expect(h.api.calls).toEqual([]);
      expect((await row('a1'))['c2_synched']).toBe('');
    });

    it('with no rows to report answers true when online with a valid session; an e-mail session counts as a user', async () => {
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(true);
      h.auth.user = null;
      // The user is null again, as in the refused case above; only the e-mail session flag makes
      // the difference.
      DataProviderService.setLaunchedByDeeplink(true);
      expect(await h.sync.syncTokenAndFeedback(true)).toBe(true);
      expect(h.api.calls).toEqual([]);
    });
  });

  describe('shipments into the table', () => {
    // Builds one service point entry per piece, even when ids repeat: two pieces with defaults
    // give two SP1 entries, each with one UNIT-A locker. A piece is a pick-up unless pickup is
    // explicitly false.
    const answer = (...pieces: { sp?: string; uid?: string; pickup?: boolean; piece: ReturnType<typeof apiPiece> }[]) =>
      shipmentsOf(
        pieces.map((p) => ({
          sp_id: p.sp ?? 'SP1',
          lockers: [
            { uid: p.uid ?? 'UNIT-A', ...(p.pickup === false ? { delivery: [p.piece] } : { pickup: [p.piece] }) },
          ],
        })),
      );

    it('stores every piece of the answer, pick-ups before deliveries, and records the times', async () => {
      // Only the date is frozen. Timers stay real, so asynchronous work in the harness that waits
      // on them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-03-01T12:00:00.000Z'));
      h.api.shipments = shipmentsOf([
        {
          sp_id: 'SP1',
          lockers: [{ uid: 'UNIT-A', pickup: [apiPiece('p1')], delivery: [apiPiece('d1', { shipment_type: 3 })] }],
        },
        { sp_id: 'SP2', lockers: [{ uid: 'UNIT-B', pickup: [apiPiece('p2')] }] },
      ]);
      const results = await h.sync.syncApiParcelsToDb();
      expect(results).toHaveLength(3);
      expect(await ids()).toEqual(['d1', 'p1', 'p2']);
      // The two times use different units: the retrieval time is in seconds, here 1803902400, and
      // the interval start is in milliseconds, 1803902400000.
      expect(await h.sync.getLastDataRetrievalTime()).toBe(Date.parse('2027-03-01T12:00:00.000Z') / 1000);
      expect(h.sync.shipmentsIntervalStartTime).toBe(Date.parse('2027-03-01T12:00:00.000Z'));
      expect(await h.dataProvider.getStorageData(StorageKeys.LAST_DATA_RETRIEVAL_TIME)).toBe(
        Date.parse('2027-03-01T12:00:00.000Z') / 1000,
      );
    });

    it.each([
      ['a time-out', SyncErrorText.SLOW_INTERNET_CONNECTION, failures.timeout()],
      ['a dropped connection', SyncErrorText.SLOW_INTERNET_CONNECTION, failures.dropped()],
      ['a 500 answer', SyncErrorText.FAILED_TO_LOAD_PARCEL, failures.serverError()],
    ])('%s fails with %s and leaves the table alone', async (_label, text, failure) => {
      await store({ piece: apiPiece('old') });
      // Set to 0 so that any later value proves that a failed fetch also restarts the interval.
      h.sync.shipmentsIntervalStartTime = 0;
      h.api.answer('shipments', failure);
      await expect(h.sync.syncApiParcelsToDb()).rejects.toMatchObject({ message: text });
      expect(h.sync.shipmentsIntervalStartTime).toBeGreaterThan(0);
      expect(await ids()).toEqual(['old']);
    });

    it('a failing sweep of sent rows fails the fetch with the database error and deletes nothing', async () => {
      await store({ piece: apiPiece('listed') }, { piece: apiPiece('gone') });
      await receipt('P-listed', 'QUJD');
      h.api.shipments = answer({ piece: apiPiece('listed') });
      // The trigger lets every other statement through and aborts deletes, so the fetch fails only
      // after the uploads have been made.
      await h.sql("CREATE TRIGGER keep BEFORE DELETE ON piece BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      // The database error reaches the caller as it is, not replaced by one of the texts used for
      // network failures.
      await expect(h.sync.syncApiParcelsToDb()).rejects.toThrow('disk full');
      expect(await ids()).toEqual(['gone', 'listed']);
      // what was unsent still went out, and is marked
      expect(tokensEvents().flatMap((e) => e[0].data.flatMap((d) => d.tokens))).toEqual(['QUJD']);
      expect((await row('listed'))['c2_synched']).toBe(1);
    });

    it('an answer that is not a list does not read as "no parcels"', async () => {
      await store({ piece: apiPiece('old') });
      // An object where a list is expected. Reading it as an empty list would make "old" look
      // unlisted and delete it.
      h.api.shipments = { message: 'maintenance' };
      await expect(h.sync.syncApiParcelsToDb()).rejects.toMatchObject({ message: SyncErrorText.FAILED_TO_LOAD_PARCEL });
      expect(await ids()).toEqual(['old']);
    });

    // Each case gives the field name the log must mention, the path to the spot in the answer, and
    // the bad value put there. In the '[1]' case the first service point is valid, and even that
    // part must not be stored.
    it.each<[string, (string | number)[], unknown]>([
      ['auth', [0, 'lockers', 0, 'pieces', 'pickup', 0, 'auth'], 'Y2hhbA=='],
      ['auth[0]', [0, 'lockers', 0, 'pieces', 'pickup', 0, 'auth'], [null]],
      ['translations', [0, 'translations'], { da: 'Ved døren' }],
      ['pickup[0]', [0, 'lockers', 0, 'pieces', 'pickup', 0], null],
      ['lockers[0]', [0, 'lockers', 0], null],
      ['[1]', [1], null],
      ['pieces.delivery', [0, 'lockers', 0, 'pieces', 'delivery'], 'none'],
    ])('a malformed %s fails the fetch cleanly, names the field and changes nothing', async (field, path, value) => {
      await store({ piece: apiPiece('old') }, { piece: apiPiece('kept') });
      const before = await h.sql('SELECT * FROM piece ORDER BY piece_id');
      // Any partial write would show: "old" would get another carrier name, "new" would appear,
      // and "kept", which is not listed, would disappear.
      const answer = shipmentsOf([
        { sp_id: 'SP1', lockers: [{ uid: 'UNIT-A', pickup: [apiPiece('old', { carrier_name: 'Changed' })] }] },
        { sp_id: 'SP2', lockers: [{ uid: 'UNIT-B', pickup: [apiPiece('new')] }] },
      ]);
      // Walks to the container of the last key, then overwrites that key. For [0, 'translations']
      // the container is the first service point; for [1] no step is left to walk and it is the
      // answer list itself.
      const parent = path.slice(0, -1).reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], answer);
      (parent as Record<string | number, unknown>)[path[path.length - 1]] = value;
      h.api.shipments = answer;

      await expect(h.sync.syncApiParcelsToDb()).rejects.toMatchObject({ message: SyncErrorText.FAILED_TO_LOAD_PARCEL });
      expect(await h.sql('SELECT * FROM piece ORDER BY piece_id')).toEqual(before);
      // Joins the arguments of each call into one text, since the message and the field name may
      // be separate arguments.
      const lines = vi.mocked(console.error).mock.calls.map((c) => c.join(' '));
      expect(lines.some((l) => l.includes('Malformed shipments answer') && l.includes(field))).toBe(true);
      // A rejected answer must not count as a retrieval, so no time is recorded either.
      await expect(h.sync.getLastDataRetrievalTime()).rejects.toThrow('No last retrieval time');
    });

    /*
     * The row states after one run with the pieces "listed" and "replaced" in the answer, when the
     * uploads before the deletes succeed or fail.
     */
    async function rowStates(uploads: 'ok' | 'fail') {
      // Each row stands for one case and is named after it: "gone" has no result, "done" is
      // already reported, and "replaced" has an unsent receipt while the answer brings another
      // door token for it.
      await store(
        { piece: apiPiece('listed') },
        { piece: apiPiece('gone') },
        { piece: apiPiece('receipt') },
        { piece: apiPiece('door') },
        { piece: apiPiece('signed', { signature: 1 }) },
        { sp: 'SP9', piece: apiPiece('rated') },
        { piece: apiPiece('done') },
        { piece: apiPiece('replaced', { token: 'T0xE' }) },
      );
      await receipt('P-receipt', 'QUJD');
      await doorRecord('door');
      await run(Piece.updateSignatureToDb('signed', 'Ann', PNG));
      await run(Piece.updatePickupFeedback('SP9', 3, '', 1));
      await receipt('P-done', 'REVG');
      await h.sql("UPDATE piece SET c2_synched = 1, feedback_synched = 1 WHERE piece_id = 'done'");
      await receipt('P-replaced', 'R0hJ');
      // another owner's row is never touched
      DataProviderService.setLaunchedByDeeplink(true);
      // The e-mail session makes the next stored row belong to the other owner. It is ended again
      // before the fetch, which therefore runs for the usual owner and must leave that row alone.
      DataProviderService.setRecipientNumberForEmailSession(OTHER_OWNER);
      await store({ piece: apiPiece('theirs') });
      DataProviderService.setLaunchedByDeeplink(false);

      h.api.shipments = answer({ piece: apiPiece('listed') }, { piece: apiPiece('replaced', { token: 'TkVX' }) });
      if (uploads === 'fail') {
        // One failure per kind of request is queued, so just the first upload of each kind fails
        // and a later run succeeds.
        h.api.answer('tokens', failures.timeout());
        h.api.answer('signature', failures.dropped());
        h.api.answer('feedback', failures.serverError());
      }
      await h.sync.syncApiParcelsToDb();
      const state: Record<string, string> = {};
      // Reads without a filter on the owner, so "theirs" is part of the result. A row with two
      // marks is written as for example 'receipt+rating', and a deleted row has no key.
      for (const r of await h.sql('SELECT * FROM piece')) {
        const sent = [
          r['c2_synched'] === 1 ? 'receipt' : '',
          r['signature_synched'] === 1 ? 'signature' : '',
          r['feedback_synched'] === 1 ? 'rating' : '',
        ].filter(Boolean);
        state[String(r['piece_id'])] = sent.join('+') || 'unmarked';
      }
      return state;
    }

    it('uploads before it deletes: sent rows go or stay marked, unlisted unprocessed rows go', async () => {
      // "gone" and "done" are removed, and so are "door", "signed" and "rated" after their uploads
      // got through. "receipt" stays, but carries its mark.
      expect(await rowStates('ok')).toEqual({
        listed: 'unmarked',
        receipt: 'receipt',
        replaced: 'unmarked',
        theirs: 'unmarked',
      });
      // the row whose door token changed was replaced: new token, result columns empty again
      expect(await row('replaced')).toMatchObject({ token: 'TkVX', c2_token: '' });
    });

    it('keeps every row whose upload failed, unmarked, and the replaced row with its old token', async () => {
      // Only "gone", which has no result, and "done", which was already reported, are missing.
      // Deleting any of the others would lose a result the server has not received.
      expect(await rowStates('fail')).toEqual({
        listed: 'unmarked',
        receipt: 'unmarked',
        door: 'unmarked',
        signed: 'unmarked',
        rated: 'unmarked',
        replaced: 'unmarked',
        theirs: 'unmarked',
      });
      expect(await row('door')).toMatchObject({ plain_data: '1,2,3,1' });
      // The stored receipt R0hJ was made with the old row, so the new token has to wait: replacing
      // the row now would empty the receipt column before it was sent.
      expect(await row('replaced')).toMatchObject({ token: 'T0xE', c2_token: 'R0hJ' });
      // processed, so the list does not show it until it is replaced
      const unprocessed = await run(Piece.getUnprocessedPiecesSql());
      expect(unprocessed.map((r) => r['piece_id'])).not.toContain('replaced');

      // a later run that gets the receipt through replaces it
      h.api.shipments = answer({ piece: apiPiece('listed') }, { piece: apiPiece('replaced', { token: 'TkVX' }) });
      // The queued failures are used up, so the receipt goes out first and the row can then be
      // replaced.
      await h.sync.syncApiParcelsToDb();
      expect((await row('replaced'))['token']).toBe('TkVX');
      expect((await row('replaced'))['c2_token']).toBe('');
      const sentReplaced = tokensEvents().flatMap((e) => e[0].data.flatMap((d) => d.tokens));
      expect(sentReplaced).toContain('R0hJ');
    });

    it('a fetched empty door token keeps the stored token, and pieces of one parcel keep each other', async () => {
      // Both pieces share parcel PX but have different door tokens. Comparing tokens by parcel
      // instead of by piece would make each look like a changed version of the other.
      await store(
        { piece: apiPiece('x1', { parcel_id: 'PX', token: 'QUFB' }) },
        { piece: apiPiece('x2', { parcel_id: 'PX', token: 'QkJC' }) },
      );
      h.api.shipments = answer(
        { piece: apiPiece('x1', { parcel_id: 'PX', token: '' }) },
        { piece: apiPiece('x2', { parcel_id: 'PX', token: 'QkJC' }) },
      );
      await h.sync.syncApiParcelsToDb();
      // The second run shows that the result is stable: an empty fetched token does not count as a
      // change, however often it arrives.
      await h.sync.syncApiParcelsToDb();
      expect((await row('x1'))['token']).toBe('QUFB');
      expect((await row('x2'))['token']).toBe('QkJC');
      expect((await row('x1'))['auth_challenge']).toBe('Y2hhbA==');
    });
  });

  describe('log upload', () => {
    beforeEach(async () => {
      // 120 rows need three batches of at most 50: 50, 50 and 20. Each row holds a list with one
      // text, so a sent row can be recognised by its number.
      for (let i = 1; i <= 120; i++) {
        await h.sql('INSERT INTO logs (timestamp, transaction_id, json) VALUES (?, ?, ?)', [
          'ts' + i,
          OWNER + ':',
          JSON.stringify(['line ' + i]),
        ]);
      }
    });
    // One list per request, holding the first text of each uploaded row.
    const sentLines = () =>
      (h.api.of('logs') as { json: string }[][]).map((batch) => batch.map((e) => (JSON.parse(e.json) as string[])[0]));

    it('sends the 50 oldest rows and deletes exactly those; its own lines keep the table from emptying', async () => {
      // From here on the service's own log lines land in the table being uploaded. Clearing the
      // whole table after a success would drop lines written during the request, so only the rows
      // sent may go.
      LoggerService.database = h.dataProvider.getDatabase();
      expect(await h.sync.syncLogsToServer()).toBe(true);
      expect(sentLines()[0]).toEqual(Array.from({ length: 50 }, (_, i) => 'line ' + (i + 1)));
      expect((h.api.of('logs') as { source: string; transaction_id: string }[][])[0][0]).toMatchObject({
        source: '5',
        transaction_id: OWNER + ':',
        timestamp: 'ts1',
      });
      const left = await h.sql('SELECT json FROM logs ORDER BY log_id');
      expect(left.slice(0, 70).map((r) => (JSON.parse(String(r['json'])) as string[])[0])).toEqual(
        Array.from({ length: 70 }, (_, i) => 'line ' + (i + 51)),
      );

      expect(await h.sync.syncLogsToServer()).toBe(true);
      expect(sentLines()[1][0]).toBe('line 51');
      expect(await h.sync.syncLogsToServer()).toBe(true);
      expect(await h.sync.syncLogsToServer()).toBe(true);
      // Filtering out the service's own lines leaves exactly 120 over four runs: no original row
      // was skipped or sent twice.
      expect(
        sentLines()
          .flat()
          .filter((l) => l.startsWith('line ')),
      ).toHaveLength(120);
      expect((await h.sql('SELECT COUNT(*) AS n FROM logs'))[0]['n']).toBeGreaterThan(0);
    });

    it('a failed upload keeps the rows for the next run', async () => {
      h.api.answer('logs', failures.serverError());
      expect(await h.sync.syncLogsToServer()).toBe(false);
      // Exactly 120, because in this test the logger was not given the table and adds no lines of
      // its own.
      expect((await h.sql('SELECT COUNT(*) AS n FROM logs'))[0]['n']).toBe(120);
      expect(await h.sync.syncLogsToServer()).toBe(true);
      // Index 0 is the failed request, index 1 the retry, which starts again at the oldest row.
      expect(sentLines()[1][0]).toBe('line 1');
    });
  });

  describe('timers', () => {
    // Runs after the outer setup, so the harness is still built on the real clock and only the
    // timers under test are fake.
    beforeEach(() => vi.useFakeTimers());

    it('the synchronisation timer first runs 30 s after its start, once however often it is started', async () => {
      // Replaced by a fixed answer, so the counts depend on the timer alone.
      const runs = vi.spyOn(h.sync, 'syncTokenAndFeedback').mockResolvedValue(true);
      h.sync.initiateSyncTimer();
      // The second start must not add a second timer: after 60 s there are 2 runs, where two
      // timers would give 4.
      h.sync.initiateSyncTimer();
      await vi.advanceTimersByTimeAsync(29999);
      expect(runs).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toHaveBeenCalledWith(true);
      await vi.advanceTimersByTimeAsync(30000);
      expect(runs).toHaveBeenCalledTimes(2);
      h.sync.stopSyncTimer();
      // Stopping a timer that is already stopped must simply do nothing.
      h.sync.stopSyncTimer();
      await vi.advanceTimersByTimeAsync(60000);
      expect(runs).toHaveBeenCalledTimes(2);
    });

    it.each([
      [29, true],
      [30, false],
    ])('with an empty log table and a pause of %i s the log timer keeps running: %s', async (seconds, running) => {
      await h.sql('DELETE FROM logs');
      h.sync.startSyncAppLogsTimerTask();
      AppConstants.IS_APP_IN_PAUSE_STATE = true;
      // Chosen so that the pause has lasted the given number of seconds when the timer fires after
      // 30 s. For 29 it starts at now + 1 s, for 30 at now, which shows that exactly 30 s already
      // stops the timer.
      AppConstants.LAST_APP_PAUSE_TIME = Date.now() + 30000 - seconds * 1000;
      await vi.advanceTimersByTimeAsync(30000);
      expect(h.sync.isSyncLogsTimerRunning()).toBe(running);
    });
  });

  describe('getParcelForReturn', () => {
    beforeEach(() => {
      // SP1 has one pick-up and one delivery, SP2 two deliveries. That "ret" still counts as the
      // last parcel of SP1 shows that the pick-up beside it is not counted.
      h.api.shipments = shipmentsOf([
        {
          sp_id: 'SP1',
          lockers: [{ uid: 'UNIT-A', pickup: [apiPiece('pick')], delivery: [apiPiece('ret', { shipment_type: 2 })] }],
        },
        {
          sp_id: 'SP2',
          lockers: [
            {
              uid: 'UNIT-B',
              delivery: [apiPiece('first1', { shipment_type: 3 }), apiPiece('first2', { shipment_type: 3 })],
            },
          ],
        },
      ]);
    });
    // Parses the JSON text the service returns. Tests that expect null call the service directly
    // instead.
    const lookup = async (id: string) => JSON.parse((await h.sync.getParcelForReturn(id))!) as ReturnPieceLookup;

    it('finds the piece among the unprocessed rows, last at its service point or not', async () => {
      // Nothing was stored beforehand: the lookup fetches the shipments itself and then searches
      // the table.
      const alone = await lookup('ret');
      expect(alone).toMatchObject({ peiceId: 'ret', servicePointId: 'SP1', isLastParcel: true });
      expect(alone.piece).toMatchObject({ pieceId: 'ret', shipmentType: 2, uid: 'UNIT-A' });
      expect(await lookup('first1')).toMatchObject({ servicePointId: 'SP2', isLastParcel: false });
    });

    it('an id that is not among the unprocessed rows gives no piece; a failed fetch or read gives null', async () => {
      expect(await lookup('unknown')).toEqual({ peiceId: 'unknown', isLastParcel: false });
      h.api.answer('shipments', failures.serverError());
      expect(await h.sync.getParcelForReturn('ret')).toBeNull();

      const read = Piece.getUnprocessedPiecesSql().sql;
      // The original is bound before the spy is installed; taken afterwards, it would be the spy
      // and call itself without end.
      const executeQuery = h.dataProvider.executeQuery.bind(h.dataProvider);
      // Only the read of the unprocessed rows fails. Other statements still reach the database, so
      // this covers a failing read as distinct from the failed fetch above.
      vi.spyOn(h.dataProvider, 'executeQuery').mockImplementation((sql, params) =>
        sql === read ? Promise.reject(new Error('disk I/O error')) : executeQuery(sql, params),
      );
      expect(await h.sync.getParcelForReturn('ret')).toBeNull();
    });
  });

  describe('small operations', () => {
    it('getLastDataRetrievalTime after a fresh start fails, then reads the stored time', async () => {
      await expect(h.sync.getLastDataRetrievalTime()).rejects.toThrow('No last retrieval time in storage or in class.');
      h.dataProvider.setStorageData(StorageKeys.LAST_DATA_RETRIEVAL_TIME, 1767261600.5);
      // The write is not awaited; this gives pending promise callbacks a turn before the service
      // is restarted.
      await Promise.resolve();
      // A restarted service has no time in memory and has to read the stored one, including its
      // fraction.
      expect(await h.restart().getLastDataRetrievalTime()).toBe(1767261600.5);
    });

    // Divides by 10 and rounds up: 101 mm is 10.1 cm and becomes 11, so a size is not understated.
    it.each([
      [100, 10],
      [101, 11],
      [0, 0],
    ])('changeSizeMMToCM(%i) is %i', (mm, cm) => {
      expect(h.sync.changeSizeMMToCM(mm)).toBe(cm);
    });

    it('the single-row updates write through the statements of the piece and fail with the database error', async () => {
      await store({ piece: apiPiece('u1', { signature: 1 }) });
      // The three updates use different keys: parcel, piece and service point. The receipt comes
      // first, which sets the missing rating to -1, and the rating written last replaces that with
      // 5.
      await h.sync.updateC2Token('P-u1', 'QUJD');
      await h.sync.updateSignatureInDb('u1', 'Ann', PNG);
      await h.sync.updatePickupFeedback('SP1', 5, 'Fine', 1);
      expect(await row('u1')).toMatchObject({
        c2_token: 'QUJD',
        signature_name: 'Ann',
        signature_data: PNG,
        feedback: 5,
        comment: 'Fine',
      });

      // Without the table the next statement has to fail. The caller must get the database error
      // itself, and the log must name the method that failed.
      await h.sql('DROP TABLE piece');
      await expect(h.sync.updateC2Token('P-u1', 'QUJD')).rejects.toThrow(/no such table/);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining('SyncService'),
        expect.stringContaining('func::updateC2Token Failed to update c2 token in database: '),
      );
    });
  });
});
