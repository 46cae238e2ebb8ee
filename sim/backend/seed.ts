/*
 * Turns a declarative data set into the simulator's starting state and supplies two such sets.
 * loadSeed() clears the state and its directory, then fills in users, service points, box units
 * and pieces in that order, because a piece is checked against the points and units already
 * loaded. demoSeed() builds a small, hand-written set, and servicePointsSeed() extends it with
 * computed service points. The exported constants are the phones, PINs, links and unit ids used in
 * that data, so other code can refer to the same records.
 */
import {
  BackendState,
  type CompartmentKind,
  type Configurations,
  type FeedbackNotification,
  type PieceStatus,
  type ReturnablePiece,
  type ShipmentType,
  type SimBoxUnit,
  type SimCompartment,
  type SimPiece,
  type SimServicePoint,
} from './state';

/**
 * At least one of `pin` and `activationCode` is needed, or loadSeed() throws. When both are given,
 * the PIN becomes the password and the account is confirmed.
 */
export interface SeedUser {
  phone: string;
  /** A confirmed account with this PIN... */
  pin?: string;
  /** ...or an account that still has the texted activation code as temporary password. */
  activationCode?: string;
  /** Sets the `custom:app_terms_conditions` claim to "1"; default true. */
  termsAccepted?: boolean;
  email?: string;
  groups?: string[];
}

/**
 * `sp_id` ties the unit to its service point: a piece can be placed in the unit only if it names
 * the same one. `uid` is stored in upper case, however it is written here.
 */
export interface SeedBoxUnit {
  uid: string;
  id: number;
  sp_id: string;
  position: 'indoor' | 'outdoor';
  location_description?: string;
  /** Default: the 13-compartment unit. */
  compartments?: SimCompartment[];
}

/**
 * What is left out gets a default in loadSeed(): the parcel id falls back to the piece id, the
 * size to 100 high, 300 wide and 400 deep, and the status to active.
 */
export interface SeedPiece {
  piece_id: string;
  parcel_id?: string;
  piece_uid?: string;
  recipient: string;
  email?: string;
  carrier_name: string;
  carrier_logo?: string;
  shipment_type: ShipmentType;
  /**
   * Must name a service point of the same data set; loadSeed() throws otherwise.
   */
  sp_id: string;
  /** With `compartment_id`: the piece has a compartment, a door token and challenges. */
  uid?: string;
  /**
   * Has an effect only together with `uid`. In the standard unit the numbers run from 1 to 13.
   */
  compartment_id?: number;
  signature?: 0 | 1;
  height?: number;
  width?: number;
  depth?: number;
  wheelchair_accessible?: 0 | 1;
  /** Default 72. */
  expires_in_hours?: number;
  /**
   * Setting a status does not fill in the matching fields below; a finished piece has to bring its
   * own dates.
   */
  status?: PieceStatus;
  picked_up_on?: string;
  picked_up_by?: string;
  returned_on?: string;
  expired_on?: string;
  transferred_from?: string[];
  transfer_history?: { transfer_to: string }[];
}

/**
 * A part left out is loaded as empty or as its default; it does not keep what the state held
 * before.
 */
export interface SeedData {
  users?: SeedUser[];
  servicePoints?: SimServicePoint[];
  boxUnits?: SeedBoxUnit[];
  pieces?: SeedPiece[];
  returnables?: ReturnablePiece[];
  configurations?: Configurations;
  feedbackNotification?: FeedbackNotification;
  /** In which answer of GET shipments after its booking a booked return first shows; 1 (at once) when left out. */
  bookedReturnAppearsAfter?: number;
}

/**
 * The position gives the compartment number and the flag marks wheelchair access, so reordering
 * the rows renumbers compartments that seeds refer to. The fourth row, for instance, becomes
 * compartment 4, small and accessible, which the demo data gives to its wheelchair-accessible
 * piece.
 */
const LAYOUT_13: [CompartmentKind, boolean][] = [
  ['medium', false],
  ['small', false],
  ['small', false],
  ['small', true],
  ['large', true],
  ['medium', true],
  ['medium', false],
  ['medium', false],
  ['medium (slim)', false],
  ['small (slim)', true],
  ['large', true],
  ['medium', true],
  ['medium', false],
];

/**
 * Each call makes new objects, so units that use this default do not share compartments.
 */
export function standardCompartments(): SimCompartment[] {
  return LAYOUT_13.map(([kind, wheelchair], i) => ({ compartment_id: i + 1, kind, wheelchair }));
}

/** Replaces the state (and the directory's users) with the data set. */
export function loadSeed(state: BackendState, data: SeedData): void {
  // The clearing comes before any check, so a data set that throws further down leaves the state
  // partly loaded.
  state.reset();
  state.directory.reset();
  // Attributes that do not apply are left out rather than stored empty: no e-mail means no `email`
  // key, and only an explicit `false` for `termsAccepted` drops the terms claim.
  for (const u of data.users ?? []) {
    if (!u.pin && !u.activationCode) throw new Error(`user ${u.phone} needs a pin or an activation code`);
    state.directory.createUser(u.phone, {
      password: u.pin ?? u.activationCode ?? '',
      status: u.pin ? 'CONFIRMED' : 'FORCE_CHANGE_PASSWORD',
      attributes: {
        ...(u.termsAccepted === false ? {} : { 'custom:app_terms_conditions': '1' }),
        ...(u.email ? { email: u.email } : {}),
      },
      groups: u.groups,
    });
  }
  // Cloned so that changes made while the simulator runs do not reach the caller's data set, which
  // can then be loaded again unchanged.
  state.servicePoints = structuredClone(data.servicePoints ?? []);
  // Must run before the pieces are loaded, since they look up their unit in this list.
  state.boxUnits = (data.boxUnits ?? []).map((b): SimBoxUnit => ({
    uid: b.uid.toUpperCase(),
    id: b.id,
    sp_id: b.sp_id,
    position: b.position,
    location_description: b.location_description ?? '',
    compartments: structuredClone(b.compartments ?? standardCompartments()),
  }));
  // Read once, so pieces with the same `expires_in_hours` expire at the same instant. It is the
  // state's own clock, which expiry times are counted from.
  const now = state.now();
  for (const p of data.pieces ?? []) {
    if (!state.servicePoint(p.sp_id)) throw new Error(`piece ${p.piece_id}: unknown service point ${p.sp_id}`);
    // `expiresAt` is in milliseconds: 70 hours gives now + 252,000,000, and a piece without a
    // figure gets now + 259,200,000. The `??` defaults replace only missing values, so an explicit
    // 0 is kept. A piece without `piece_uid` gets a generated link id, so give a fixed one where a
    // known link is needed.
    const piece: SimPiece = {
      piece_id: p.piece_id,
      parcel_id: p.parcel_id ?? p.piece_id,
      piece_uid: p.piece_uid ?? BackendState.linkId(),
      recipient: p.recipient,
      ...(p.email ? { email: p.email } : {}),
      carrier_name: p.carrier_name,
      carrier_logo: p.carrier_logo ?? '',
      shipment_type: p.shipment_type,
      sp_id: p.sp_id,
      signature: p.signature ?? 0,
      height: p.height ?? 100,
      width: p.width ?? 300,
      depth: p.depth ?? 400,
      wheelchair_accessible: p.wheelchair_accessible ?? 0,
      expiresAt: now + (p.expires_in_hours ?? 72) * 3600_000,
      issue: 0,
      auth: [],
      status: p.status ?? 'active',
      transferred_from: p.transferred_from ?? [],
      transfer_history: p.transfer_history ?? [],
    };
    // Copied only when given, so that a piece without such a date lacks the key instead of holding
    // undefined.
    for (const k of ['picked_up_on', 'picked_up_by', 'returned_on', 'expired_on'] as const) {
      const v = p[k];
      if (v !== undefined) piece[k] = v;
    }
    // The number is compared with undefined, not tested for truth, so 0 would count as given. With
    // only one of the two fields the piece is loaded without a compartment and no error is raised.
    if (p.uid && p.compartment_id !== undefined) {
      const unit = state.boxUnit(p.uid);
      if (!unit || unit.sp_id !== p.sp_id) throw new Error(`piece ${p.piece_id}: unit ${p.uid} is not at ${p.sp_id}`);
      // Passes the unit's stored id rather than the spelling in the seed. The piece is not yet in
      // `state.pieces`, so the call cannot find it there and has to work on the object it is
      // handed.
      state.assignCompartment(piece, unit.uid, p.compartment_id);
    }
    // Pieces are appended, while points and units are replaced as whole lists; the list has to be
    // empty after the reset for the old pieces to be gone.
    state.pieces.push(piece);
  }
  state.returnables = structuredClone(data.returnables ?? []);
  // The fallback still has a `settings` list, so a reader can loop over it without checking for
  // undefined.
  state.configurations = structuredClone(data.configurations ?? { settings: [] });
  state.feedbackNotification = structuredClone(
    data.feedbackNotification ?? { feedback_notification_url: '', notification_text: [] },
  );
  // Left out it is 1; values such as 0, -1 and 1.5 throw. This check comes last, when everything
  // else is already loaded.
  const appears = data.bookedReturnAppearsAfter ?? 1;
  if (!Number.isInteger(appears) || appears < 1)
    throw new Error('bookedReturnAppearsAfter must be a whole number from 1');
  state.bookedReturnAppearsAfter = appears;
}

/**
 * Phones used in requests must match E164, and PINs and activation codes must be six characters
 * long, or the request schemas reject them.
 */
export const DEMO_PHONE = '+4520123456';
export const DEMO_PIN = '123456';
/** A second account, to hand a pick-up over to. */
export const FRIEND_PHONE = '+4531234567';
export const FRIEND_PIN = '654321';
/** An account that was created and not yet activated. */
export const NEW_USER_PHONE = '+4540123456';
export const NEW_USER_CODE = '246810';
/** A recipient without an account, reached by e-mail link. */
export const GUEST_PHONE = '+4571234567';
export const GUEST_EMAIL = 'guest@example.com';
/**
 * Set as the `piece_uid` of the guest's parcel, so the link stays the same on every load.
 */
export const GUEST_LINK = 'demo-link-guest-0001';
/** A link to a parcel of the demo account (the back end answers code 24). */
export const DEMO_LINK = 'demo-link-user-0001';
/**
 * Unit A stands at service point 1001 and unit B at 1002. Both ids are already in upper case, so
 * they equal the ids loadSeed() stores.
 */
export const UNIT_A = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';
export const UNIT_B = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C502';
/** The return carrier's id in the build's stage. */
export const RETURN_CARRIER_ID = '107';

/**
 * Builds new objects on each call, so a caller may change the result, as servicePointsSeed() does.
 * No two pieces share a compartment: 2, 3 and 7 are taken in unit A, 4 and 8 in unit B. Keep to
 * free ones when adding a piece.
 */
export function demoSeed(): SeedData {
  // Counts back from the real clock at the time of the call, and gives ISO text in UTC. A larger
  // number is earlier: the dropped-off return has 200 for its return and 190 for its pick-up, ten
  // hours later.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
  // The demo account has five active pieces, one of them without a compartment, and the guest has
  // one. The finished pieces name no unit, so they take up no compartment. The last of them
  // belongs to the friend's account and lists the demo phone in `transferred_from`, which makes it
  // a handed-over pick-up.
  return {
    users: [
      { phone: DEMO_PHONE, pin: DEMO_PIN, email: 'demo@example.com' },
      { phone: FRIEND_PHONE, pin: FRIEND_PIN },
      { phone: NEW_USER_PHONE, activationCode: NEW_USER_CODE },
    ],
    servicePoints: [
      {
        sp_id: '1001',
        name: 'Pakkely Nørreport',
        address: 'Frederiksborggade 15',
        address_2: 'null',
        zip: '1360',
        city: 'København K',
        latitude: 55.6836,
        longitude: 12.5713,
        location_description: 'By the entrance to the car park',
        translations: [
          { language_code: 'da', text: 'Ved indgangen til parkeringskælderen' },
          { language_code: 'en', text: 'By the entrance to the car park' },
        ],
      },
      {
        sp_id: '1002',
        name: 'Pakkely Valby',
        address: 'Valby Langgade 20',
        address_2: 'Baggården',
        zip: '2500',
        city: 'Valby',
        latitude: 55.6622,
        longitude: 12.5163,
        location_description: 'Inside the shopping arcade, next to the bakery',
        translations: [
          { language_code: 'da', text: 'Inde i butikspassagen, ved siden af bageren' },
          { language_code: 'en', text: 'Inside the shopping arcade, next to the bakery' },
        ],
      },
    ],
    boxUnits: [
      { uid: UNIT_A, id: 1, sp_id: '1001', position: 'outdoor', location_description: 'Left of the gate' },
      { uid: UNIT_B, id: 2, sp_id: '1002', position: 'indoor', location_description: 'Opposite the lifts' },
    ],
    pieces: [
      {
        piece_id: 'PKL100000001',
        parcel_id: 'PCL100000001',
        piece_uid: DEMO_LINK,
        recipient: DEMO_PHONE,
        carrier_name: 'Fjordfragt',
        carrier_logo: 'fjordfragt.png',
        shipment_type: 1,
        sp_id: '1001',
        uid: UNIT_A,
        compartment_id: 2,
        height: 80,
        width: 300,
        depth: 400,
        expires_in_hours: 70,
      },
      {
        piece_id: 'PKL100000002',
        parcel_id: 'PCL100000002',
        recipient: DEMO_PHONE,
        carrier_name: 'Kystpakke',
        carrier_logo: 'kystpakke.png',
        shipment_type: 1,
        sp_id: '1001',
        uid: UNIT_A,
        compartment_id: 7,
        signature: 1,
        height: 200,
        width: 350,
        depth: 500,
        expires_in_hours: 30,
      },
      {
        piece_id: 'PKL100000003',
        parcel_id: 'PCL100000003',
        recipient: DEMO_PHONE,
        carrier_name: 'Fjordfragt',
        carrier_logo: 'fjordfragt.png',
        shipment_type: 1,
        sp_id: '1002',
        uid: UNIT_B,
        compartment_id: 4,
        wheelchair_accessible: 1,
        expires_in_hours: 20,
      },
      {
        // first mile with a reserved compartment
        piece_id: 'PKL300000001',
        parcel_id: 'PCL300000001',
        recipient: DEMO_PHONE,
        carrier_name: 'Kystpakke',
        carrier_logo: 'kystpakke.png',
        shipment_type: 3,
        sp_id: '1002',
        uid: UNIT_B,
        compartment_id: 8,
        height: 150,
        width: 300,
        depth: 400,
        expires_in_hours: 48,
      },
      {
        // first mile booked at a service point, no compartment yet
        piece_id: 'PKL300000002',
        parcel_id: 'PCL300000002',
        recipient: DEMO_PHONE,
        carrier_name: 'Kystpakke',
        carrier_logo: 'kystpakke.png',
        shipment_type: 3,
        sp_id: '1001',
        height: 90,
        width: 250,
        depth: 300,
        expires_in_hours: 48,
      },
      {
        piece_id: 'PKL100000010',
        parcel_id: 'PCL100000010',
        piece_uid: GUEST_LINK,
        recipient: GUEST_PHONE,
        email: GUEST_EMAIL,
        carrier_name: 'Fjordfragt',
        carrier_logo: 'fjordfragt.png',
        shipment_type: 1,
        sp_id: '1001',
        uid: UNIT_A,
        compartment_id: 3,
        expires_in_hours: 60,
      },
      // history of the demo account
      {
        piece_id: 'PKL100000090',
        recipient: DEMO_PHONE,
        carrier_name: 'Fjordfragt',
        shipment_type: 1,
        sp_id: '1001',
        status: 'picked_up',
        picked_up_on: hoursAgo(50),
        picked_up_by: DEMO_PHONE,
      },
      {
        piece_id: 'PKL100000091',
        recipient: DEMO_PHONE,
        carrier_name: 'Kystpakke',
        shipment_type: 1,
        sp_id: '1002',
        status: 'expired',
        expired_on: hoursAgo(120),
      },
      {
        piece_id: 'PKL200000090',
        recipient: DEMO_PHONE,
        carrier_name: 'Fjordfragt',
        shipment_type: 2,
        sp_id: '1002',
        status: 'dropped_off',
        returned_on: hoursAgo(200),
        picked_up_on: hoursAgo(190),
      },
      {
        piece_id: 'PKL100000092',
        recipient: FRIEND_PHONE,
        carrier_name: 'Kystpakke',
        shipment_type: 1,
        sp_id: '1001',
        status: 'picked_up',
        picked_up_on: hoursAgo(300),
        picked_up_by: FRIEND_PHONE,
        transferred_from: [DEMO_PHONE],
        transfer_history: [{ transfer_to: FRIEND_PHONE }],
      },
    ],
    returnables: [
      { piece_id: '370000000000000017', carrier_name: 'Fjordfragt', reservation_hours: 72 },
      { piece_id: 'RET200000001', carrier_name: 'Fjordfragt', reservation_hours: 72 },
    ],
    configurations: {
      settings: [
        {
          carrier_id: RETURN_CARRIER_ID,
          enduser_app_settings: [{ name: 'trimmable_prefixes', value: ['(00)', '00'] }],
        },
      ],
    },
    feedbackNotification: {
      feedback_notification_url: 'https://example.com/review',
      notification_text: [{ message: 'How was your pick-up? Rate us on Trustpilot' }],
    },
  };
}

// ---- many service points, for the service-point list and its paging

const PLACES = [
  'Vesterbro',
  'Østerbro',
  'Amager',
  'Frederiksberg',
  'Nordvest',
  'Sydhavnen',
  'Vanløse',
  'Brønshøj',
  'Husum',
  'Bispebjerg',
  'Hellerup',
  'Gentofte',
  'Lyngby',
  'Herlev',
  'Rødovre',
  'Hvidovre',
  'Brøndby',
  'Glostrup',
  'Ballerup',
  'Tårnby',
  'Kastrup',
  'Dragør',
  'Ishøj',
  'Albertslund',
  'Taastrup',
];

/** The box unit's id at the seeded service point `n` (1 on), for a phone that should have it in reach. */
export function seededServicePointUnit(n: number): string {
  // Padding to three digits gives the last group its usual twelve characters: 7 ends in "D007".
  // From 1000 on the id would be longer. The D before the number keeps these ids apart from UNIT_A
  // and UNIT_B, which have a C there.
  return `5A1C0E42-7B3D-4C19-9F2E-0A61D3B4D${String(n).padStart(3, '0')}`;
}

/**
 * The demo data with service points up to `count` in all, each with one box unit, lying ever farther
 * from the simulated phone's default position; every third has "null" as its second address line and
 * every third none.
 */
export function servicePointsSeed(count = 25): SeedData {
  // A fresh copy, so the pushes below do not touch data that another caller holds.
  const seed = demoSeed();
  const points = seed.servicePoints ?? [];
  const units = seed.boxUnits ?? [];
  const origin = { lat: 55.6761, lng: 12.5683 };
  // `count` includes the two demo points, so the default of 25 adds n = 1 to 23. A count of 2 or
  // less adds nothing and removes nothing.
  for (let n = 1; points.length < count; n++) {
    // The distance grows by 0.75 km a step: 1.95 km for n = 1, 18.45 km for n = 23.
    const km = 1.2 + n * 0.75;
    // In radians, about 137.5 degrees a step, so neighbours in the list lie in different
    // directions from the origin.
    const angle = n * 2.4;
    // The 25 names are reused with a number once they run out: n = 25 is "Taastrup", n = 26
    // "Vesterbro 2", n = 51 "Vesterbro 3".
    const place = PLACES[(n - 1) % PLACES.length] + (n > PLACES.length ? ` ${Math.ceil(n / PLACES.length)}` : '');
    // Starts at 2001, clear of the demo points 1001 and 1002.
    const sp_id = String(2000 + n);
    // n = 1 gets the text 'null' (a string, not a null value), n = 2 gets "Port 2", and n = 3 has
    // no `address_2` key at all.
    const second = n % 3 === 0 ? {} : { address_2: n % 3 === 1 ? 'null' : `Port ${n}` };
    // The divisors turn kilometres into degrees. A degree of longitude is shorter than one of
    // latitude this far north, so a single divisor would distort the distances. For n = 1 the
    // point comes out near 55.6879, 12.5454. The remainder keeps `zip` at four digits, between
    // 2600 and 2999.
    points.push({
      sp_id,
      name: `Pakkely ${place}`,
      address: `Stationsvej ${n}`,
      ...second,
      zip: String(2600 + (n % 400)),
      city: place,
      latitude: origin.lat + (km / 111.2) * Math.sin(angle),
      longitude: origin.lng + (km / 62.8) * Math.cos(angle),
      location_description: 'Next to the main entrance',
      translations: [
        { language_code: 'da', text: 'Ved siden af hovedindgangen' },
        { language_code: 'en', text: 'Next to the main entrance' },
      ],
    });
    // Ids start at 101, away from the demo units 1 and 2. No compartments are given, so loadSeed()
    // fits the standard 13. Odd n stand outdoors, even n indoors.
    units.push({ uid: seededServicePointUnit(n), id: 100 + n, sp_id, position: n % 2 ? 'outdoor' : 'indoor' });
  }
  // Both lists are set explicitly because, had the seed lacked one, the points or units would have
  // gone into a new array that `seed` does not hold.
  return { ...seed, servicePoints: points, boxUnits: units };
}
