/*
 * Request and reply bodies of the end-user API, with the field names of the wire.
 * Ids that the app only compares and stores may arrive as numbers or texts.
 */

export type IdValue = string | number;

// ---- request bodies ----

export interface PlainDataEntry {
  piece_id: string;
  /** The door record: decimal numbers joined by ",". */
  data: string;
  /** Unix time in milliseconds, as decimal text. */
  ts: string;
}

/** The results of door openings at one box unit; the three lists run in the same order. */
export interface TokensEventData {
  uid: string;
  piece_ids: string[];
  /** Receipt tokens (base64), "__NO_TOKEN_AVAILABLE__" or the empty text. */
  tokens: string[];
  plain_data: PlainDataEntry[];
}

/** The parcel did not fit its compartment. */
export interface ErrorEventData {
  uid: string;
  piece_id: string;
  event_type: '301';
  /** Unix time in milliseconds. */
  timestamp: number;
}

/** The phone connected to a box unit for a parcel. */
export interface InfoEventData {
  uid: string;
  piece_id: string;
  event_type: '1212';
  /** Unix time in milliseconds. */
  ts: number;
}

export type ShipmentEvent =
  | { request_type: 'tokens'; data: TokensEventData[] }
  | { request_type: 'error'; data: ErrorEventData[] }
  | { request_type: 'info'; data: InfoEventData[] };

export interface LogUploadEntry {
  transaction_id: string;
  timestamp: string;
  json: string;
  /** "5": this app's log source. */
  source: string;
}

export interface CreateUserBody {
  phone: string;
  app_version: string;
  app_terms_conditions: '1';
}

export interface ForgotPinBody {
  phone: string;
}

export interface ConfirmPinBody {
  phone: string;
  confirmation_code: string;
  pin: string;
}

export interface TransferShipmentBody {
  phone: string;
  parcel_id: string;
}

export interface UpdatePhoneBody {
  old_phone: string;
  new_phone: string;
  pin: string;
}

export interface VerifyPhoneBody {
  /** The remembered-device key. */
  token: string;
}

export interface FeedbackItem {
  feedback: number;
  piece_id: string;
  comment: string;
}

export interface FeedbackBody extends FeedbackItem {
  trust_pilot: 1;
}

export interface BulkFeedbackBody {
  feedbacks: FeedbackItem[];
  trust_pilot: 1;
}

export interface SignatureItem {
  name: string;
  mime_type: 'image/png';
  /** Characters of the base64 text. */
  size: number;
  signature: string;
  piece_id: string;
}

export interface SignatureBody {
  signatures: SignatureItem[];
}

/** Millimetres as decimal text. */
export interface HardReserveBody {
  piece_id: string;
  width: string;
  height: string;
  depth: string;
}

export interface BookingBody {
  piece_id: string;
  sp_id: string;
  shipment_type: 2;
  alloc_type: 1;
  email?: string;
  sms?: string;
  width: string;
  height: string;
  depth: string;
  carrier: 1;
}

/** A compartment size in centimetres, as the drop-off and return pages pass it. */
export interface CompartmentSizeCm {
  height: number | string;
  width: number | string;
  depth: number | string;
}

// ---- reply bodies ----

export interface AuthPair {
  challenge: string;
  response: string;
}

export interface LocationTranslation {
  language_code: string;
  text: string;
}

export interface ShipmentPiece {
  carrier_name: string;
  carrier_logo: string;
  piece_id: string;
  parcel_id: string;
  /** 1: the recipient must give a name and a signature. */
  signature: number;
  /** Seconds left at the time of the reply. */
  expiry_time: number;
  compartment_id: number;
  token: string;
  auth: AuthPair[];
  shipment_type: number;
  height: number;
  width: number;
  depth: number;
  wheelchair_accessible: number | boolean;
}

export interface ShipmentLocker {
  id: IdValue;
  uid: string;
  position: string;
  location_description: string;
  compartment_count: number;
  pieces: { pickup: ShipmentPiece[]; delivery: ShipmentPiece[] };
}

export interface ShipmentServicePoint {
  sp_id: string;
  name: string;
  address: string;
  zip: string;
  city: string;
  longitude: number | string;
  latitude: number | string;
  location_description: string;
  translations: LocationTranslation[];
  lockers: ShipmentLocker[];
}

export interface TransferHistoryItem {
  transfer_to: string;
}

export interface ParcelHistoryEntry {
  piece_type: number;
  piece_id: string;
  carrier: string;
  picked_up_on?: string;
  picked_up_by?: string;
  returned_on?: string;
  expired_on?: string;
  transfer_history?: TransferHistoryItem[];
}

export interface ServicePointCapacity {
  compartments: { size_text: string }[];
  capacity: { size: string; capacity: { free: number }; dimensions: { height: number } }[];
}

export interface CompartmentDimension {
  height: number;
  width: number;
  depth: number;
}

export interface HardReservation {
  uid: string;
  id: IdValue;
  position: string;
  compartment_count: number;
  pieces: {
    delivery: {
      token: string;
      compartment_id: number;
      compartment_dimension: CompartmentDimension;
      auth: AuthPair[];
    }[];
  };
}

export interface PieceValidationResult {
  /** 63: the parcel id is unknown. */
  code?: number;
  /** 1 or 2: a known shipment of this user; 3: a new return that can be booked. */
  alloc_type: number;
  piece_id: string;
  carrier_name: string;
  reservation_hours: number;
}

export interface ServicePointListItem {
  sp_id: string;
  name: string;
  address_1: string;
  /** Absent, empty or the text "null" when there is none. */
  address_2?: string;
  zip: string;
  city: string;
  /** Metres from the position sent. */
  distance: number;
}

export interface ServicePointList {
  service_points?: ServicePointListItem[];
  offset: number | string;
}

export interface CarrierSetting {
  name: string;
  value: unknown;
}

export interface CarrierConfigurations {
  settings: { carrier_id: IdValue; enduser_app_settings: CarrierSetting[] }[];
}

export interface FeedbackNotificationData {
  feedback_notification_url: string;
  notification_text: { message: string }[];
}

export interface EmailSessionTokens {
  /** The session's id token, sent as "x-auth-token". */
  token: string;
  acesss_token: string;
  refresh_token: string;
}

export interface DeleteAccountReply {
  message: string;
}

/** A second address line that is really there: not absent, empty or the text "null". */
export function hasSecondAddressLine(item: Pick<ServicePointListItem, 'address_2'>): boolean {
  const line = item.address_2;
  return typeof line === 'string' && line !== '' && line !== 'null';
}

/** Compartment kinds compare without regard to case ("Small (Slim)" is "small (slim)"). */
export function sameSizeText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Ids that the app only compares: a number and its decimal text are the same id. */
export function sameId(a: IdValue | undefined | null, b: IdValue | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
