import { randomBytes, randomInt } from 'node:crypto';
import { authPairs, doorTokenFor } from '../shared/box-crypto';
import type { DirectoryState, SimUser } from '../shared/directory';

export type CompartmentKind = 'small' | 'small (slim)' | 'medium' | 'medium (slim)' | 'large';

/** Inner sizes in millimetres. */
export const COMPARTMENT_KINDS: Record<CompartmentKind, { height: number; width: number; depth: number }> = {
  'small (slim)': { height: 110, width: 270, depth: 590 },
  small: { height: 110, width: 440, depth: 590 },
  'medium (slim)': { height: 240, width: 270, depth: 590 },
  medium: { height: 240, width: 440, depth: 590 },
  large: { height: 500, width: 440, depth: 590 },
};
const KIND_ORDER = Object.keys(COMPARTMENT_KINDS) as CompartmentKind[];

export const SHIPMENT_TYPE = { LAST_MILE: 1, RETURN: 2, FIRST_MILE: 3 } as const;
export type ShipmentType = 1 | 2 | 3;
export const NO_TOKEN_AVAILABLE = '__NO_TOKEN_AVAILABLE__';
/** Number of one-time challenges issued with every door token. */
export const CHALLENGES_PER_PIECE = 5;
/** Directory user names of e-mail sessions; they are not accounts. */
export const EMAIL_SESSION_USER_PREFIX = 'email-session:';

export interface SimServicePoint {
  sp_id: string;
  name: string;
  address: string;
  address_2?: string;
  zip: string;
  city: string;
  latitude: number;
  longitude: number;
  location_description: string;
  translations: { language_code: string; text: string }[];
}

export interface SimCompartment {
  compartment_id: number;
  kind: CompartmentKind;
  wheelchair: boolean;
}

export interface SimBoxUnit {
  uid: string;
  id: number;
  sp_id: string;
  position: 'indoor' | 'outdoor';
  location_description: string;
  compartments: SimCompartment[];
}

export type PieceStatus = 'active' | 'picked_up' | 'dropped_off' | 'expired';

export interface SimPiece {
  piece_id: string;
  parcel_id: string;
  /** Parcel id of the e-mail link. */
  piece_uid: string;
  /** Phone number (E.164) of the person who may collect or drop off the piece. */
  recipient: string;
  email?: string;
  carrier_name: string;
  carrier_logo: string;
  shipment_type: ShipmentType;
  sp_id: string;
  /** Box unit and compartment; absent while a drop-off holds no compartment. */
  uid?: string;
  compartment_id?: number;
  signature: 0 | 1;
  height: number;
  width: number;
  depth: number;
  wheelchair_accessible: 0 | 1;
  expiresAt: number;
  /** Raised each time new door credentials are issued. */
  issue: number;
  token?: string;
  auth: { challenge: string; response: string }[];
  status: PieceStatus;
  picked_up_on?: string;
  picked_up_by?: string;
  returned_on?: string;
  expired_on?: string;
  /** Phones that handed the pick-up on, in order, and to whom. */
  transferred_from: string[];
  transfer_history: { transfer_to: string }[];
}

export interface ReturnablePiece {
  piece_id: string;
  carrier_name: string;
  reservation_hours: number;
}

export interface SentText {
  to: string;
  text: string;
  /** The activation code; empty in a text without one. */
  code: string;
  at: string;
}

/** Everything the app reported, in arrival order. */
export interface Reports {
  events: { at: string; by: string; event: unknown }[];
  receipts: { at: string; by: string; uid: string; piece_id: string; token: string; data: string; ts: string }[];
  doorRecords: { at: string; by: string; uid: string; piece_id: string; data: string; ts: string }[];
  connects: { at: string; by: string; uid: string; piece_id: string; ts: number }[];
  notFit: { at: string; by: string; uid: string; piece_id: string; timestamp: number }[];
  signatures: { at: string; by: string; piece_id: string; name: string; size: number; signature: string }[];
  ratings: { at: string; by: string; piece_id: string; feedback: number; comment: string }[];
  logs: { at: string; transaction_id: string; timestamp: string; json: string; source: string }[];
  verifiedDevices: { at: string; phone: string; token: string }[];
  transfers: { at: string; from: string; to: string; parcel_id: string; piece_ids: string[] }[];
  reservations: { at: string; by: string; piece_id: string; uid: string; compartment_id: number }[];
  bookings: { at: string; by: string; body: unknown; piece_id: string }[];
  emailSessions: { at: string; piece_uid: string; recipient: string; username: string }[];
  deviceIds: { at: string; phone: string; device_id: string }[];
}

export interface Configurations {
  settings: { carrier_id: string | number; enduser_app_settings: { name: string; value: unknown }[] }[];
}

export interface FeedbackNotification {
  feedback_notification_url: string;
  notification_text: { message: string }[];
}

function emptyReports(): Reports {
  return {
    events: [],
    receipts: [],
    doorRecords: [],
    connects: [],
    notFit: [],
    signatures: [],
    ratings: [],
    logs: [],
    verifiedDevices: [],
    transfers: [],
    reservations: [],
    bookings: [],
    emailSessions: [],
    deviceIds: [],
  };
}

export function activationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function kindFits(kind: CompartmentKind, size: { height: number; width: number; depth: number }): boolean {
  const k = COMPARTMENT_KINDS[kind];
  return k.height >= size.height && k.width >= size.width && k.depth >= size.depth;
}

export class BackendState {
  servicePoints: SimServicePoint[] = [];
  boxUnits: SimBoxUnit[] = [];
  pieces: SimPiece[] = [];
  returnables: ReturnablePiece[] = [];
  configurations: Configurations = { settings: [] };
  feedbackNotification: FeedbackNotification = { feedback_notification_url: '', notification_text: [] };
  sms: SentText[] = [];
  reports: Reports = emptyReports();
  /** Accounts whose deletion waits for their shipments; and accounts gone. */
  markedForDeletion = new Set<string>();
  deletedUsers = new Set<string>();
  /** A booked return is in the n-th answer of GET shipments after its booking, and in every later one. */
  bookedReturnAppearsAfter = 1;
  /** Booked returns still left out of the shipments, with the answers they still miss. */
  private readonly unseenBookings = new Map<SimPiece, number>();

  constructor(
    readonly directory: DirectoryState,
    private readonly boxKey: string,
    readonly now: () => number = Date.now,
  ) {}

  reset(): void {
    this.servicePoints = [];
    this.boxUnits = [];
    this.pieces = [];
    this.returnables = [];
    this.configurations = { settings: [] };
    this.feedbackNotification = { feedback_notification_url: '', notification_text: [] };
    this.sms = [];
    this.reports = emptyReports();
    this.markedForDeletion.clear();
    this.deletedUsers.clear();
    this.bookedReturnAppearsAfter = 1;
    this.unseenBookings.clear();
  }

  noteBooking(piece: SimPiece): void {
    const misses = Math.max(0, Math.floor(this.bookedReturnAppearsAfter) - 1);
    if (misses > 0) this.unseenBookings.set(piece, misses);
  }

  /** The pieces one answer of GET shipments shows; each booking not yet due misses one more answer. */
  shownInShipments(pieces: SimPiece[]): SimPiece[] {
    return pieces.filter((p) => {
      const misses = this.unseenBookings.get(p);
      if (misses === undefined) return true;
      if (misses <= 1) this.unseenBookings.delete(p);
      else this.unseenBookings.set(p, misses - 1);
      return false;
    });
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** A real account: a directory user that is not an e-mail session. */
  account(phone: string): SimUser | undefined {
    return phone.startsWith(EMAIL_SESSION_USER_PREFIX) ? undefined : this.directory.getUser(phone);
  }

  sendActivationCode(to: string): string {
    const code = activationCode();
    this.sms.push({ to, code, text: `Your activation code: ${code}`, at: this.isoNow() });
    return code;
  }

  /** The text a recipient without an account gets when a parcel is handed to them. */
  sendSignUpInfo(to: string): void {
    const text = 'A parcel is waiting to be handed to you. Sign up in the parcel-box app with this phone number.';
    this.sms.push({ to, code: '', text, at: this.isoNow() });
  }

  servicePoint(spId: string): SimServicePoint | undefined {
    return this.servicePoints.find((sp) => sp.sp_id === spId);
  }

  boxUnit(uid: string): SimBoxUnit | undefined {
    const u = uid.toUpperCase();
    return this.boxUnits.find((b) => b.uid.toUpperCase() === u);
  }

  /** Ends pieces whose time ran out. */
  expireDue(): void {
    const now = this.now();
    for (const p of this.pieces) {
      if (p.status === 'active' && p.expiresAt <= now) {
        p.status = 'expired';
        p.expired_on = new Date(p.expiresAt).toISOString();
        this.releaseCompartment(p);
      }
    }
  }

  activePieces(phone: string): SimPiece[] {
    this.expireDue();
    return this.pieces.filter((p) => p.status === 'active' && p.recipient === phone);
  }

  findPiece(pieceId: string): SimPiece | undefined {
    return this.pieces.find((p) => p.piece_id === pieceId);
  }

  isOccupied(uid: string, compartmentId: number, except?: SimPiece): boolean {
    return this.pieces.some(
      (p) => p !== except && p.status === 'active' && p.uid === uid && p.compartment_id === compartmentId,
    );
  }

  /** Free compartments of a service point, per kind. */
  freeCompartments(spId: string, wheelchair: boolean): { unit: SimBoxUnit; compartment: SimCompartment }[] {
    const free: { unit: SimBoxUnit; compartment: SimCompartment }[] = [];
    for (const unit of this.boxUnits.filter((b) => b.sp_id === spId)) {
      for (const c of unit.compartments) {
        if (wheelchair && !c.wheelchair) continue;
        if (!this.isOccupied(unit.uid, c.compartment_id)) free.push({ unit, compartment: c });
      }
    }
    return free;
  }

  kindsAt(spId: string): CompartmentKind[] {
    const present = new Set(
      this.boxUnits.filter((b) => b.sp_id === spId).flatMap((b) => b.compartments.map((c) => c.kind)),
    );
    return KIND_ORDER.filter((k) => present.has(k));
  }

  /** Smallest free compartment that holds the size, the exact kind first. */
  pickCompartment(
    spId: string,
    size: { height: number; width: number; depth: number },
    wheelchair: boolean,
  ): { unit: SimBoxUnit; compartment: SimCompartment } | undefined {
    const volume = (k: CompartmentKind) => COMPARTMENT_KINDS[k].height * COMPARTMENT_KINDS[k].width;
    return this.freeCompartments(spId, wheelchair)
      .filter((f) => kindFits(f.compartment.kind, size))
      .sort((a, b) => volume(a.compartment.kind) - volume(b.compartment.kind))[0];
  }

  /** Gives the piece a compartment with new door credentials. */
  assignCompartment(piece: SimPiece, uid: string, compartmentId: number): void {
    piece.uid = uid;
    piece.compartment_id = compartmentId;
    this.issueCredentials(piece);
  }

  issueCredentials(piece: SimPiece): void {
    if (!piece.uid || piece.compartment_id === undefined) return;
    piece.issue += 1;
    piece.token = doorTokenFor(this.boxKey, piece.uid, {
      pieceId: piece.piece_id,
      compartmentId: piece.compartment_id,
      issue: piece.issue,
    }).toString('base64');
    piece.auth = authPairs(this.boxKey, piece.uid, piece.piece_id, piece.issue, CHALLENGES_PER_PIECE);
  }

  releaseCompartment(piece: SimPiece): void {
    if (piece.shipment_type === SHIPMENT_TYPE.LAST_MILE) return;
    delete piece.uid;
    delete piece.compartment_id;
    delete piece.token;
    piece.auth = [];
  }

  /** A random link id for e-mail sessions. */
  static linkId(): string {
    return randomBytes(8).toString('hex');
  }
}
