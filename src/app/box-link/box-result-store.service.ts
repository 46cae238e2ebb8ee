import { Injectable, inject } from '@angular/core';
import { Piece, toSqlValue } from '../core/database/piece';
import type { SqlStatement } from '../core/database/sql-statement';
import type { BoxResultStore, DoorRecordRow, DoorRecordStored } from './box-protocol';
import { DataProviderService } from '../core/storage/data-provider.service';
import { SyncService } from '../core/sync/sync.service';

/** What the store needs of the database service. */
export type PieceDatabase = Pick<DataProviderService, 'executeQuery' | 'executeBatch' | 'insertDummyParcel'>;

/** The one writer of a parcel's receipt; answers how many rows took it. */
export interface ReceiptWriter {
  updateC2Token(parcelId: string, token: string): Promise<{ changes: number }>;
}

/**
 * A door record whose row went away, in a row of its own under the real piece id. Its receipt
 * column stays NULL, so the fetch's clean-up of unlisted rows leaves it until it was uploaded.
 */
function extraDoorRecordSql(pieceId: string, record: string, timeStamp: string, row: DoorRecordRow): SqlStatement {
  return {
    sql:
      'INSERT OR IGNORE INTO piece (piece_id, parcel_id, uid, compartment_id, shipment_type, plain_data, time_stamp,' +
      " c2_synched, feedback_synched, signature, recipient) SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, '', 1, 'false', ?8" +
      ' WHERE NOT EXISTS (SELECT 1 FROM piece WHERE piece_id = ?1)',
    params: [
      pieceId,
      toSqlValue(row.parcelId),
      toSqlValue(row.uid),
      toSqlValue(row.compartment_id),
      toSqlValue(row.shipmentType),
      record,
      timeStamp,
      Piece.owner(),
    ],
  };
}

/** Marks the row unsent only when it holds exactly the record just written. */
function markRecordUnsentSql(pieceId: string, record: string, timeStamp: string): SqlStatement {
  return {
    sql: "UPDATE piece SET c2_synched = '' WHERE piece_id = ?1 AND recipient = ?2 AND plain_data = ?3 AND time_stamp = ?4",
    params: [pieceId, Piece.owner(), record, timeStamp],
  };
}

/** The door flows' results in the `piece` table. */
export class PieceResultStore implements BoxResultStore {
  /** Without a receipt writer the store keeps door records and extra rows only. */
  constructor(
    private readonly db: PieceDatabase,
    private readonly receipts?: ReceiptWriter,
  ) {}

  async hasUnsentReceipt(parcelId: string): Promise<boolean> {
    const { sql, params } = Piece.getReceiptStateSql(parcelId);
    const rows = await this.db.executeQuery(sql, params);
    return rows.some((row) => {
      const token = row['c2_token'];
      return typeof token === 'string' && token !== '' && String(row['c2_synched']) !== '1';
    });
  }

  async storeReceipt(parcelId: string, token: string): Promise<boolean> {
    if (!this.receipts) throw new Error('No receipt writer');
    const stored = await this.receipts.updateC2Token(parcelId, token);
    return stored.changes > 0;
  }

  storeExtraReceipt(token: string, uid: string, shipmentType: number): Promise<boolean> {
    return this.db.insertDummyParcel(token, uid, shipmentType);
  }

  /** One batch: the record, its row marked unsent, and an extra row only when no row of the piece is left. */
  async storeDoorRecord(
    pieceId: string,
    record: string,
    timeStamp: string,
    extra?: DoorRecordRow,
  ): Promise<DoorRecordStored> {
    const statements = [Piece.updatePlainDataToDb(pieceId, timeStamp, record), Piece.markDoorRecordUnsentSql(pieceId)];
    if (extra) statements.push(extraDoorRecordSql(pieceId, record, timeStamp, extra));
    const [update, , inserted] = await this.db.executeBatch(statements);
    if ((update?.changes ?? 0) > 0) return 'row';
    return (inserted?.changes ?? 0) > 0 ? 'extra' : 'none';
  }

  async storeDoorRecordIfNone(pieceId: string, record: string, timeStamp: string): Promise<boolean> {
    const [update] = await this.db.executeBatch([
      Piece.updatePlainDataToDbForcely(pieceId, timeStamp, record),
      markRecordUnsentSql(pieceId, record, timeStamp),
    ]);
    return (update?.changes ?? 0) > 0;
  }
}

/** The app's one store of door results, for both door flows. */
@Injectable({ providedIn: 'root' })
export class BoxResultStoreService extends PieceResultStore {
  constructor() {
    super(inject(DataProviderService), inject(SyncService));
  }
}
