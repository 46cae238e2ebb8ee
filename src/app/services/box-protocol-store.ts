import { Injectable, inject } from '@angular/core';
import { Piece, toSqlValue } from '../models/piece';
import type { SqlStatement } from '../models/sql-statement';
import type { BoxResultStore } from './box-protocol';
import { DataProviderService } from './data-provider.service';

/** The receipt and upload mark of the parcel's rows. */
export function getReceiptStateSql(parcelId: string): SqlStatement {
  return {
    sql: 'SELECT c2_token, c2_synched FROM piece WHERE parcel_id = ?1 AND recipient = ?2',
    params: [toSqlValue(parcelId), Piece.owner()],
  };
}

/** A newly stored receipt has not been uploaded, whatever the row's earlier uploads. */
export function markReceiptUnsentSql(parcelId: string): SqlStatement {
  return {
    sql: "UPDATE piece SET c2_synched = '' WHERE parcel_id = ?1 AND recipient = ?2",
    params: [toSqlValue(parcelId), Piece.owner()],
  };
}

/** What the store needs of the database service. */
export type PieceDatabase = Pick<DataProviderService, 'executeQuery' | 'insertDummyParcel'>;

/** The door flows' results in the `piece` table. */
export class PieceResultStore implements BoxResultStore {
  constructor(private readonly db: PieceDatabase) {}

  async hasUnsentReceipt(parcelId: string): Promise<boolean> {
    const { sql, params } = getReceiptStateSql(parcelId);
    const rows = await this.db.executeQuery(sql, params);
    return rows.some((row) => {
      const token = row['c2_token'];
      return typeof token === 'string' && token !== '' && String(row['c2_synched']) !== '1';
    });
  }

  async storeReceipt(parcelId: string, token: string): Promise<void> {
    const update = Piece.updateC2TokenSql(parcelId, token);
    await this.db.executeQuery(update.sql, update.params);
    const mark = markReceiptUnsentSql(parcelId);
    await this.db.executeQuery(mark.sql, mark.params);
  }

  storeExtraReceipt(token: string, uid: string, shipmentType: number): Promise<boolean> {
    return this.db.insertDummyParcel(token, uid, shipmentType);
  }

  async storeDoorRecord(pieceId: string, record: string, timeStamp: string): Promise<void> {
    const { sql, params } = Piece.updatePlainDataToDb(pieceId, timeStamp, record);
    await this.db.executeQuery(sql, params);
  }
}

/** The app's one store of door results, for both door flows. */
@Injectable({ providedIn: 'root' })
export class BoxResultStoreService extends PieceResultStore {
  constructor() {
    super(inject(DataProviderService));
  }
}
