import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import {
  isSlowConnection,
  sameId,
  type FeedbackItem,
  type LogUploadEntry,
  type ShipmentServicePoint,
  type TokensEventData,
} from '../models/api';
import { AppConstants } from '../models/app-constants';
import { Piece } from '../models/piece';
import type { SqlStatement, SqlValue } from '../models/sql-statement';
import { StorageKeys } from '../models/storage-keys';
import { MissingKeyError } from '../platform/key-value-store';
import { ApiService } from './api.service';
import { AuthenticationService, NetworkStatus } from './authentication.service';
import { DataProviderService } from './data-provider.service';
import { LoggerService, safeJson } from './logger.service';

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
  servicePointId: string | null;
  piece: Piece | null;
  isLastParcel: boolean;
}

type Row = Record<string, unknown>;
type UploadStep = 'receipts' | 'signatures' | 'feedback' | 'logs';

/*
 * The statements below guard the outbox: nothing is deleted while it holds a result the back end
 * has not acknowledged, and a row is marked sent only while it still holds the values that were sent.
 */

/** A receipt or door record not marked sent, a stored signature or a rating not yet uploaded. */
const HOLDS_UNSENT_RESULT =
  "(((COALESCE(c2_token, '') != '' OR COALESCE(plain_data, '') != '') AND COALESCE(c2_synched, '') != 1)" +
  " OR (signature = 'true' AND COALESCE(signature_data, '') != '' AND COALESCE(signature_synched, '') != 1)" +
  " OR (COALESCE(feedback, '') != '' AND feedback != -1 AND COALESCE(feedback_synched, '') != 1))";

const FULLY_SYNCHED = "c2_synched = 1 AND feedback_synched = 1 AND (signature_synched = 1 OR signature != 'true')";

export const SyncStatements = {
  /** A row of this piece whose door token the back end replaced, unless it holds unsent results. */
  deleteReplacedPiece(token: string, pieceId: string, owner: SqlValue): SqlStatement {
    return {
      sql: `DELETE FROM piece WHERE token != ?1 AND piece_id = ?2 AND recipient = ?3 AND NOT ${HOLDS_UNSENT_RESULT}`,
      params: [token, pieceId, owner],
    };
  },

  /** Rows the back end no longer lists and that hold nothing unsent, and the fully synchronised rows. */
  deletePiecesExcludingIds(pieceIds: string[], owner: SqlValue): SqlStatement {
    const marks = pieceIds.map(() => '?').join(', ');
    return {
      sql:
        `DELETE FROM piece WHERE (piece_id NOT IN (${marks}) AND c2_token = '' AND recipient = ? AND NOT ${HOLDS_UNSENT_RESULT})` +
        ` OR (${FULLY_SYNCHED} AND recipient = ?)`,
      params: [...pieceIds, owner, owner],
    };
  },

  /** Processed rows with a door token: those whose token changed are kept for now, not overwritten. */
  processedRowsWithToken(owner: SqlValue): SqlStatement {
    return {
      sql:
        "SELECT piece_id, token FROM piece WHERE recipient = ?1 AND COALESCE(token, '') != ''" +
        " AND (COALESCE(c2_token, '') != '' OR COALESCE(plain_data, '') != '')",
      params: [owner],
    };
  },

  /** Marks the rows whose receipt and door record are still the ones sent. */
  markReceiptsSent(rows: Row[], owner: SqlValue): SqlStatement[] {
    return markSent('c2_synched', ['c2_token', 'plain_data', 'time_stamp'], rows, owner);
  },

  markSignatureSent(row: Row, owner: SqlValue): SqlStatement {
    return markSent('signature_synched', ['signature_data', 'signature_name'], [row], owner)[0];
  },

  markFeedbackSent(rows: Row[], owner: SqlValue): SqlStatement[] {
    return markSent('feedback_synched', ['feedback', 'comment'], rows, owner);
  },

  oldestLogs(): SqlStatement {
    return { sql: `SELECT * FROM logs ORDER BY log_id ASC limit ${LOG_UPLOAD_BATCH}`, params: [] };
  },

  deleteLogs(firstId: SqlValue, lastId: SqlValue): SqlStatement {
    return { sql: 'DELETE FROM logs WHERE log_id BETWEEN ?1 AND ?2', params: [firstId, lastId] };
  },
};

/** Rows per marking statement: with four values a row this stays below 999 parameters. */
const MARK_CHUNK = 200;

/**
 * Sets the mark on the rows that still hold the values that were sent, compared as text with no
 * value counting as the empty text; a row changed meanwhile stays unmarked for the next run.
 */
function markSent(mark: string, columns: string[], rows: Row[], owner: SqlValue): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let at = 0; at < rows.length; at += MARK_CHUNK) {
    const chunk = rows.slice(at, at + MARK_CHUNK);
    const tuple = `(${['?', ...columns.map(() => '?')].join(', ')})`;
    const stored = ['piece_id', ...columns.map((c) => `COALESCE(CAST(${c} AS TEXT), '')`)].join(', ');
    statements.push({
      sql:
        `UPDATE piece SET ${mark} = 1 WHERE recipient = ? AND (${stored}) IN ` +
        `(VALUES ${chunk.map(() => tuple).join(', ')})`,
      params: [owner, ...chunk.flatMap((row) => [sqlValue(row['piece_id']), ...columns.map((c) => text(row[c]))])],
    });
  }
  return statements;
}

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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

  getNotificationSubject(): Subject<void> {
    return this.notificationSubject;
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
    return this.singleFlight('logs', () => this.uploadLogs());
  }

  private singleFlight(step: UploadStep, run: () => Promise<boolean>): Promise<boolean> {
    const current = this.running.get(step);
    if (current) return current;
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
      await this.batch(SyncStatements.markReceiptsSent(rows, owner));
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
          await this.query(SyncStatements.markSignatureSent(row, owner));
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
      await this.batch(SyncStatements.markFeedbackSent(rows, owner));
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
    const firstId = sqlValue(rows[0]['log_id']);
    const lastId = sqlValue(rows[rows.length - 1]['log_id']);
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

    try {
      await this.query(Piece.getDeleteSynchedParcelsSql());
    } catch (err) {
      this.logger.error(
        this.className,
        'func::syncApiParcelsToDb error. Failed to delete synched parcels from local db: ' + safeJson(err),
      );
      throw err;
    }

    await this.uploadUnsentResults();
    await this.deleteParcelsForResendTokens(pieces, owner);

    try {
      const ids = pieces.map((p) => text(p.pieceId));
      await this.query(SyncStatements.deletePiecesExcludingIds(ids, owner));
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
    this.lastDataRetrievalTime = now / 1000;
    this.dataProvider.setStorageData(StorageKeys.LAST_DATA_RETRIEVAL_TIME, this.lastDataRetrievalTime);

    const pieces: Piece[] = [];
    for (const servicePoint of answer) {
      for (const locker of servicePoint?.lockers ?? []) {
        for (const piece of [...(locker?.pieces?.pickup ?? []), ...(locker?.pieces?.delivery ?? [])]) {
          pieces.push(
            new Piece().initializeWithApiData(piece, locker, servicePoint, this.dataProvider, locker.compartment_count),
          );
        }
      }
    }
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
      .map((p) => SyncStatements.deleteReplacedPiece(p.token as string, text(p.pieceId), owner));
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
    for (const row of await this.query(SyncStatements.processedRowsWithToken(owner))) {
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

  /** The return or first-mile piece with this id, after a fresh fetch; the empty text when that fails. */
  async getParcelForReturn(pieceId: string): Promise<string> {
    try {
      await this.syncApiParcelsToDb();
    } catch (err) {
      this.logger.error(
        this.className,
        'func::ionViewDidLoad error, Failed to sync API parcels to Db: ' + safeJson(err),
      );
      return '';
    }
    return this.loadPieceFromDbForReturn(pieceId);
  }

  private async loadPieceFromDbForReturn(pieceId: string): Promise<string> {
    let rows: Row[];
    try {
      rows = await this.query(Piece.getUnprocessedPiecesSql());
    } catch (err) {
      this.logger.error(this.className, 'Load pieces from database error:  ' + safeJson(err));
      return '';
    }
    const pieces = rows.map((row) => new Piece().initializeWithDbData(row));
    const found = pieces.find((p) => sameId(p.pieceId, pieceId));
    const lookup: ReturnPieceLookup = { peiceId: pieceId, servicePointId: null, piece: null, isLastParcel: false };
    if (found) {
      const spId = found.servicePoint.id;
      lookup.piece = found;
      lookup.servicePointId = spId ?? null;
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

  async updateC2Token(parcelId: string, receiptToken: string): Promise<unknown[]> {
    try {
      return await this.query(Piece.updateC2TokenSql(parcelId, receiptToken));
    } catch (err) {
      this.logger.error(this.className, 'func::updateC2Token Failed to update c2 token in database: ' + safeJson(err));
      throw err;
    }
  }

  async updateSignatureInDb(pieceId: string, name: string, signature: string): Promise<unknown[]> {
    try {
      return await this.query(Piece.updateSignatureToDb(pieceId, name, signature));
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
      return await this.query(Piece.updatePickupFeedback(servicePointId, stars, comment, shipmentType));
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
