import type { ShipmentEvent } from '../../core/api/records';
import { Piece } from '../../core/database/piece';
import type { DataProviderService } from '../../core/storage/data-provider.service';

/** Event 301: the parcel did not fit its compartment, and the reservation is given up. */
export function notFitEvents(parcel: Piece | undefined, now = Date.now()): ShipmentEvent[] {
  return [
    {
      request_type: 'error',
      data: [{ uid: parcel?.uid ?? '', piece_id: parcel?.pieceId ?? '', event_type: '301', timestamp: now }],
    },
  ];
}

/** The parcel's local rows, the given-up opening's unsent receipt and door record among them. */
export function deleteParcelRows(db: Pick<DataProviderService, 'executeQuery'>, parcel: Piece | undefined) {
  const { sql, params } = Piece.getDeleteParcelSql(parcel?.parcelId);
  return db.executeQuery(sql, params);
}
