import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import {
  isSlowConnection,
  sameId,
  type FeedbackItem,
  type LogUploadEntry,
  type ShipmentServicePoint,
  type TokensEventData,
} from '../api/records';
import { AppConstants } from '../config/app-constants';
import { Piece, toSqlValue } from '../database/piece';
import type { SqlStatement, SqlValue } from '../database/sql-statement';
import { StorageKeys } from '../storage/storage-keys';
import { MissingKeyError } from '../../platform/key-value-store';
import { ApiService } from '../api/api.service';
import { AuthenticationService, NetworkStatus } from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService, safeJson } from '../logger/logger.service';

export const SYNC_INTERVAL_MS = 30000;
export const LOG_UPLOAD_BATCH = 50;

/** The texts with which `syncApiParcelsToDb` fails besides database errors. */
export const SyncErrorText = {
  SLOW_INTERNET_CONNECTION: 'SLOW_INTERNET_CONNECTION',
  FAILED_TO_LOAD_PARCEL: 'FAILED_TO_LOAD_PARCEL',
} as const;

/** A failure of the shipments fetch; its message is one of `SyncErrorText`. */
export class SyncError extends Error {
  constructor(message: (typeof SyncErrorText)[keyof typeof SyncErrorText]) {
    super(message);
    this.name = 'SyncError';
  }
}

/** The answer of the return lookup, delivered as JSON text. */
export interface ReturnPieceLookup {
  /** Spelt so: the asked piece id. */
  peiceId: string;
  /** Absent when the piece was not found. */
  servicePointId?: string;
  /** Absent when the piece was not found. */
  piece?: Piece;
  isLastParcel: boolean;
}

type Row = Record<string, unknown>;
type UploadStep = 'receipts' | 'signatures' | 'feedback' | 'logs';

export const SyncStatements = {
  oldestLogs(): SqlStatement {
    return { sql: `SELECT * FROM logs ORDER BY log_id ASC limit ${LOG_UPLOAD_BATCH}`, params: [] };
  },

  deleteLogs(firstId: SqlValue, lastId: SqlValue): SqlStatement {
    return { sql: 'DELETE FROM logs WHERE log_id BETWEEN ?1 AND ?2', params: [firstId, lastId] };
  },
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isListOrNone = (value: unknown) => value === undefined || value === null || Array.isArray(value);

/** The first field of a shipments answer that the parcel record cannot be built from; none when all are usable. */
export function malformedShipmentsField(answer: unknown[]): string | undefined {
  for (const [s, servicePoint] of answer.entries()) {
    const at = `[${s}]`;
    if (!isRecord(servicePoint)) return `${at} (the service point) is not a record`;
    if (!isListOrNone(servicePoint['translations'])) return `${at}.translations is not a list`;
    if (!isListOrNone(servicePoint['lockers'])) return `${at}.lockers is not a list`;
    for (const [l, locker] of ((servicePoint['lockers'] as unknown[] | null) ?? []).entries()) {
      const lat = `${at}.lockers[${l}]`;
      if (!isRecord(locker)) return `${lat} (the locker) is not a record`;
      const lists = locker['pieces'];
      if (lists !== undefined && lists !== null && !isRecord(lists)) return `${lat}.pieces is not a record`;
      for (const kind of ['pickup', 'delivery'] as const) {
        const list = isRecord(lists) ? lists[kind] : undefined;
        if (!isListOrNone(list)) return `${lat}.pieces.${kind} is not a list`;
        for (const [p, piece] of ((list as unknown[] | null) ?? []).entries()) {
          const pat = `${lat}.pieces.${kind}[${p}]`;
          if (!isRecord(piece)) return `${pat} (the piece) is not a record`;
          if (!isListOrNone(piece['auth'])) return `${pat}.auth is not a list`;
          const auth = (piece['auth'] as unknown[] | null) ?? [];
          const bad = auth.findIndex((a) => !isRecord(a));
          if (bad >= 0) return `${pat}.auth[${bad}] is not a record`;
        }
      }
    }
  }
  return undefined;
}

/**
 * The outbox and inbox of the app: reports receipts, door records, signatures, ratings and log lines
 * to the back end, and brings the `piece` table in line with the user's shipments.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  readonly className = 'SyncService';
  private readonly dataProvider = inject(DataProviderService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(LoggerService);

  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private syncLogsTimer: ReturnType<typeof setInterval> | undefined;
  private readonly notificationSubject = new Subject<void>();
  /** Milliseconds of the last shipments answer or failure; read by the parcel list. */
  shipmentsIntervalStartTime = Date.now();
  /** Seconds, with fraction, of the last shipments answer. */
  lastDataRetrievalTime: number | undefined;
  /** One run per upload step at a time: a second call joins the run in progress. */
  private readonly running = new Map<UploadStep, Promise<boolean>>();
  /** The one further run shared by the callers that joined a run: it takes what was stored meanwhile. */
  private readonly followUps = new Map<UploadStep, Promise<boolean>>();
  /** The last fetched pieces' door tokens, challenges and answers, masked in the log before they are stored. */
  private fetchedSecrets: (string | undefined)[] = [];

  constructor() {
    LoggerService.registerSecretSource('fetched pieces', () => this.fetchedSecrets);
  }

  // ---- timers ----

  initiateSyncTimer(): void {
    if (this.syncTimer !== undefined) return;
    this.syncTimer = setInterval(() => void this.syncTokenAndFeedback(true), SYNC_INTERVAL_MS);
  }

  stopSyncTimer(): void {
    if (this.syncTimer === undefined) return;
    clearInterval(this.syncTimer);
    this.syncTimer = undefined;
  }

  startSyncAppLogsTimerTask(): void {
    if (this.syncLogsTimer !== undefined) return;
    this.syncLogsTimer = setInterval(() => void this.syncLogsToServer(), SYNC_INTERVAL_MS);
  }

  stopSyncAppLogsTimerTask(): void {
    if (this.syncLogsTimer === undefined) return;
    clearInterval(this.syncLogsTimer);
    this.syncLogsTimer = undefined;
  }

  isSyncTimerRunning(): boolean {
    return this.syncTimer !== undefined;
  }

  isSyncLogsTimerRunning(): boolean {
    return this.syncLogsTimer !== undefined;
  }

  getNotificationSubject(): Observable<void> {
    return this.notificationSubject.asObservable();
  }

  /** An opened push notification, for everyone listening on the notification stream. */
  publishNotification(): void {
    this.notificationSubject.next();
  }

  // ---- outward ----

  /** True only when every step ran and every upload it made was acknowledged. Never fails. */
  async syncTokenAndFeedback(withFeedback: boolean): Promise<boolean> {
    try {
      await this.auth.ready;
      const userPresent = !!this.auth.getCurrentUser() || DataProviderService.getLaunchedByDeeplink();
      if ((await this.auth.isNetworkAvailable()) !== NetworkStatus.Online) return false;
      let valid: boolean;
      try {
        valid = await this.auth.validateSession();
      } catch {
        return false;
      }
      if (!valid || !userPresent) return false;
      const receipts = await this.syncC2Tokens();
      const signatures = await this.syncSignatures();
      const feedback = withFeedback ? await this.syncFeedback() : true;
      return receipts && signatures && feedback;
    } catch (err) {
      this.logger.error(this.className, 'func::syncTokenAndFeedback error: ' + safeJson(err));
      return false;
    }
  }

  /** Receipt tokens and door records, one "tokens" event with one item per box unit. */
  syncC2Tokens(): Promise<boolean> {
    return this.singleFlight('receipts', () => this.uploadReceipts());
  }

  /** Stored signatures, one request each; true when all were acknowledged. */
  syncSignatures(): Promise<boolean> {
    return this.singleFlight('signatures', () => this.uploadSignatures());
  }

  /** Ratings, one request for one or all of them; then the log upload starts. */
  async syncFeedback(): Promise<boolean> {
    const sent = await this.singleFlight('feedback', () => this.uploadFeedback());
    void this.syncLogsToServer();
    return sent;
  }

  /** The 50 oldest log lines; deleted once the back end has them. */
  syncLogsToServer(): Promise<boolean> {
    return this.singleFlight('logs', () => this.uploadLogs(), false);
  }

  /**
   * A call while a run is under way does not send its rows again. It joins the run and, once that
   * succeeded, one further run sends what was stored after the run had read its rows (a receipt
   * stored just before "Done" goes out with the synchronisation that "Done" starts).
   */
  private singleFlight(step: UploadStep, run: () => Promise<boolean>, followUp = true): Promise<boolean> {
    const current = this.running.get(step);
    if (current && !followUp) return current;
    if (current) {
      let next = this.followUps.get(step);
      if (!next) {
        next = current.then((sent) => {
          this.followUps.delete(step);
          return sent ? this.singleFlight(step, run) : false;
        });
        this.followUps.set(step, next);
      }
      return next;
    }
    const started = run()
      .catch((err: unknown) => {
        this.logger.error(this.className, `func::${step} upload error: ` + safeJson(err));
        return false;
      })
      .finally(() => this.running.delete(step));
    this.running.set(step, started);
    return started;
  }

  private async uploadReceipts(): Promise<boolean> {
    const owner = Piece.owner();
    let rows: Row[];
    try {
      rows = await this.query(Piece.getUnsynchedParcelsWithC2Sql());
    } catch {
      this.logger.error(
        this.className,
        'func::syncC2Tokens error. Failed while trying to load unsynched parcels from database.',
      );
      return false;
    }
    if (!rows.length) return true;

    const items: TokensEventData[] = [];
    let previousUid: unknown;
    for (const row of rows) {
      if (!items.length || row['uid'] !== previousUid) {
        items.push({ uid: text(row['uid']), piece_ids: [], tokens: [], plain_data: [] });
      }
      previousUid = row['uid'];
      const item = items[items.length - 1];
      const pieceId = text(row['piece_id']);
      const token = text(row['c2_token']).trim();
      item.piece_ids.push(pieceId);
      item.tokens.push(token || AppConstants.NO_TOKEN_AVAILABLE);
      item.plain_data.push({ piece_id: pieceId, data: text(row['plain_data']), ts: text(row['time_stamp']) });
    }

    const ids = rows.map((r) => text(r['piece_id']));
    try {
      await this.api.parcelPicked([{ request_type: 'tokens', data: items }]);
    } catch {
      this.logger.error(
        this.className,
        'func::syncC2Tokens error, error while trying to update server about piece ids ' +
          JSON.stringify(ids) +
          ' picked',
      );
      return false;
    }
    try {
      await this.batch(Piece.markReceiptsSentSql(rows, owner));
      return true;
    } catch (err) {
      this.logger.error(this.className, 'func::syncC2Tokens error. Failed to mark pieces as sent: ' + safeJson(err));
      return false;
    }
  }

  private async uploadSignatures(): Promise<boolean> {
    const owner = Piece.owner();
    let rows: Row[];
    try {
      rows = await this.query(Piece.getUnsynchedSignatureSql());
    } catch (err) {
      this.logger.error(this.className, 'func::syncSignatures error. Failed to load signatures: ' + safeJson(err));
      return false;
    }
    const outcomes = await Promise.all(
      rows.map(async (row) => {
        this.logger.info(this.className, 'Sending signatures for parcel ' + text(row['parcel_id']));
        try {
          await this.api.sendSignatures(
            text(row['signature_name']),
            text(row['piece_id']),
            text(row['signature_data']),
          );
        } catch (err) {
          this.logger.error(
            this.className,
            'func::syncSignatures error. Failed to send signature of piece ' +
              text(row['piece_id']) +
              ': ' +
              safeJson(err),
          );
          return false;
        }
        try {
          await this.query(Piece.markSignatureSentSql(row, owner));
          return true;
        } catch (err) {
          this.logger.error(this.className, 'func::syncSignatures error. Failed to mark signature: ' + safeJson(err));
          return false;
        }
      }),
    );
    return outcomes.every(Boolean);
  }

  private async uploadFeedback(): Promise<boolean> {
    const owner = Piece.owner();
    let rows: Row[];
    try {
      rows = await this.query(Piece.getUnsynchedFeedbackSql());
    } catch (err) {
      this.logger.error(this.className, 'func::syncFeedback error. Failed to load ratings: ' + safeJson(err));
      return false;
    }
    if (!rows.length) return true;
    const items: FeedbackItem[] = rows.map((row) => ({
      feedback: Number(row['feedback']),
      piece_id: text(row['piece_id']),
      comment: text(row['comment']),
    }));
    try {
      if (items.length > 1) await this.api.sendBulkFeedback(items);
      else await this.api.sendFeedback(items[0].feedback, items[0].piece_id, items[0].comment);
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncFeedback error. Failed to send ratings of pieces ' +
          JSON.stringify(items.map((i) => i.piece_id)) +
          ': ' +
          safeJson(err),
      );
      return false;
    }
    try {
      await this.batch(Piece.markFeedbackSentSql(rows, owner));
      return true;
    } catch (err) {
      this.logger.error(this.className, 'func::syncFeedback error. Failed to mark ratings: ' + safeJson(err));
      return false;
    }
  }

  private async uploadLogs(): Promise<boolean> {
    let rows: Row[];
    try {
      rows = await this.query(SyncStatements.oldestLogs());
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncLogsToServer failed to get logs from DB catch error: ' + safeJson(err),
      );
      return false;
    }
    if (!rows.length) {
      const pausedSeconds = (Date.now() - AppConstants.LAST_APP_PAUSE_TIME) / 1000;
      if (
        AppConstants.IS_APP_IN_PAUSE_STATE &&
        pausedSeconds >= AppConstants.STOP_SYNC_APP_LOG_TIMER_TASK_AFTER_SECONDS
      ) {
        this.logger.info(this.className, 'Stopping sync logs timer task!');
        this.stopSyncAppLogsTimerTask();
      }
      return true;
    }

    const entries: LogUploadEntry[] = rows.map((row) => ({
      transaction_id: text(row['transaction_id']),
      timestamp: text(row['timestamp']),
      json: text(row['json']),
      source: String(AppConstants.API_TYPE.ENDUSER_API),
    }));
    const firstId = toSqlValue(rows[0]['log_id']);
    const lastId = toSqlValue(rows[rows.length - 1]['log_id']);
    let reply: unknown;
    try {
      reply = await this.api.postLogs(entries);
    } catch (err) {
      this.logger.error(
        this.className,
        'Failed to sync logs to server from startLogId: ' + text(firstId) + ', endLogId: ' + text(lastId),
      );
      this.logger.error(this.className, 'func::syncLogsToServer catch error: ' + safeJson(err));
      return false;
    }
    this.logger.info(
      this.className,
      'Logs sync to server successfully from startLogId: ' +
        text(firstId) +
        ', endLogId: ' +
        text(lastId) +
        ', res: ' +
        safeJson(reply),
    );
    try {
      await this.query(SyncStatements.deleteLogs(firstId, lastId));
      return true;
    } catch (err) {
      this.logger.error(this.className, 'func::syncLogsToServer::delete rows catch error: ' + safeJson(err));
      return false;
    }
  }

  // ---- inward ----

  /**
   * Fetches the shipments and brings the `piece` table in line with them. Unsent results are
   * uploaded before anything is deleted, and a row whose upload failed stays.
   */
  async syncApiParcelsToDb(): Promise<unknown[]> {
    let pieces: Piece[];
    try {
      pieces = await this.fetchAllParcels();
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncApiParcelsToDb error. Failed to save pieces to database: ' +
          (err instanceof Error ? err.message : safeJson(err)),
      );
      throw err;
    }
    const owner = Piece.owner();

    // Issued first, the sweep runs before the uploads' reads: a row they mark now stays until the next fetch.
    const swept = this.query(Piece.getDeleteSynchedParcelsSql());
    const uploaded = this.uploadUnsentResults();
    try {
      await swept;
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncApiParcelsToDb error. Failed to delete synched parcels from local db: ' + safeJson(err),
      );
      await uploaded;
      throw err;
    }
    await uploaded;
    await this.deleteParcelsForResendTokens(pieces, owner);

    try {
      const ids = pieces.map((p) => text(p.pieceId));
      await this.query(Piece.deletePiecesExcludingIds(ids, owner));
      const kept = await this.keptReplacedPieces(pieces, owner);
      const statements = pieces
        .filter((p) => !kept.has(text(p.pieceId)))
        .map((p) => p.getUpdateSql())
        .filter((s) => s.sql !== '');
      this.logger.info(this.className, 'Executing batch of sql: ' + statements.length + ' statements');
      return await this.batch(statements);
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncApiParcelsToDb error. Failed to save pieces to database: ' + safeJson(err),
      );
      throw err;
    }
  }

  private async fetchAllParcels(): Promise<Piece[]> {
    let answer: ShipmentServicePoint[];
    try {
      answer = await this.api.getShipments();
    } catch (err) {
      this.shipmentsIntervalStartTime = Date.now();
      if (isSlowConnection(err)) throw new SyncError(SyncErrorText.SLOW_INTERNET_CONNECTION);
      this.logger.error(this.className, 'func::fetchAllParcels error. Failed to get shipments: ' + safeJson(err));
      throw new SyncError(SyncErrorText.FAILED_TO_LOAD_PARCEL);
    }
    const now = Date.now();
    this.shipmentsIntervalStartTime = now;
    if (!Array.isArray(answer)) {
      // An answer that is not a list must not read as "no parcels": that would clear the table.
      this.logger.error(this.className, 'func::fetchAllParcels error. The shipments answer is not a list');
      throw new SyncError(SyncErrorText.FAILED_TO_LOAD_PARCEL);
    }
    const malformed = malformedShipmentsField(answer);
    if (malformed) {
      this.logger.error(this.className, 'func::fetchAllParcels error. Malformed shipments answer: ' + malformed);
      throw new SyncError(SyncErrorText.FAILED_TO_LOAD_PARCEL);
    }

    const pieces: Piece[] = [];
    try {
      for (const servicePoint of answer) {
        for (const locker of servicePoint.lockers ?? []) {
          for (const piece of [...(locker.pieces?.pickup ?? []), ...(locker.pieces?.delivery ?? [])]) {
            pieces.push(
              new Piece().initializeWithApiData(
                piece,
                locker,
                servicePoint,
                this.dataProvider,
                locker.compartment_count,
              ),
            );
          }
        }
      }
    } catch (err) {
      this.logger.error(this.className, 'func::fetchAllParcels error. Malformed shipments answer: ' + safeJson(err));
      throw new SyncError(SyncErrorText.FAILED_TO_LOAD_PARCEL);
    }
    this.fetchedSecrets = pieces.flatMap((p) => [p.token, p.authChallenge, p.authResponse]);
    this.lastDataRetrievalTime = now / 1000;
    this.dataProvider.setStorageData(StorageKeys.LAST_DATA_RETRIEVAL_TIME, this.lastDataRetrievalTime);
    return pieces;
  }

  /** Every unsent result goes out before a delete could touch its row; side by side, so a slow network costs one time-out. */
  private async uploadUnsentResults(): Promise<void> {
    await Promise.all([
      this.syncC2Tokens(),
      this.syncSignatures(),
      this.singleFlight('feedback', () => this.uploadFeedback()),
    ]);
  }

  /** A row whose door token the back end replaced gives way to the new piece, unless it holds unsent results. */
  private async deleteParcelsForResendTokens(pieces: Piece[], owner: SqlValue): Promise<void> {
    const statements = pieces
      .filter((p) => typeof p.token === 'string' && p.token !== '' && p.pieceId)
      .map((p) => Piece.getDeleteReplacedPieceSql(p.token as string, text(p.pieceId), owner));
    if (!statements.length) return;
    const outcome = await this.dataProvider.deleteParcelsForResendTokens(statements);
    if (outcome instanceof Error || !Array.isArray(outcome)) {
      this.logger.error(
        this.className,
        'func::deleteParcelsForResendTokens error. Failed to run ' +
          statements.length +
          ' statements: ' +
          safeJson(outcome),
      );
    }
  }

  /** Pieces whose stored row holds an old door token and results: the row stays until it is fully sent. */
  private async keptReplacedPieces(pieces: Piece[], owner: SqlValue): Promise<Set<string>> {
    const stored = new Map<string, string>();
    for (const row of await this.query(Piece.getProcessedRowsWithTokenSql(owner))) {
      stored.set(text(row['piece_id']), text(row['token']));
    }
    const kept = new Set<string>();
    for (const p of pieces) {
      const id = text(p.pieceId);
      const old = stored.get(id);
      if (old !== undefined && p.token && p.token !== old) kept.add(id);
    }
    if (kept.size) {
      this.logger.info(this.className, 'Kept ' + kept.size + ' replaced pieces until their results are sent');
    }
    return kept;
  }

  /** The return or first-mile piece with this id, after a fresh fetch; null when that or the read fails. */
  async getParcelForReturn(pieceId: string): Promise<string | null> {
    try {
      await this.syncApiParcelsToDb();
    } catch (err) {
      this.logger.error(
        this.className,
        'func::ionViewDidLoad error, Failed to sync API parcels to Db: ' + safeJson(err),
      );
      return null;
    }
    return this.loadPieceFromDbForReturn(pieceId);
  }

  private async loadPieceFromDbForReturn(pieceId: string): Promise<string | null> {
    let rows: Row[];
    try {
      rows = await this.query(Piece.getUnprocessedPiecesSql());
    } catch (err) {
      this.logger.error(this.className, 'Load pieces from database error:  ' + safeJson(err));
      return null;
    }
    const pieces = rows.map((row) => new Piece().initializeWithDbData(row));
    const found = pieces.find((p) => sameId(p.pieceId, pieceId));
    const lookup: ReturnPieceLookup = { peiceId: pieceId, isLastParcel: false };
    if (found) {
      const spId = found.servicePoint.id;
      lookup.piece = found;
      lookup.servicePointId = spId;
      const dropOffs = pieces.filter(
        (p) =>
          p.servicePoint.id === spId &&
          (p.shipmentType === AppConstants.SHIPMENT_TYPE.FIRST_MILE ||
            p.shipmentType === AppConstants.SHIPMENT_TYPE.RETURN),
      );
      lookup.isLastParcel = dropOffs.length === 1;
    }
    return JSON.stringify(lookup);
  }

  /** Seconds of the last shipments answer, from this run of the app or from the store. */
  async getLastDataRetrievalTime(): Promise<number> {
    if (this.lastDataRetrievalTime !== undefined) return this.lastDataRetrievalTime;
    let stored: unknown;
    try {
      stored = await this.dataProvider.getStorageData(StorageKeys.LAST_DATA_RETRIEVAL_TIME);
    } catch (err) {
      if (!(err instanceof MissingKeyError)) {
        this.logger.error(this.className, 'func::getLastDataRetrievalTime storage error: ' + safeJson(err));
        throw err;
      }
      stored = undefined;
    }
    const seconds = stored === undefined || stored === null || stored === '' ? NaN : Number(stored);
    if (Number.isNaN(seconds)) {
      const message = 'No last retrieval time in storage or in class.';
      this.logger.error(this.className, message);
      throw new Error(message);
    }
    return seconds;
  }

  // ---- single-row updates ----

  /**
   * The app's one writer of a parcel's receipt: in the same batch its rows become unsent, also
   * when reported before. Answers the statement's result (`changes` 0: the parcel has no row).
   */
  async updateC2Token(
    parcelId: string,
    receiptToken: string,
  ): Promise<Awaited<ReturnType<DataProviderService['executeBatch']>>[number]> {
    try {
      const [stored] = await this.dataProvider.executeBatch([
        Piece.updateC2TokenSql(parcelId, receiptToken),
        Piece.markReceiptUnsentSql(parcelId),
      ]);
      return stored;
    } catch (err) {
      this.logger.error(this.className, 'func::updateC2Token Failed to update c2 token in database: ' + safeJson(err));
      throw err;
    }
  }

  /** Stores the signature; in the same batch the row's signature becomes unsent. */
  async updateSignatureInDb(pieceId: string, name: string, signature: string): Promise<unknown[]> {
    try {
      const [stored] = await this.dataProvider.executeBatch([
        Piece.updateSignatureToDb(pieceId, name, signature),
        Piece.markSignatureUnsentSql(pieceId),
      ]);
      return stored.rows;
    } catch (err) {
      this.logger.error(this.className, 'Failed to update signature in database: ' + safeJson(err));
      throw err;
    }
  }

  async updatePickupFeedback(
    servicePointId: string,
    stars: number,
    comment: string,
    shipmentType: number,
  ): Promise<unknown[]> {
    try {
      // A row whose earlier rating was sent gets the new one sent too, instead of keeping the old mark.
      const [stored] = await this.dataProvider.executeBatch([
        Piece.updatePickupFeedback(servicePointId, stars, comment, shipmentType),
        Piece.markFeedbackUnsentSql(servicePointId, shipmentType),
      ]);
      return stored.rows;
    } catch (err) {
      this.logger.error(
        this.className,
        'func::updatePickupFeedback Failed to update feedback in database: ' + safeJson(err),
      );
      throw err;
    }
  }

  /** Whole centimetres, rounded up: 101 mm gives 11. */
  changeSizeMMToCM(millimetres: number | string): number {
    return Math.ceil(Number(millimetres) / 10);
  }

  // ---- database ----

  private query(statement: SqlStatement): Promise<Row[]> {
    return this.dataProvider.executeQuery(statement.sql, statement.params) as Promise<Row[]>;
  }

  private batch(statements: SqlStatement[]): Promise<unknown[]> {
    return this.dataProvider.executeBatch(statements) as Promise<unknown[]>;
  }
}
