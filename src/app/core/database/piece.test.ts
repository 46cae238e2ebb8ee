/*
 * Checks the statements that Piece builds, first as exact text and parameters, then by running
 * them on an in-memory database and reading the rows back. Setup signs in OWNER and creates an
 * empty piece table before each test. Most row tests go through fetched, which maps a shipments
 * answer to a Piece, then save, which runs its upsert, and then rows, which reads the table. The
 * owner is session state read when a statement is built, so tests change owner by switching the
 * phone number, or the e-mail session, before calling a builder.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { KeyValueStore, StorageType, WebStorageStore } from '../../platform/key-value-store';
import type { SqliteDatabase } from '../../platform/sqlite-driver';
import { DataProviderService } from '../storage/data-provider.service';
import type { ShipmentLocker, ShipmentPiece, ShipmentServicePoint } from '../api/records';
import { PIECE_COLUMNS, Piece } from './piece';
import type { SqlStatement } from './sql-statement';

/**
 * The number signed in by the setup. Statements built without a further switch carry it as
 * recipient.
 */
const OWNER = '+4520123456';
const OTHER = '+4520654321';
const EMAIL_RECIPIENT = '+4530111222';
/** What the deletes spare: a receipt or door record not marked sent, a signature or rating not uploaded. */
const HOLDS_UNSENT =
  "(((COALESCE(c2_token, '') != '' OR COALESCE(plain_data, '') != '') AND COALESCE(c2_synched, '') != 1)" +
  " OR (signature = 'true' AND COALESCE(signature_data, '') != '' AND COALESCE(signature_synched, '') != 1)" +
  " OR (COALESCE(feedback, '') != '' AND feedback != -1 AND COALESCE(feedback_synched, '') != 1))";

/**
 * The plain description and the two translations all differ, so a test can tell from the text
 * alone which of them was chosen.
 */
const servicePoint: Omit<ShipmentServicePoint, 'lockers'> = {
  sp_id: 'SP-1',
  name: 'Netto Nørrebro',
  address: 'Nørrebrogade 1',
  zip: '2200',
  city: 'København N',
  latitude: 55.69,
  longitude: 12.55,
  location_description: 'By the entrance',
  translations: [
    { language_code: 'da', text: 'Ved indgangen' },
    { language_code: 'en', text: 'At the entrance' },
  ],
};
/**
 * The mapping does not read compartment_count from here; the count reaches the piece as a separate
 * argument, which fetched passes as 13.
 */
const locker: Omit<ShipmentLocker, 'pieces'> = {
  id: 3,
  uid: 'C0FFEE01',
  position: 'outdoor',
  location_description: 'Left wall',
  compartment_count: 13,
};
/**
 * The spread comes last, so a key given in extra wins even when its value is undefined. The token
 * tests need this: { token: undefined } removes the default token, while { token: '' } sends an
 * empty one.
 */
const apiPiece = (extra: Partial<ShipmentPiece> = {}): ShipmentPiece => ({
  carrier_name: 'PostNord',
  carrier_logo: 'postnord.png',
  piece_id: 'PIECE-1',
  parcel_id: 'PARCEL-1',
  signature: 0,
  expiry_time: 86400,
  compartment_id: 7,
  token: 'dG9rZW4tMQ==',
  auth: [
    { challenge: 'Y2gx', response: 'cmUx' },
    { challenge: 'Y2gy', response: 'cmUy' },
  ],
  shipment_type: 1,
  height: 100,
  width: 200,
  depth: 300,
  wheelchair_accessible: 1,
  ...extra,
});

let db: SqliteDatabase;
let dp: DataProviderService;

const run = (s: SqlStatement) => db.run(s);
/**
 * The condition is pasted into the SQL as it stands, so pass literals only. The order by piece_id
 * lets tests compare lists of several rows without depending on insertion order.
 */
const rows = async (where = '1 = 1') =>
  (await db.run({ sql: `SELECT * FROM piece WHERE ${where} ORDER BY piece_id`, params: [] })).rows;
/**
 * Yields a piece in memory only. It holds no owner yet, because the recipient is not part of the
 * mapping.
 */
const fetched = (extra: Partial<ShipmentPiece> = {}, lang = 'en') =>
  new Piece().initializeWithApiData(apiPiece(extra), locker, servicePoint, { getLanguageISO: () => lang }, 13);
/**
 * The recipient is taken from the session here, when getUpdateSql runs, and not when the piece was
 * mapped. To store a row for someone else, switch the owner before this call.
 */
const save = (piece: Piece) => run(piece.getUpdateSql());

beforeEach(async () => {
  // Session values are held statically, so a new service instance alone would not clear an e-mail
  // session begun by an earlier test.
  DataProviderService.resetClassState();
  // Must precede the configuration below: TestBed refuses to configure a module from which
  // something was already injected.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new WebStorageStore(StorageType.LOCAL, localStorage) },
    ],
  });
  dp = TestBed.inject(DataProviderService);
  // Has to come before a test builds statements, since the builders bind the current owner as a
  // parameter.
  dp.setUserPhoneNumber(OWNER);
  db = await openMemoryDatabase('piece');
  await db.run({ sql: Piece.createTableSql(), params: [] });
});

afterEach(() => {
  DataProviderService.resetClassState();
  vi.restoreAllMocks();
});

describe('Piece statement builders', () => {
  // The builders are wrapped in functions because this table is evaluated while tests are
  // collected, before beforeEach has run. Called directly here, they would bind whatever owner the
  // session had at that time instead of OWNER.
  it.each<[string, () => SqlStatement, string, unknown[]]>([
    [
      'getDummyParcelSql',
      () => Piece.getDummyParcelSql('Dummy_1', 'cmVjZWlwdA==', 'C0FFEE01', 3),
      'INSERT OR REPLACE INTO piece (piece_id, c2_token, uid, feedback_synched, recipient, shipment_type) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
      ['Dummy_1', 'cmVjZWlwdA==', 'C0FFEE01', 1, OWNER, 3],
    ],
    [
      'getUnprocessedPiecesSql',
      () => Piece.getUnprocessedPiecesSql(),
      "SELECT * FROM piece WHERE c2_token = '' AND plain_data = '' AND recipient = ? ORDER BY service_point_id",
      [OWNER],
    ],
    [
      'getALLLocalDBPiecesSql',
      () => Piece.getALLLocalDBPiecesSql(),
      'SELECT * FROM piece ORDER BY service_point_id',
      [],
    ],
    [
      'getDeleteParcelSql',
      () => Piece.getDeleteParcelSql('PARCEL-1'),
      'DELETE FROM piece WHERE parcel_id = ?1 AND recipient = ?2',
      ['PARCEL-1', OWNER],
    ],
    [
      'getDeleteTransferredParcelSql',
      () => Piece.getDeleteTransferredParcelSql('PARCEL-1'),
      'DELETE FROM piece WHERE parcel_id = ?1 AND recipient = ?2 AND NOT ' + HOLDS_UNSENT,
      ['PARCEL-1', OWNER],
    ],
    [
      'getDeleteSynchedParcelsSql',
      () => Piece.getDeleteSynchedParcelsSql(),
      "DELETE FROM piece WHERE c2_synched = 1 AND feedback_synched = 1 AND (signature_synched = 1 OR signature != 'true') AND recipient = ?",
      [OWNER],
    ],
    [
      'deletePiecesExcludingIds',
      () => Piece.deletePiecesExcludingIds(['A', 'B']),
      "DELETE FROM piece WHERE (piece_id NOT IN (?, ?) AND c2_token = '' AND recipient = ? AND NOT " +
        HOLDS_UNSENT +
        ") OR (c2_synched = 1 AND feedback_synched = 1 AND (signature_synched = 1 OR signature != 'true') AND recipient = ?)",
      ['A', 'B', OWNER, OWNER],
    ],
    [
      'getDeleteParcelOfOtherRecipientSql',
      () => Piece.getDeleteParcelOfOtherRecipientSql(),
      'DELETE FROM piece WHERE recipient != ?1 AND NOT ' + HOLDS_UNSENT,
      [OWNER],
    ],
    [
      'updateC2TokenSql',
      () => Piece.updateC2TokenSql('PARCEL-1', 'cmVjZWlwdA=='),
      "UPDATE piece SET c2_token = ?1, feedback = CASE WHEN COALESCE(CAST(feedback AS TEXT), '') NOT IN ('', '-1') " +
        "AND COALESCE(CAST(feedback_synched AS TEXT), '') != '1' THEN feedback ELSE -1 END " +
        'WHERE parcel_id = ?2 AND recipient = ?3',
      ['cmVjZWlwdA==', 'PARCEL-1', OWNER],
    ],
    [
      'updatePlainDataToDb',
      () => Piece.updatePlainDataToDb('PIECE-1', '1700000000000', '1,2,7,1'),
      'UPDATE piece SET plain_data = ?1, time_stamp = ?2 WHERE piece_id = ?3 AND recipient = ?4',
      ['1,2,7,1', '1700000000000', 'PIECE-1', OWNER],
    ],
    [
      'updatePlainDataToDbForcely',
      () => Piece.updatePlainDataToDbForcely('PIECE-1', '1700000000000', '1,2,7,1'),
      "UPDATE piece SET plain_data = ?1, time_stamp = ?2 WHERE plain_data = '' AND time_stamp = '' AND piece_id = ?3 AND recipient = ?4",
      ['1,2,7,1', '1700000000000', 'PIECE-1', OWNER],
    ],
    [
      'updateSignatureToDb',
      () => Piece.updateSignatureToDb('PIECE-1', 'Ann', 'iVBORw0K'),
      'UPDATE piece SET signature_data = ?1, signature_name = ?2 WHERE piece_id = ?3 AND recipient = ?4',
      ['iVBORw0K', 'Ann', 'PIECE-1', OWNER],
    ],
    [
      'updatePickupFeedback',
      () => Piece.updatePickupFeedback('SP-1', 5, 'Fine', 1),
      'UPDATE piece SET feedback = ?1, comment = ?2 WHERE service_point_id = ?3 AND recipient = ?4 AND shipment_type = ?5',
      [5, 'Fine', 'SP-1', OWNER, 1],
    ],
    [
      'getUnsynchedParcelsWithC2Sql',
      () => Piece.getUnsynchedParcelsWithC2Sql(),
      "SELECT parcel_id, piece_id, c2_token, uid, plain_data, time_stamp FROM piece WHERE (c2_token != '' OR plain_data != '') AND c2_synched != 1 AND recipient = ?1 ORDER BY uid",
      [OWNER],
    ],
    [
      'updateC2SynchedSql',
      () => Piece.updateC2SynchedSql(['A', 'B', 'C']),
      'UPDATE piece SET c2_synched = 1 WHERE piece_id IN (?, ?, ?) AND recipient = ?',
      ['A', 'B', 'C', OWNER],
    ],
    [
      'getUnsynchedSignatureSql',
      () => Piece.getUnsynchedSignatureSql(),
      "SELECT piece_id, parcel_id, signature_name, signature_data FROM piece WHERE signature = 'true' AND signature_synched != 1 AND recipient = ?1 AND signature_data != ''",
      [OWNER],
    ],
    [
      'updateSignatureSynchedSql',
      () => Piece.updateSignatureSynchedSql('PARCEL-1'),
      'UPDATE piece SET signature_synched = 1 WHERE parcel_id = ?1 AND recipient = ?2',
      ['PARCEL-1', OWNER],
    ],
    [
      'getUnsynchedFeedbackSql',
      () => Piece.getUnsynchedFeedbackSql(),
      "SELECT parcel_id, piece_id, feedback, comment FROM piece WHERE feedback != '' AND feedback != -1 AND feedback_synched != 1 AND recipient = ?1",
      [OWNER],
    ],
    [
      'updateFeedbackSynchedSql',
      () => Piece.updateFeedbackSynchedSql('PARCEL-1'),
      'UPDATE piece SET feedback_synched = 1 WHERE parcel_id = ?1 AND recipient = ?2',
      ['PARCEL-1', OWNER],
    ],
  ])('%s gives its text and parameters, and runs', async (_name, build, sql, params) => {
    const statement = build();
    expect(statement).toEqual({ sql, params });
    // The table is empty at this point, so this shows that the database accepts the text and the
    // number of parameters, not that the right rows are hit. The row tests further down cover the
    // effects.
    await expect(run(statement)).resolves.toBeDefined();
  });

  it('creates the 40 columns of schema 3.3 and gives empty texts for records without a piece id', async () => {
    const { rows: info } = await run({ sql: 'PRAGMA table_info(piece)', params: [] });
    // The whole list is compared in order, so adding, moving or retyping a column in PIECE_COLUMNS
    // is checked against what the database really created.
    expect(info.map((c) => [c['name'], c['type'], c['dflt_value'], c['pk']])).toEqual(
      PIECE_COLUMNS.map((c) => {
        const pk = c.type.includes('PRIMARY KEY') ? 1 : 0;
        const [type, dflt] = c.type.replace(' PRIMARY KEY', '').split(' DEFAULT ');
        return [c.name, type, dflt ?? null, pk];
      }),
    );
    expect(Piece.dropTableSql()).toBe('DROP TABLE IF EXISTS piece');
    // A record without a key yields an empty statement instead of throwing, so a caller has to
    // expect an empty sql text.
    expect(new Piece().getUpdateSql()).toEqual({ sql: '', params: [] });
    expect(Piece.getDummyParcelSql(undefined, 't', 'u', 1).sql).toBe('');
  });

  it('every builder follows the e-mail-session recipient during an e-mail session', async () => {
    await save(fetched());
    // The order matters: PIECE-1 was saved above under OWNER, and PIECE-2 is saved below after the
    // switch, so the table holds one row for each of the two owners.
    DataProviderService.setLaunchedByDeeplink(true);
    DataProviderService.setRecipientNumberForEmailSession(EMAIL_RECIPIENT);
    await save(fetched({ piece_id: 'PIECE-2', parcel_id: 'PARCEL-2' }));

    // Keeps only the parameters that are one of the two numbers. Comparing with a list of exactly
    // one entry then proves both that the e-mail recipient is bound and that OWNER is not bound
    // beside it.
    const owners = [
      Piece.getUnprocessedPiecesSql(),
      Piece.getDeleteParcelSql('x'),
      Piece.getDeleteSynchedParcelsSql(),
      Piece.getDummyParcelSql('Dummy_1', 't', 'u', 1),
      Piece.updateC2TokenSql('x', 't'),
      Piece.getUnsynchedFeedbackSql(),
      fetched().getUpdateSql(),
    ].map((s) => s.params.filter((p) => p === OWNER || p === EMAIL_RECIPIENT));
    owners.forEach((found) => expect(found).toEqual([EMAIL_RECIPIENT]));

    const unprocessed = (await run(Piece.getUnprocessedPiecesSql())).rows;
    expect(unprocessed.map((r) => r['piece_id'])).toEqual(['PIECE-2']);
    // The parcel exists, but its row belongs to OWNER, so the recipient condition matches nothing
    // and the receipt stays empty.
    await run(Piece.updateC2TokenSql('PARCEL-1', 'cmVjZWlwdA=='));
    expect((await rows("piece_id = 'PIECE-1'"))[0]['c2_token']).toBe('');

    // During the e-mail session OWNER counts as the other recipient. PIECE-1 holds no unsent
    // result, so it goes, even though its owner is the phone's own number.
    await run(Piece.getDeleteParcelOfOtherRecipientSql());
    expect((await rows()).map((r) => [r['piece_id'], r['recipient']])).toEqual([['PIECE-2', EMAIL_RECIPIENT]]);
  });
});

describe('Piece records', () => {
  it('maps the shipments answer, with the description in the language in use', () => {
    const piece = fetched({}, 'da');
    expect(piece).toMatchObject({
      pieceId: 'PIECE-1',
      parcelId: 'PARCEL-1',
      signature: false,
      carrierName: 'PostNord',
      carrierLogo: 'postnord.png',
      servicePoint: {
        id: 'SP-1',
        name: 'Netto Nørrebro',
        address: 'Nørrebrogade 1',
        postalCode: '2200',
        city: 'København N',
        locationDescription: 'Ved indgangen',
      },
      latitude: 55.69,
      longitude: 12.55,
      hardware: { position: 'outdoor', subId: 3 },
      uid: 'C0FFEE01',
      compartment_id: 7,
      compartmentCount: 13,
      hwLocationDescription: 'Left wall',
      expiryTime: 86400,
      token: 'dG9rZW4tMQ==',
      authChallenge: 'Y2gx,Y2gy',
      authResponse: 'cmUx,cmUy',
      shipmentType: 1,
      height: 100,
      width: 200,
      depth: 300,
      wheelchairAccessible: 1,
    });
    // Only 'da' and 'en' are looked up in the translations; another language falls back to the
    // plain location_description.
    expect(fetched({}, 'de').servicePoint.locationDescription).toBe('By the entrance');
    // An empty list leaves the field unset rather than setting an empty text. The upsert later
    // turns this into '' and so keeps a stored list.
    expect(fetched({ auth: [] }).authChallenge).toBeUndefined();
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('a signature of %j means required = %s', (signature, required) => {
    // The cast lets texts and booleans through the number type. The mapping compares loosely with
    // 1, so '1' and true count as 1, while undefined does not.
    expect(fetched({ signature: signature as number }).signature).toBe(required);
  });

  it('reads back from its row what it saved, with the signature flag as text', async () => {
    await save(fetched({ signature: 1 }));
    const [row] = await rows();
    // The flag is bound as the text 'true', and SQL conditions as well as the read-back compare
    // with exactly that text. A stored 1 would read back as false.
    expect(row['signature']).toBe('true');
    expect(row['recipient']).toBe(OWNER);
    const piece = new Piece().initializeWithDbData(row);
    // Column types show in the result: latitude and the hardware sub id are TEXT columns and come
    // back as '55.69' and '3', whereas expiry_time is also TEXT but is turned back into the number
    // 86400.
    expect(piece).toMatchObject({
      pieceId: 'PIECE-1',
      signature: true,
      servicePoint: { id: 'SP-1', postalCode: '2200', locationDescription: 'At the entrance' },
      latitude: '55.69',
      hardware: { position: 'outdoor', subId: '3' },
      expiryTime: 86400,
      compartment_id: 7,
      compartmentCount: 13,
      authChallenge: 'Y2gx,Y2gy',
      c2Token: '',
      c2Synched: '',
      feedbackSynched: '',
    });
    // The row has '' in feedback and plain_data, yet the read-back does not copy these columns.
    // Saving such a piece again does no harm to stored values, because an empty result never
    // replaces a filled one in the upsert.
    expect(piece.feedback).toBeUndefined();
    expect(piece.plainData).toBeUndefined();
  });
});

describe('the upsert keeps what the app stored', () => {
  it('saves a fresh piece with empty texts, not NULL, in the columns the app fills later', async () => {
    await save(fetched({ auth: undefined }));
    const [row] = await rows();
    // Conditions such as c2_token = '' and c2_synched != 1 are not true for NULL in SQL. With NULL
    // here, a fresh piece would be missing from the unprocessed list, and its later receipt from
    // the upload list.
    for (const column of ['c2_token', 'c2_synched', 'feedback', 'feedback_synched', 'plain_data', 'time_stamp']) {
      expect(row[column], column).toBe('');
    }
    expect([row['auth_challenge'], row['auth_response']]).toEqual(['', '']);
    // The last two columns are not part of the upsert, so they take the table default 0 instead of
    // an empty text.
    expect([row['signature'], row['signature_synched'], row['feedback_sync_tries']]).toEqual(['false', 0, 0]);
    await save(fetched());
    expect((await rows())[0]['auth_challenge']).toBe('Y2gx,Y2gy');
  });

  // Both '' and undefined are written as '' in the token column, so the upsert also binds the raw
  // token as an extra last parameter. For '' the test "parameter = ''" holds and the stored token
  // stays; for undefined the parameter is NULL, the test fails, and the empty value is taken.
  it.each<[string, Partial<ShipmentPiece>, string]>([
    ['an empty token keeps the stored one', { token: '' }, 'dG9rZW4tMQ=='],
    ['no token at all clears it', { token: undefined }, ''],
    ['a new token replaces it', { token: 'bmV3' }, 'bmV3'],
  ])('%s', async (_case, again, token) => {
    await save(fetched());
    await save(fetched(again));
    expect((await rows())[0]['token']).toBe(token);
  });

  it('a challenge list the server no longer sends stays', async () => {
    await save(fetched());
    await save(fetched({ auth: [] }));
    const [row] = await rows();
    expect([row['auth_challenge'], row['auth_response']]).toEqual(['Y2gx,Y2gy', 'cmUx,cmUy']);
  });

  it('keeps receipt, door record, rating, comment, signature and upload marks across a new fetch', async () => {
    await save(fetched({ signature: 1 }));
    // No rating is waiting yet, so this also sets feedback to -1. The rating of 4 stored further
    // down replaces that value.
    await run(Piece.updateC2TokenSql('PARCEL-1', 'cmVjZWlwdA=='));
    await run(Piece.updatePlainDataToDb('PIECE-1', '1700000000000', '1,2,7,1'));
    await run(Piece.updateSignatureToDb('PIECE-1', 'Ann', 'iVBORw0K'));
    await run(Piece.updateSignatureSynchedSql('PARCEL-1'));
    await run(Piece.updateC2SynchedSql(['PIECE-1']));
    await run(Piece.updatePickupFeedback('SP-1', 4, '007', 1));
    const before = (await rows())[0];

    // This piece is built anew and knows none of the stored results. It sends '' for them and NULL
    // for the comment, and each rule in the upsert must then choose the stored value. The
    // signature columns survive because the upsert does not name them.
    await save(fetched({ signature: 1, carrier_name: 'GLS', expiry_time: 100 }));
    const [after] = await rows();
    expect(after['carrier_name']).toBe('GLS');
    expect(after['expiry_time']).toBe('100');
    for (const column of [
      'c2_token',
      'c2_synched',
      'feedback',
      'comment',
      'plain_data',
      'time_stamp',
      'signature_data',
      'signature_name',
      'signature_synched',
    ]) {
      expect(after[column], column).toEqual(before[column]);
    }
    // The leading zeros show that the comment is kept as text and was not turned into the number 7
    // on the way.
    expect(after['comment']).toBe('007');
    // The upsert casts to text only for its emptiness check and then assigns the stored column
    // itself, so the mark stays the number 1.
    expect(after['c2_synched']).toBe(1);
  });

  it('a stored NULL counts as empty and a stored 0 does not', async () => {
    // Written by hand, because the upsert itself does not leave NULL in the receipt, rating or
    // token columns.
    await run({
      sql: "INSERT INTO piece (piece_id, c2_token, c2_synched, feedback, comment, token) VALUES ('PIECE-1', NULL, 0, NULL, '', NULL)",
      params: [],
    });
    await save(fetched({ token: '' }));
    const [row] = await rows();
    expect(row['c2_token']).toBe('');
    // Cast to text the stored value is '0', which is not empty, so it is kept. The NULL receipt
    // above becomes '' and takes the new empty text.
    expect(row['c2_synched']).toBe(0);
    expect(row['feedback']).toBe('');
    // With both sides empty the comment rule takes the new value, and a comment that is not set is
    // bound as NULL, so the stored '' turns into NULL.
    expect(row['comment']).toBeNull();
    expect(row['token']).toBe('');
  });

  // The table is empty, so the values arrive through the plain insert. Falsy results are replaced
  // by '' before binding: a rating of 0 is stored as no rating, and a mark of false as not set.
  it("the record's own results fill empty columns, 0 and false counting as not set", async () => {
    const piece = fetched();
    piece.c2Token = 'cmVjZWlwdA==';
    piece.feedback = 0;
    piece.c2Synched = false;
    piece.comment = 'Nice';
    await save(piece);
    const [row] = await rows();
    expect([row['c2_token'], row['feedback'], row['c2_synched'], row['comment']]).toEqual([
      'cmVjZWlwdA==',
      '',
      '',
      'Nice',
    ]);
  });
});

describe('row life cycle', () => {
  it('an extra receipt row is reported, never listed, and deleted once uploaded', async () => {
    // The insert names six columns and leaves the rest to the defaults. It marks the rating as
    // uploaded from the start, so the receipt is the only thing such a row waits for.
    await run(Piece.getDummyParcelSql('Dummy_1700000000000', 'cmVjZWlwdA==', 'C0FFEE01', 1));
    const [row] = await rows();
    expect([row['feedback_synched'], row['recipient'], row['signature']]).toEqual([1, OWNER, 0]);
    expect((await run(Piece.getUnprocessedPiecesSql())).rows).toEqual([]);
    expect((await run(Piece.getUnsynchedParcelsWithC2Sql())).rows.map((r) => r['piece_id'])).toEqual([
      'Dummy_1700000000000',
    ]);
    // With no ids the NOT IN list is empty and excludes nothing, but this half also requires an
    // empty receipt, and the other half requires c2_synched = 1. Neither fits, so the row survives
    // both deletes.
    await run(Piece.deletePiecesExcludingIds([]));
    await run(Piece.getDeleteSynchedParcelsSql());
    expect(await rows()).toHaveLength(1);

    await run(Piece.updateC2SynchedSql(['Dummy_1700000000000']));
    // Now c2_synched and feedback_synched are both 1, and the signature default 0 differs from
    // 'true', so no signature upload is required.
    await run(Piece.getDeleteSynchedParcelsSql());
    expect(await rows()).toEqual([]);
  });

  it("clearing other owners' rows keeps those holding results not yet uploaded", async () => {
    dp.setUserPhoneNumber(OTHER);
    await save(fetched({ piece_id: 'THEIR-RECEIPT', parcel_id: 'P-R' }));
    await run(Piece.updateC2TokenSql('P-R', 'cmVjZWlwdA=='));
    await save(fetched({ piece_id: 'THEIR-DOOR', parcel_id: 'P-D' }));
    await run(Piece.updatePlainDataToDb('THEIR-DOOR', '1700000000000', '1,2,7,1'));
    // Storing the receipt sets the rating to -1, which does not count as a result to upload. Once
    // the receipt is marked sent nothing holds the row back, although feedback_synched is still
    // empty.
    await save(fetched({ piece_id: 'THEIR-SENT', parcel_id: 'P-S' }));
    await run(Piece.updateC2TokenSql('P-S', 'cmVjZWlwdA=='));
    await run(Piece.updateC2SynchedSql(['THEIR-SENT']));
    await save(fetched({ piece_id: 'THEIR-WAITING', parcel_id: 'P-W' }));
    // Switch back before building the delete, otherwise OWNER's row would be the foreign one.
    dp.setUserPhoneNumber(OWNER);
    await save(fetched({ piece_id: 'MINE' }));

    await run(Piece.getDeleteParcelOfOtherRecipientSql());
    expect((await rows()).map((r) => r['piece_id'])).toEqual(['MINE', 'THEIR-DOOR', 'THEIR-RECEIPT']);
  });

  it("deletePiecesExcludingIds with no ids clears the owner's unprocessed and fully sent rows only", async () => {
    const sent = fetched({ piece_id: 'SENT', parcel_id: 'P-SENT' });
    await save(fetched({ piece_id: 'WAITING' }));
    await save(sent);
    await run(Piece.updateC2TokenSql('P-SENT', 'cmVjZWlwdA=='));
    await save(fetched({ piece_id: 'RECEIPT', parcel_id: 'P-RECEIPT' }));
    await run(Piece.updateC2TokenSql('P-RECEIPT', 'cmVjZWlwdA=='));
    // Both marks are needed for a fully sent row; the receipt mark finds it by piece id and the
    // rating mark by parcel id.
    for (const mark of [Piece.updateC2SynchedSql(['SENT']), Piece.updateFeedbackSynchedSql('P-SENT')]) await run(mark);
    dp.setUserPhoneNumber(OTHER);
    await save(fetched({ piece_id: 'OTHERS' }));
    dp.setUserPhoneNumber(OWNER);

    await run(Piece.deletePiecesExcludingIds([]));
    // WAITING goes as an unlisted row without a receipt, and SENT as a fully sent one. RECEIPT has
    // a receipt not yet marked sent, and OTHERS has a different recipient, which both halves of
    // the condition check.
    expect((await rows()).map((r) => r['piece_id'])).toEqual(['OTHERS', 'RECEIPT']);
  });
});
