/**
 * The messages of the box conversation and the parsing rules that both door flows share.
 * Each flow makes its own `BoxMessageParser`, so each keeps its own receipt in progress.
 */

/** Names of the unit's error codes; a code not listed has the empty name. */
export const FirmwareErrorCode: Readonly<Record<number, string>> = {
  0: 'GENERIC ERROR',
  1: 'INPUT DATA ERROR',
  2: 'GUID ERROR',
  3: 'TIMESTAMP ERROR',
  4: 'RSA ENCRYPTION FAILED',
  5: 'RSA DECRYPTION FAILED',
  6: 'RSA SIGN FAILED',
  7: 'RSA VERIFY FAILED',
  8: 'AES ENCRYPTION FAILED',
  9: 'AES DECRYPTION FAILED',
  10: 'SHA FAILED',
  12: 'INVALID SERVER KEY',
  16: 'PARAM_ERROR',
};

/** Ignored by both door flows. */
export const TIMESTAMP_ERROR = 3;
/** The door token was already used: the flows disconnect before leaving. */
export const GUID_ERROR = 2;

export function firmwareErrorName(code: number): string {
  return FirmwareErrorCode[code] ?? '';
}

/** App → unit: a challenge or door token behind the slice size of the link. */
export interface TokenFrame {
  sliceSize: number;
  payload: Uint8Array;
}

/** Unit → app: [5][n][n answer bytes]. */
export interface AuthChallengeResponse {
  kind: 'auth';
  answerLength: number;
  valid: boolean;
}

/** Unit → app: [1][x][compartment][1 opened | 0 closed]. */
export interface DoorStateEvent {
  kind: 'door';
  compartment: number;
  opened: boolean;
  bytes: number[];
}

/** Unit → app: [2][x][x][code]. */
export interface FirmwareErrorEvent {
  kind: 'error';
  code: number;
  name: string;
}

/** Unit → app: the receipt of an opening, gathered from several notifications; base64. */
export interface C2TokenResponse {
  kind: 'receipt';
  token: string;
  length: number;
}

/** A packet the flow has nothing to do with (yet): another compartment, part of a receipt, ... */
export interface IgnoredPacket {
  kind: 'ignored';
  reason: 'event' | 'receipt-part' | 'stray' | 'unauthenticated';
}

export type BoxMessage = AuthChallengeResponse | DoorStateEvent | FirmwareErrorEvent | C2TokenResponse | IgnoredPacket;

export function tokenFrameBytes(frame: TokenFrame): Uint8Array {
  const bytes = new Uint8Array(frame.payload.length + 1);
  bytes[0] = frame.sliceSize;
  bytes.set(frame.payload, 1);
  return bytes;
}

/** The door record of an event the unit sent: its bytes as decimal numbers joined by ",". */
export function doorRecordText(bytes: ArrayLike<number>): string {
  return Array.from(bytes).join(',');
}

/** A door record the app composes itself. */
export function composedDoorRecord(compartment: number | string, opened: boolean): string {
  return `1,2,${compartment},${opened ? 1 : 0}`;
}

/** base64 of a binary text (one character per byte), or undefined when it is not valid base64. */
export function decodeBase64(text: string): string | undefined {
  try {
    return atob(text);
  } catch {
    return undefined;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function isStartPacket(p: Uint8Array): boolean {
  return (
    p.length >= 6 &&
    p[0] === 0 &&
    (p[1] === 0 || p[1] === 64 || p[1] === 128) &&
    p[4] === 0 &&
    (p[5] === 64 || p[5] === 128)
  );
}

/** Where the door flows keep their results; a piece-table implementation lives with the database. */
export interface BoxResultStore {
  /** True when the parcel's row holds a receipt that has not been uploaded yet. */
  hasUnsentReceipt(parcelId: string): Promise<boolean>;
  /** Stores the receipt as the parcel's receipt and marks the row unsent; false when no row of the parcel exists. */
  storeReceipt(parcelId: string, token: string): Promise<boolean>;
  /** Stores the receipt in an extra row; false when nothing was stored. */
  storeExtraReceipt(token: string, uid: string, shipmentType: number): Promise<boolean>;
  /**
   * The door record of the piece's row with its time (milliseconds as text). When the row went
   * away, the record goes into an extra row made from `extra`; the answer says where it went.
   */
  storeDoorRecord(pieceId: string, record: string, timeStamp: string, extra?: DoorRecordRow): Promise<DoorRecordStored>;
  /** A door record the app composes, only into a row that holds none yet; true when the row took it. */
  storeDoorRecordIfNone(pieceId: string, record: string, timeStamp: string): Promise<boolean>;
}

/** What an extra row of a door record needs besides the piece id. */
export interface DoorRecordRow {
  parcelId: string;
  uid: string;
  compartment_id: number;
  shipmentType: number;
}

/** "row": the piece's row took it; "extra": an extra row holds it; "none": nothing was stored. */
export type DoorRecordStored = 'row' | 'extra' | 'none';

/** The parcel a door flow opens. */
export interface BoxTarget {
  parcelId: string;
  pieceId: string;
  /** The box unit's chip id. */
  uid: string;
  compartment_id: number;
  shipmentType: number;
  /** Expected answers, base64, in the order of the challenges. */
  authResponses: string[];
}

export interface BoxParserContext {
  readonly className: string;
  logger: {
    info(tag: string, ...values: unknown[]): void;
    warn(tag: string, ...values: unknown[]): void;
    error(tag: string, ...values: unknown[]): void;
  };
  link: {
    getDeviceAuthChallengeState(): 0 | 1;
    setDeviceAuthState(state: number): void;
    getAuthCounter(pieceId: string): number;
    /** The current link's number; 0 when no unit is connected. A new link gets a new number. */
    linkId(): number;
  };
  store: BoxResultStore;
  target(): BoxTarget;
}

export interface StoredReceipt {
  /** "first": the parcel's receipt; "further": an extra row. */
  as: 'first' | 'further';
  stored: boolean;
}

/** Packets held on one unanswered link at most; an impostor could send without end. */
const MAX_HELD_PACKETS = 256;

/**
 * Tells the unit's notifications apart and gathers receipts. Door events and receipts count
 * only on a link whose challenge answer matched; until then they are held for that link, in
 * order, and go with it when it ends. Error events always count.
 */
export class BoxMessageParser {
  encrypted_response_started = false;
  token_length = 0;
  total_received = 0;
  token_response = new Uint8Array(0);
  token_updated = false;
  /** The expected answer (base64) of the challenge last written. */
  auth_response = '';
  /** The link the challenge of `auth_response` was written on. */
  private answerLink = 0;
  private heldLink = 0;
  private held: Uint8Array[] = [];

  constructor(private readonly ctx: BoxParserContext) {}

  /** A challenge was written on the current link: its answer is the one to expect. */
  expectAnswer(response: string): void {
    this.auth_response = response;
    this.answerLink = this.ctx.link.linkId();
  }

  /** The link ended: its expected answer, held packets and unfinished receipt go with it. */
  linkEnded(): void {
    this.auth_response = '';
    this.answerLink = 0;
    this.held = [];
    this.heldLink = 0;
    this.resetReceipt();
  }

  /** Packets held on this link; after a matching answer `releaseHeld` delivers them. */
  get heldCount(): number {
    return this.held.length;
  }

  parse(packet: Uint8Array): BoxMessage {
    const { link } = this.ctx;
    this.followLink(link.linkId());
    const authenticated = link.getDeviceAuthChallengeState() === 1;
    if (packet[0] === 5 && !authenticated) {
      const valid = this.validateAuthChallenge(packet);
      if (valid) link.setDeviceAuthState(1);
      else this.ctx.logger.warn(this.ctx.className, 'Failed to validate auth challenge response');
      return { kind: 'auth', answerLength: Math.max(0, packet.length - 2), valid };
    }
    if (packet.length === 4 && (packet[0] <= 3 || packet[1] === 2)) return this.parseEvent(packet, authenticated);
    if (!authenticated) return this.hold(packet);
    return this.gather(packet);
  }

  /** After a matching answer: the packets held on this link, told apart in arrival order. */
  releaseHeld(): BoxMessage[] {
    const link = this.ctx.link.linkId();
    if (this.heldLink !== link || this.ctx.link.getDeviceAuthChallengeState() !== 1) return [];
    const held = this.held;
    this.held = [];
    if (held.length)
      this.ctx.logger.info(this.ctx.className, `Delivering ${held.length} packets held until the answer`);
    return held.map((p) => this.parse(p));
  }

  /** Anything left from another link (or from no link) does not count on this one. */
  private followLink(link: number): void {
    if (this.heldLink !== link) {
      if (this.held.length) {
        this.ctx.logger.warn(this.ctx.className, `${this.held.length} packets of an unanswered link dropped`);
      }
      this.held = [];
      this.heldLink = link;
      this.resetReceipt();
    }
    if (this.answerLink !== link) {
      this.auth_response = '';
      this.answerLink = 0;
    }
  }

  private hold(packet: Uint8Array): IgnoredPacket {
    if (this.held.length < MAX_HELD_PACKETS) this.held.push(Uint8Array.from(packet));
    else this.ctx.logger.warn(this.ctx.className, `Packet of ${packet.length} bytes on an unanswered link dropped`);
    return { kind: 'ignored', reason: 'unauthenticated' };
  }

  private parseEvent(packet: Uint8Array, authenticated: boolean): BoxMessage {
    if (packet[0] === 2) return { kind: 'error', code: packet[3], name: firmwareErrorName(packet[3]) };
    const target = this.ctx.target();
    if (packet[0] !== 1 || packet[2] !== Number(target.compartment_id) || (packet[3] !== 0 && packet[3] !== 1)) {
      return { kind: 'ignored', reason: 'event' };
    }
    if (!authenticated) return this.hold(packet);
    return { kind: 'door', compartment: packet[2], opened: packet[3] === 1, bytes: Array.from(packet) };
  }

  private gather(packet: Uint8Array): BoxMessage {
    if (isStartPacket(packet)) {
      this.token_length = packet[2] * 256 + packet[3] + 6 + packet[1] + packet[5];
      this.total_received = 0;
      this.encrypted_response_started = true;
      this.token_response = new Uint8Array(this.token_length);
    }
    if (!this.encrypted_response_started) return { kind: 'ignored', reason: 'stray' };
    const room = this.token_length - this.total_received;
    const taken = Math.min(room, packet.length);
    this.token_response.set(packet.subarray(0, taken), this.total_received);
    this.total_received += taken;
    this.ctx.logger.info(this.ctx.className, 'Total token bytes received from hardware: ', this.total_received);
    if (packet.length > taken) {
      this.ctx.logger.warn(this.ctx.className, `Receipt packet carried ${packet.length - taken} bytes past its length`);
    }
    if (this.total_received < this.token_length) return { kind: 'ignored', reason: 'receipt-part' };
    this.ctx.logger.info(this.ctx.className, 'All token bytes received, total bytes: ', this.total_received);
    const token = bytesToBase64(this.token_response);
    const length = this.token_length;
    this.resetReceipt();
    return { kind: 'receipt', token, length };
  }

  resetReceipt(): void {
    this.encrypted_response_started = false;
    this.token_length = 0;
    this.total_received = 0;
    this.token_response = new Uint8Array(0);
  }

  validateAuthChallenge(packet: Uint8Array): boolean {
    if (!this.auth_response) return false;
    // An answer counts only for a challenge written on this link: a recorded one cannot be replayed.
    const link = this.ctx.link.linkId();
    if (link === 0 || this.answerLink !== link) return false;
    const target = this.ctx.target();
    const index = this.ctx.link.getAuthCounter(target.pieceId);
    const expected = decodeBase64(target.authResponses[index] ?? '');
    const n = expected?.length ?? 0;
    const matched =
      expected !== undefined &&
      n > 0 &&
      packet[1] === n &&
      packet.length === n + 2 &&
      Array.from(expected).every((c, i) => c.charCodeAt(0) === packet[i + 2]);
    this.ctx.logger.info(
      this.ctx.className,
      `Answer check at index ${index}: expected ${n} bytes, received ${Math.max(0, packet.length - 2)}`,
    );
    if (matched) this.ctx.logger.info(this.ctx.className, 'The challenge and answer matched successfully');
    return matched;
  }

  /**
   * Stores a complete receipt: the first of an attempt as the parcel's receipt, unless the row
   * still holds one that has not been uploaded; that one stays and the new one gets an extra row.
   */
  async storeReceipt(token: string): Promise<StoredReceipt> {
    const target = this.ctx.target();
    const { store, logger, className } = this.ctx;
    if (!this.token_updated) {
      this.token_updated = true;
      let keep = true;
      try {
        keep = await store.hasUnsentReceipt(target.parcelId);
      } catch (err) {
        logger.error(className, 'Could not read the stored receipt', err);
      }
      if (!keep) {
        try {
          if (await store.storeReceipt(target.parcelId, token)) return { as: 'first', stored: true };
          // The row went away during the opening (the back end stopped listing it): keep the receipt anyway.
          logger.warn(className, `Parcel ${target.parcelId} has no row; its receipt goes into an extra row`);
        } catch (err) {
          logger.error(className, `Could not store the receipt of parcel ${target.parcelId}`, err);
        }
      } else {
        logger.info(className, `Parcel ${target.parcelId} holds an unsent receipt; the new one goes into an extra row`);
      }
    }
    try {
      return { as: 'further', stored: await store.storeExtraReceipt(token, target.uid, target.shipmentType) };
    } catch {
      return { as: 'further', stored: false };
    }
  }

  /** Stores a door-opened event's bytes as the row's door record; a row that went away gets an extra one. */
  async storeDoorOpened(event: DoorStateEvent): Promise<boolean> {
    const target = this.ctx.target();
    const { pieceId } = target;
    try {
      const stored = await this.ctx.store.storeDoorRecord(pieceId, doorRecordText(event.bytes), String(Date.now()), {
        parcelId: target.parcelId,
        uid: target.uid,
        compartment_id: target.compartment_id,
        shipmentType: target.shipmentType,
      });
      if (stored === 'none') {
        this.ctx.logger.error(this.ctx.className, `No row took the door record of piece ${pieceId}`);
        return false;
      }
      this.ctx.logger.info(
        this.ctx.className,
        stored === 'row'
          ? `Door record stored for piece ${pieceId}`
          : `Door record of piece ${pieceId} stored in an extra row`,
      );
      return true;
    } catch (err) {
      this.ctx.logger.error(this.ctx.className, `Could not store the door record of piece ${pieceId}`, err);
      return false;
    }
  }
}
