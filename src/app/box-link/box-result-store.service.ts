import { Injectable, inject } from '@angular/core';
import { Piece } from '../core/database/piece';
import type { BoxResultStore } from './box-protocol';
import { DataProviderService } from '../core/storage/data-provider.service';

/** What the store needs of the database service. */
export type PieceDatabase = Pick<DataProviderService, 'executeQuery' | 'executeBatch' | 'insertDummyParcel'>;

/** The door flows' results in the `piece` table. */
export class PieceResultStore implements BoxResultStore {
  constructor(private readonly db: PieceDatabase) {}

  async hasUnsentReceipt(parcelId: string): Promise<boolean> {
    const { sql, params } = Piece.getReceiptStateSql(parcelId);
    const rows = await this.db.executeQuery(sql, params);
    return rows.some((row) => {
      const token = row['c2_token'];
      return typeof token === 'string' && token !== '' && String(row['c2_synched']) !== '1';
    });
  }

  /** One batch, so no upload or delete sees the new receipt under an earlier "sent" mark. */
  async storeReceipt(parcelId: string, token: string): Promise<boolean> {
    const [update] = await this.db.executeBatch([
      Piece.updateC2TokenSql(parcelId, token),
      Piece.markReceiptUnsentSql(parcelId),
    ]);
    return (update?.changes ?? 0) > 0;
  }

  storeExtraReceipt(token: string, uid: string, shipmentType: number): Promise<boolean> {
    return this.db.insertDummyParcel(token, uid, shipmentType);
  }

  /** A door record stored after the row was reported goes out with the next report. */
  async storeDoorRecord(pieceId: string, record: string, timeStamp: string): Promise<void> {
    await this.db.executeBatch([
      Piece.updatePlainDataToDb(pieceId, timeStamp, record),
      Piece.markDoorRecordUnsentSql(pieceId),
    ]);
  }
}

/** The app's one store of door results, for both door flows. */
@Injectable({ providedIn: 'root' })
export class BoxResultStoreService extends PieceResultStore {
  constructor() {
    super(inject(DataProviderService));
  }
}
