import type { SqlStatement, SqlValue } from './sql-statement';
import type { ShipmentLocker, ShipmentPiece, ShipmentServicePoint } from '../api/records';
import { sessionState } from '../session/session-state';

export interface PieceServicePoint {
  id?: string;
  name?: string;
  address?: string;
  postalCode?: string;
  city?: string;
  locationDescription?: string;
}

export interface PieceHardware {
  position?: string;
  subId?: number | string;
}

export interface PieceColumn {
  name: string;
  type: string;
}

/** The `piece` table of schema 3.3, in column order. */
export const PIECE_COLUMNS: readonly PieceColumn[] = [
  { name: 'piece_id', type: 'TEXT PRIMARY KEY' },
  { name: 'parcel_id', type: 'TEXT' },
  { name: 'signature', type: 'BOOLEAN DEFAULT 0' },
  { name: 'carrier_name', type: 'TEXT' },
  { name: 'carrier_logo', type: 'TEXT' },
  { name: 'hardware_position', type: 'TEXT' },
  { name: 'hardware_sub_id', type: 'TEXT' },
  { name: 'service_point_id', type: 'TEXT' },
  { name: 'service_point_name', type: 'TEXT' },
  { name: 'service_point_address_1', type: 'TEXT' },
  { name: 'service_point_postal_code', type: 'TEXT' },
  { name: 'service_point_city', type: 'TEXT' },
  { name: 'expiry_time', type: 'TEXT' },
  { name: 'latitude', type: 'TEXT' },
  { name: 'longitude', type: 'TEXT' },
  { name: 'compartment_id', type: 'INTEGER' },
  { name: 'uid', type: 'TEXT' },
  { name: 'token', type: 'TEXT DEFAULT NULL' },
  { name: 'auth_challenge', type: 'TEXT' },
  { name: 'auth_response', type: 'TEXT' },
  { name: 'c2_token', type: 'TEXT DEFAULT NULL' },
  { name: 'c2_synched', type: 'BOOLEAN DEFAULT 0' },
  { name: 'feedback', type: 'INTEGER DEFAULT NULL' },
  { name: 'feedback_synched', type: 'BOOLEAN DEFAULT 0' },
  { name: 'feedback_sync_tries', type: 'INTEGER DEFAULT 0' },
  { name: 'signature_data', type: 'BLOB' },
  { name: 'signature_name', type: 'TEXT' },
  { name: 'signature_synched', type: 'BOOLEAN DEFAULT 0' },
  { name: 'recipient', type: 'TEXT' },
  { name: 'hw_location_description', type: 'TEXT' },
  { name: 'sp_location_description', type: 'TEXT' },
  { name: 'comment', type: 'TEXT' },
  { name: 'shipment_type', type: 'INTEGER' },
  { name: 'height', type: 'INTEGER' },
  { name: 'width', type: 'INTEGER' },
  { name: 'depth', type: 'INTEGER' },
  { name: 'wheelchair_accessible', type: 'INTEGER' },
  { name: 'plain_data', type: 'TEXT' },
  { name: 'time_stamp', type: 'TEXT' },
  { name: 'compartment_count', type: 'INTEGER' },
];

/** A value as the database binds it: booleans as the texts "true" and "false", no value as NULL. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

const text = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);
const num = (value: unknown): number | undefined =>
  value === undefined || value === null || value === '' ? undefined : Number(value);

const storedNotEmpty = (column: string) => `COALESCE(CAST(piece.${column} AS TEXT), '') != ''`;
const keepStored = (column: string) =>
  `${column} = CASE WHEN ${storedNotEmpty(column)} THEN piece.${column} ELSE excluded.${column} END`;

/** Columns of the upsert, in parameter order; the flag tells how an existing row takes the value. */
const UPSERT_COLUMNS: [string, 'new' | 'token' | 'list' | 'comment' | 'result'][] = [
  ['piece_id', 'new'],
  ['parcel_id', 'new'],
  ['signature', 'new'],
  ['carrier_name', 'new'],
  ['hardware_position', 'new'],
  ['hardware_sub_id', 'new'],
  ['service_point_id', 'new'],
  ['service_point_name', 'new'],
  ['service_point_address_1', 'new'],
  ['service_point_postal_code', 'new'],
  ['service_point_city', 'new'],
  ['expiry_time', 'new'],
  ['latitude', 'new'],
  ['longitude', 'new'],
  ['compartment_id', 'new'],
  ['uid', 'new'],
  ['token', 'token'],
  ['auth_challenge', 'list'],
  ['auth_response', 'list'],
  ['comment', 'comment'],
  ['c2_token', 'result'],
  ['c2_synched', 'result'],
  ['feedback', 'result'],
  ['feedback_synched', 'result'],
  ['plain_data', 'result'],
  ['time_stamp', 'result'],
  ['recipient', 'new'],
  ['sp_location_description', 'new'],
  ['hw_location_description', 'new'],
  ['shipment_type', 'new'],
  ['height', 'new'],
  ['width', 'new'],
  ['depth', 'new'],
  ['wheelchair_accessible', 'new'],
  ['carrier_logo', 'new'],
  ['compartment_count', 'new'],
];
// The record's own token, unchanged, follows the column values: an empty text keeps a stored token.
const RAW_TOKEN_PARAM = UPSERT_COLUMNS.length + 1;

function upsertAssignment([column, rule]: (typeof UPSERT_COLUMNS)[number]): string {
  switch (rule) {
    case 'new':
      return `${column} = excluded.${column}`;
    case 'token':
      return `token = CASE WHEN ?${RAW_TOKEN_PARAM} = '' AND ${storedNotEmpty('token')} THEN piece.token ELSE excluded.token END`;
    case 'list':
      return `${column} = CASE WHEN excluded.${column} = '' AND ${storedNotEmpty(column)} THEN piece.${column} ELSE excluded.${column} END`;
    case 'comment':
      return `comment = CASE WHEN COALESCE(excluded.comment, '') = '' AND ${storedNotEmpty('comment')} THEN piece.comment ELSE excluded.comment END`;
    case 'result':
      return keepStored(column);
  }
}

const UPSERT_SQL =
  `INSERT INTO piece (${UPSERT_COLUMNS.map(([c]) => c).join(', ')}) ` +
  `VALUES (${UPSERT_COLUMNS.map((_, i) => `?${i + 1}`).join(', ')}) ` +
  `ON CONFLICT(piece_id) DO UPDATE SET ${UPSERT_COLUMNS.filter(([c]) => c !== 'piece_id')
    .map(upsertAssignment)
    .join(', ')}`;

const FULLY_SYNCHED =
  // Rows that need no signature hold "false"; extra-receipt rows keep the column's default 0.
  "c2_synched = 1 AND feedback_synched = 1 AND (signature_synched = 1 OR signature != 'true')";

/*
 * The outbox rule of the deletes: no row is deleted while it holds a result the back end has not
 * acknowledged: a receipt or door record not marked sent, a stored signature or a rating not yet uploaded.
 */
const HOLDS_UNSENT_RESULT =
  "(((COALESCE(c2_token, '') != '' OR COALESCE(plain_data, '') != '') AND COALESCE(c2_synched, '') != 1)" +
  " OR (signature = 'true' AND COALESCE(signature_data, '') != '' AND COALESCE(signature_synched, '') != 1)" +
  " OR (COALESCE(feedback, '') != '' AND feedback != -1 AND COALESCE(feedback_synched, '') != 1))";

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** Rows per marking statement: with four values a row this stays below 999 parameters. */
const MARK_CHUNK = 200;

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Sets the mark on the rows that still hold the values that were sent, compared as text with no
 * value counting as the empty text; a row changed meanwhile stays unmarked for the next run.
 */
const UNSENT_RATING =
  "COALESCE(CAST(feedback AS TEXT), '') NOT IN ('', '-1') AND COALESCE(CAST(feedback_synched AS TEXT), '') != '1'";

function markSent(mark: string, columns: string[], rows: Record<string, unknown>[], owner: SqlValue): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const tuple = `(${placeholders(columns.length + 1)})`;
  const stored = ['piece_id', ...columns.map((c) => `COALESCE(CAST(${c} AS TEXT), '')`)].join(', ');
  for (let at = 0; at < rows.length; at += MARK_CHUNK) {
    const chunk = rows.slice(at, at + MARK_CHUNK);
    statements.push({
      sql:
        `UPDATE piece SET ${mark} = 1 WHERE recipient = ? AND (${stored}) IN ` +
        `(VALUES ${chunk.map(() => tuple).join(', ')})`,
      params: [owner, ...chunk.flatMap((row) => [toSqlValue(row['piece_id']), ...columns.map((c) => asText(row[c]))])],
    });
  }
  return statements;
}

/** One parcel piece of the user, from the shipments answer or from a row of `piece`. */
export class Piece {
  pieceId?: string;
  parcelId?: string;
  signature = false;
  carrierName?: string;
  carrierLogo?: string;
  /** "Parcel from " and the carrier, set by the pick-up connect page for its title. */
  carrierNameWithFrom?: string;
  servicePoint: PieceServicePoint = {};
  latitude?: number | string;
  longitude?: number | string;
  hardware: PieceHardware = {};
  uid?: string;
  compartment_id?: number;
  compartmentCount?: number;
  hwLocationDescription?: string;
  expiryTime?: number;
  token?: string;
  authChallenge?: string;
  authResponse?: string;
  shipmentType?: number;
  height?: number;
  width?: number;
  depth?: number;
  wheelchairAccessible?: unknown;
  c2Token?: string;
  c2Synched?: unknown;
  feedbackSynched?: unknown;
  comment?: string;
  feedback?: unknown;
  plainData?: string;
  timestamp?: string;

  /** The owner of the rows: the e-mail-session recipient during an e-mail session, else the cached number. */
  static owner(): SqlValue {
    return toSqlValue(sessionState.rowOwner());
  }

  initializeWithApiData(
    piece: ShipmentPiece,
    locker: Omit<ShipmentLocker, 'pieces'>,
    servicePoint: Omit<ShipmentServicePoint, 'lockers'>,
    dataService: { getLanguageISO(): string | undefined },
    compartmentCount?: number,
  ): this {
    this.carrierName = piece.carrier_name;
    this.carrierLogo = piece.carrier_logo;
    this.pieceId = piece.piece_id;
    this.parcelId = piece.parcel_id;
    this.compartmentCount = compartmentCount;
    // Loose on purpose: 1, "1" and true all ask for a signature.
    this.signature = piece.signature == 1;

    let description = servicePoint.location_description;
    const lang = dataService.getLanguageISO();
    if (servicePoint.translations?.length && (lang === 'da' || lang === 'en')) {
      const translated = servicePoint.translations.find((t) => t.language_code === lang);
      if (translated) description = translated.text;
    }
    this.servicePoint = {
      id: servicePoint.sp_id,
      name: servicePoint.name,
      address: servicePoint.address,
      postalCode: servicePoint.zip,
      city: servicePoint.city,
      locationDescription: description,
    };
    this.longitude = servicePoint.longitude;
    this.latitude = servicePoint.latitude;

    this.hardware = { position: locker.position, subId: locker.id };
    this.expiryTime = piece.expiry_time;
    this.compartment_id = piece.compartment_id;
    this.token = piece.token;
    this.uid = locker.uid;
    if (piece.auth?.length) {
      this.authChallenge = piece.auth.map((a) => a.challenge).join(',');
      this.authResponse = piece.auth.map((a) => a.response).join(',');
    }
    this.hwLocationDescription = locker.location_description;
    this.shipmentType = piece.shipment_type;
    this.height = piece.height;
    this.width = piece.width;
    this.depth = piece.depth;
    this.wheelchairAccessible = piece.wheelchair_accessible;
    return this;
  }

  initializeWithDbData(row: Record<string, unknown>): this {
    this.pieceId = text(row['piece_id']);
    this.parcelId = text(row['parcel_id']);
    this.signature = row['signature'] === 'true';
    this.carrierName = text(row['carrier_name']);
    this.carrierLogo = text(row['carrier_logo']);
    this.servicePoint = {
      id: text(row['service_point_id']),
      name: text(row['service_point_name']),
      address: text(row['service_point_address_1']),
      postalCode: text(row['service_point_postal_code']),
      city: text(row['service_point_city']),
      locationDescription: text(row['sp_location_description']),
    };
    this.latitude = text(row['latitude']);
    this.longitude = text(row['longitude']);
    this.hardware = { position: text(row['hardware_position']), subId: text(row['hardware_sub_id']) };
    this.uid = text(row['uid']);
    this.compartment_id = num(row['compartment_id']);
    this.compartmentCount = num(row['compartment_count']);
    this.hwLocationDescription = text(row['hw_location_description']);
    this.expiryTime = num(row['expiry_time']);
    this.token = text(row['token']);
    this.authChallenge = text(row['auth_challenge']);
    this.authResponse = text(row['auth_response']);
    this.shipmentType = num(row['shipment_type']);
    this.height = num(row['height']);
    this.width = num(row['width']);
    this.depth = num(row['depth']);
    this.wheelchairAccessible = row['wheelchair_accessible'] ?? undefined;
    this.c2Token = text(row['c2_token']);
    this.c2Synched = row['c2_synched'] ?? undefined;
    this.feedbackSynched = row['feedback_synched'] ?? undefined;
    this.comment = text(row['comment']);
    return this;
  }

  /**
   * Inserts the piece, or updates its row while keeping what the app stored: receipt, door record,
   * rating, upload marks, signature, and a token or challenge list that the server no longer sends.
   */
  getUpdateSql(): SqlStatement {
    if (!this.pieceId) return { sql: '', params: [] };
    const orEmpty = (value: unknown): SqlValue => (value ? toSqlValue(value) : '');
    const values: Record<string, SqlValue> = {
      piece_id: toSqlValue(this.pieceId),
      parcel_id: toSqlValue(this.parcelId),
      signature: toSqlValue(this.signature),
      carrier_name: toSqlValue(this.carrierName),
      hardware_position: toSqlValue(this.hardware?.position),
      hardware_sub_id: toSqlValue(this.hardware?.subId),
      service_point_id: toSqlValue(this.servicePoint?.id),
      service_point_name: toSqlValue(this.servicePoint?.name),
      service_point_address_1: toSqlValue(this.servicePoint?.address),
      service_point_postal_code: toSqlValue(this.servicePoint?.postalCode),
      service_point_city: toSqlValue(this.servicePoint?.city),
      expiry_time: toSqlValue(this.expiryTime),
      latitude: toSqlValue(this.latitude),
      longitude: toSqlValue(this.longitude),
      compartment_id: toSqlValue(this.compartment_id),
      uid: toSqlValue(this.uid),
      token: orEmpty(this.token),
      auth_challenge: orEmpty(this.authChallenge),
      auth_response: orEmpty(this.authResponse),
      comment: toSqlValue(this.comment),
      c2_token: orEmpty(this.c2Token),
      c2_synched: orEmpty(this.c2Synched),
      feedback: orEmpty(this.feedback),
      feedback_synched: orEmpty(this.feedbackSynched),
      plain_data: orEmpty(this.plainData),
      time_stamp: orEmpty(this.timestamp),
      recipient: Piece.owner(),
      sp_location_description: toSqlValue(this.servicePoint?.locationDescription),
      hw_location_description: toSqlValue(this.hwLocationDescription),
      shipment_type: toSqlValue(this.shipmentType),
      height: toSqlValue(this.height),
      width: toSqlValue(this.width),
      depth: toSqlValue(this.depth),
      wheelchair_accessible: toSqlValue(this.wheelchairAccessible),
      carrier_logo: toSqlValue(this.carrierLogo),
      compartment_count: toSqlValue(this.compartmentCount),
    };
    return { sql: UPSERT_SQL, params: [...UPSERT_COLUMNS.map(([c]) => values[c]), toSqlValue(this.token)] };
  }

  static createTableSql(): string {
    return `CREATE TABLE IF NOT EXISTS piece (${PIECE_COLUMNS.map((c) => `${c.name} ${c.type}`).join(', ')})`;
  }

  static dropTableSql(): string {
    return 'DROP TABLE IF EXISTS piece';
  }

  static getDummyParcelSql(
    pieceId: string | undefined,
    token: string,
    uid: string | undefined,
    shipmentType: number | undefined,
  ): SqlStatement {
    if (pieceId === undefined || pieceId === null) return { sql: '', params: [] };
    return {
      sql: 'INSERT OR REPLACE INTO piece (piece_id, c2_token, uid, feedback_synched, recipient, shipment_type) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
      params: [pieceId, token, toSqlValue(uid), 1, Piece.owner(), toSqlValue(shipmentType)],
    };
  }

  static getUnprocessedPiecesSql(): SqlStatement {
    return {
      sql: "SELECT * FROM piece WHERE c2_token = '' AND plain_data = '' AND recipient = ? ORDER BY service_point_id",
      params: [Piece.owner()],
    };
  }

  static getALLLocalDBPiecesSql(): SqlStatement {
    return { sql: 'SELECT * FROM piece ORDER BY service_point_id', params: [] };
  }

  static getDeleteParcelSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: 'DELETE FROM piece WHERE parcel_id = ?1 AND recipient = ?2',
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }

  /** The parcel's rows after it was handed to another person; a row holding an unsent result stays. */
  static getDeleteTransferredParcelSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: `DELETE FROM piece WHERE parcel_id = ?1 AND recipient = ?2 AND NOT ${HOLDS_UNSENT_RESULT}`,
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }

  static getDeleteSynchedParcelsSql(): SqlStatement {
    return { sql: `DELETE FROM piece WHERE ${FULLY_SYNCHED} AND recipient = ?`, params: [Piece.owner()] };
  }

  /** Rows the back end no longer lists and that hold nothing unsent, and the fully synchronised rows. */
  static deletePiecesExcludingIds(pieceIds: (string | undefined)[], owner: SqlValue = Piece.owner()): SqlStatement {
    return {
      sql:
        `DELETE FROM piece WHERE (piece_id NOT IN (${placeholders(pieceIds.length)}) AND c2_token = '' AND recipient = ? AND NOT ${HOLDS_UNSENT_RESULT})` +
        ` OR (${FULLY_SYNCHED} AND recipient = ?)`,
      params: [...pieceIds.map(toSqlValue), owner, owner],
    };
  }

  /** Other owners' rows; those holding unsent results stay until their owner is signed in again. */
  static getDeleteParcelOfOtherRecipientSql(): SqlStatement {
    return {
      sql: `DELETE FROM piece WHERE recipient != ?1 AND NOT ${HOLDS_UNSENT_RESULT}`,
      params: [Piece.owner()],
    };
  }

  /** The row of this piece whose door token the back end replaced, unless it holds unsent results. */
  static getDeleteReplacedPieceSql(token: string, pieceId: string, owner: SqlValue = Piece.owner()): SqlStatement {
    return {
      sql: `DELETE FROM piece WHERE token != ?1 AND piece_id = ?2 AND recipient = ?3 AND NOT ${HOLDS_UNSENT_RESULT}`,
      params: [token, pieceId, owner],
    };
  }

  /** Processed rows with a door token: those whose token changed are kept for now, not overwritten. */
  static getProcessedRowsWithTokenSql(owner: SqlValue = Piece.owner()): SqlStatement {
    return {
      sql:
        "SELECT piece_id, token FROM piece WHERE recipient = ?1 AND COALESCE(token, '') != ''" +
        " AND (COALESCE(c2_token, '') != '' OR COALESCE(plain_data, '') != '')",
      params: [owner],
    };
  }

  /** The receipt and upload mark of the parcel's rows. */
  static getReceiptStateSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: 'SELECT c2_token, c2_synched FROM piece WHERE parcel_id = ?1 AND recipient = ?2',
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }

  /** A rating that is still waiting for its upload is kept; every other rating becomes -1. */
  static updateC2TokenSql(parcelId: string | undefined, token: string): SqlStatement {
    return {
      sql:
        'UPDATE piece SET c2_token = ?1, feedback = CASE WHEN ' +
        UNSENT_RATING +
        ' THEN feedback ELSE -1 END WHERE parcel_id = ?2 AND recipient = ?3',
      params: [token, toSqlValue(parcelId), Piece.owner()],
    };
  }

  /** A newly stored receipt has not been uploaded, whatever the rows' earlier uploads. */
  static markReceiptUnsentSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: "UPDATE piece SET c2_synched = '' WHERE parcel_id = ?1 AND recipient = ?2",
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }

  /** A newly stored door record has not been uploaded, whatever the row's earlier uploads. */
  static markDoorRecordUnsentSql(pieceId: string | undefined): SqlStatement {
    return {
      sql: "UPDATE piece SET c2_synched = '' WHERE piece_id = ?1 AND recipient = ?2",
      params: [toSqlValue(pieceId), Piece.owner()],
    };
  }

  static updatePlainDataToDb(pieceId: string | undefined, time: string, record: string): SqlStatement {
    return {
      sql: 'UPDATE piece SET plain_data = ?1, time_stamp = ?2 WHERE piece_id = ?3 AND recipient = ?4',
      params: [record, time, toSqlValue(pieceId), Piece.owner()],
    };
  }

  static updatePlainDataToDbForcely(pieceId: string | undefined, time: string, record: string): SqlStatement {
    return {
      sql: "UPDATE piece SET plain_data = ?1, time_stamp = ?2 WHERE plain_data = '' AND time_stamp = '' AND piece_id = ?3 AND recipient = ?4",
      params: [record, time, toSqlValue(pieceId), Piece.owner()],
    };
  }

  static updateSignatureToDb(pieceId: string | undefined, name: string, data: string): SqlStatement {
    return {
      sql: 'UPDATE piece SET signature_data = ?1, signature_name = ?2 WHERE piece_id = ?3 AND recipient = ?4',
      params: [data, name, toSqlValue(pieceId), Piece.owner()],
    };
  }

  /** A newly stored signature has not been uploaded, whatever the row's earlier uploads. */
  static markSignatureUnsentSql(pieceId: string | undefined): SqlStatement {
    return {
      sql: 'UPDATE piece SET signature_synched = 0 WHERE piece_id = ?1 AND recipient = ?2',
      params: [toSqlValue(pieceId), Piece.owner()],
    };
  }

  static updatePickupFeedback(
    servicePointId: string | undefined,
    rating: number,
    comment: string | undefined,
    shipmentType: number | undefined,
  ): SqlStatement {
    return {
      sql: 'UPDATE piece SET feedback = ?1, comment = ?2 WHERE service_point_id = ?3 AND recipient = ?4 AND shipment_type = ?5',
      params: [rating, toSqlValue(comment), toSqlValue(servicePointId), Piece.owner(), toSqlValue(shipmentType)],
    };
  }

  /** A newly stored rating has not been uploaded, also on rows whose earlier rating was. */
  static markFeedbackUnsentSql(servicePointId: string | undefined, shipmentType: number | undefined): SqlStatement {
    return {
      sql: "UPDATE piece SET feedback_synched = '' WHERE service_point_id = ?1 AND recipient = ?2 AND shipment_type = ?3",
      params: [toSqlValue(servicePointId), Piece.owner(), toSqlValue(shipmentType)],
    };
  }

  static getUnsynchedParcelsWithC2Sql(): SqlStatement {
    return {
      sql: "SELECT parcel_id, piece_id, c2_token, uid, plain_data, time_stamp FROM piece WHERE (c2_token != '' OR plain_data != '') AND c2_synched != 1 AND recipient = ?1 ORDER BY uid",
      params: [Piece.owner()],
    };
  }

  static updateC2SynchedSql(pieceIds: (string | undefined)[]): SqlStatement {
    return {
      sql: `UPDATE piece SET c2_synched = 1 WHERE piece_id IN (${placeholders(pieceIds.length)}) AND recipient = ?`,
      params: [...pieceIds.map(toSqlValue), Piece.owner()],
    };
  }

  /** Marks the rows whose receipt and door record are still the ones sent. */
  static markReceiptsSentSql(rows: Record<string, unknown>[], owner: SqlValue = Piece.owner()): SqlStatement[] {
    return markSent('c2_synched', ['c2_token', 'plain_data', 'time_stamp'], rows, owner);
  }

  /** Marks the row if it still holds the signature that was sent. */
  static markSignatureSentSql(row: Record<string, unknown>, owner: SqlValue = Piece.owner()): SqlStatement {
    return markSent('signature_synched', ['signature_data', 'signature_name'], [row], owner)[0];
  }

  /** Marks the rows whose rating and comment are still the ones sent. */
  static markFeedbackSentSql(rows: Record<string, unknown>[], owner: SqlValue = Piece.owner()): SqlStatement[] {
    return markSent('feedback_synched', ['feedback', 'comment'], rows, owner);
  }

  static getUnsynchedSignatureSql(): SqlStatement {
    return {
      sql: "SELECT piece_id, parcel_id, signature_name, signature_data FROM piece WHERE signature = 'true' AND signature_synched != 1 AND recipient = ?1 AND signature_data != ''",
      params: [Piece.owner()],
    };
  }

  static updateSignatureSynchedSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: 'UPDATE piece SET signature_synched = 1 WHERE parcel_id = ?1 AND recipient = ?2',
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }

  static getUnsynchedFeedbackSql(): SqlStatement {
    return {
      sql: "SELECT parcel_id, piece_id, feedback, comment FROM piece WHERE feedback != '' AND feedback != -1 AND feedback_synched != 1 AND recipient = ?1",
      params: [Piece.owner()],
    };
  }

  static updateFeedbackSynchedSql(parcelId: string | undefined): SqlStatement {
    return {
      sql: 'UPDATE piece SET feedback_synched = 1 WHERE parcel_id = ?1 AND recipient = ?2',
      params: [toSqlValue(parcelId), Piece.owner()],
    };
  }
}
