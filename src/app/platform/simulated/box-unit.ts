import { BOX_UNIT_GATT, BOX_UNIT_NAME } from '../ble-central';
import {
  ANSWER_BYTES,
  CHALLENGE_BYTES,
  concatBytes,
  doorTokenLength,
  hmacSha256,
  readDoorToken,
  answerFor,
} from './box-unit-crypto';

/** The largest unit layout. */
const MAX_COMPARTMENTS = 32;

/** Error codes the unit reports for frames it cannot use. */
export const UNIT_ERROR = { INPUT_DATA: 1, RSA_VERIFY: 7 } as const;

/** The steps at which a fault can strike. */
export type BoxStep = 'connect' | 'challenge' | 'answer' | 'token' | 'opened' | 'receipt' | 'closed';

export interface SimBoxUnitFaults {
  /** How the unit answers a challenge; "late" waits `answerDelayMs`. */
  answer?: 'right' | 'wrong' | 'late' | 'missing';
  answerDelayMs?: number;
  /** false: a valid door token only gives a "closed" event, the door stays shut. */
  doorOpens?: boolean;
  /** Report this error code instead of going on at the step. */
  errorAt?: { step: 'challenge' | 'token' | 'opened'; code: number };
  /** Sizes of the receipt's notifications (the rest goes into one more); default: as large as the link allows. */
  receiptPackets?: number[];
  noReceipt?: boolean;
  /** The link drops at this step. */
  dropAt?: BoxStep;
  refuseConnect?: boolean;
  /** A connection request gets no answer at all. */
  silentConnect?: boolean;
  /** The link takes this much longer to come up. */
  connectDelayMs?: number;
  /**
   * On a fresh link, before any answer: report the door's last state ("closed" or "opened")
   * or send the last receipt again, as a unit does after a reconnect.
   */
  beforeAnswer?: 'closed' | 'opened' | 'receipt';
  /** The write of the first slice of this frame fails. */
  failWriteAt?: 'challenge' | 'token';
  /** Copies a unit's advertisement: never answers, sends door-opened events and a receipt right after connecting. */
  impostor?: boolean;
}

export interface SimBoxUnitOptions {
  /** Chip id, 8-4-4-4-12 hexadecimal. */
  uid: string;
  name?: string;
  /** Android advertisement layout: 2 puts byte 5 = 0xA1 and the id at bytes 38..23. */
  layout?: 1 | 2;
  /** The platform's device id; default derived from the uid. */
  deviceId?: string;
  inRange?: boolean;
  /** The door closes by itself this long after opening (the demo); default: only by `closeDoor`. */
  autoCloseMs?: number;
  /** L of the receipt header; the receipt is L + 6 + A + B bytes. */
  receiptBodyLength?: number;
  /** A and B of the receipt header: A 0, 64 or 128, B 64 or 128. */
  receiptHeader?: { a: 0 | 64 | 128; b: 64 | 128 };
  faults?: SimBoxUnitFaults;
}

export interface SimSlice {
  at: number;
  bytes: number[];
}

export interface SimFrame {
  at: number;
  size: number;
  payload: number[];
}

export interface SimNotification {
  at: number;
  characteristic: string;
  bytes: number[];
}

/** What the unit needs of the simulated radio around it. */
export interface SimRadio {
  readonly key: string;
  readonly latencyMs: number;
  os(): 'android' | 'ios';
  /** Runs fn after ms; the handle is cancelled when the radio is reset. */
  later(fn: () => void, ms: number): void;
}

/** One connection as the unit sees it. */
export interface SimUnitLink {
  notify(characteristic: string, bytes: Uint8Array): void;
  drop(reason: string): void;
  /** Largest notification payload on this link. */
  maxPayload: number;
}

function uidBytes(uid: string): Uint8Array {
  const hex = uid.replace(/-/g, '');
  if (!/^[0-9A-Fa-f]{32}$/.test(hex)) throw new Error(`not a chip id: ${uid}`);
  return Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

const NAME_BYTES = Array.from(BOX_UNIT_NAME, (c) => c.charCodeAt(0));

/** A box unit: advertises its chip id, answers challenges, checks door tokens, opens doors, sends receipts. */
export class SimBoxUnit {
  readonly uid: string;
  name: string;
  layout: 1 | 2;
  private readonly fixedDeviceId: string | undefined;
  inRange: boolean;
  autoCloseMs: number | undefined;
  receiptBodyLength: number;
  receiptHeader: { a: 0 | 64 | 128; b: 64 | 128 };
  faults: SimBoxUnitFaults;

  /** Every slice written to the unit, with its arrival time. */
  readonly slices: SimSlice[] = [];
  readonly frames: SimFrame[] = [];
  readonly sent: SimNotification[] = [];
  /** The receipts sent, whole. */
  readonly receipts: Uint8Array[] = [];
  /** Slices that broke the frame layout (a non-last slice of another size than byte 0 says). */
  readonly frameErrors: string[] = [];
  readonly openDoors = new Set<number>();

  private link: SimUnitLink | undefined;
  private answered = false;
  /** Challenges answered on earlier links: each is good for one link only. */
  private readonly usedChallenges = new Set<string>();
  private lastDoor: { door: number; opened: boolean } | undefined;
  private frame: { size: number; payload: number[]; at: number } | undefined;
  private receiptSerial = 0;

  constructor(
    private readonly radio: SimRadio,
    options: SimBoxUnitOptions,
  ) {
    this.uid = options.uid.toUpperCase();
    uidBytes(this.uid);
    this.name = options.name ?? BOX_UNIT_NAME;
    this.layout = options.layout ?? 1;
    this.fixedDeviceId = options.deviceId;
    this.inRange = options.inRange ?? true;
    this.autoCloseMs = options.autoCloseMs;
    this.receiptBodyLength = options.receiptBodyLength ?? 32;
    this.receiptHeader = options.receiptHeader ?? { a: 64, b: 128 };
    this.faults = { ...options.faults };
  }

  /** The platform's id of the device: a MAC address on Android, a UUID on iOS. */
  get deviceId(): string {
    return this.fixedDeviceId ?? this.defaultDeviceId(this.faults.impostor === true);
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** The advertisement in the form the phone system gives it. */
  advertising(os: 'android' | 'ios'): Uint8Array | { kCBAdvDataServiceUUIDs: string[] } {
    if (os === 'ios') return { kCBAdvDataServiceUUIDs: [BOX_UNIT_GATT.SERVICE, this.uid] };
    const id = uidBytes(this.uid);
    const record = new Uint8Array(62);
    const idAt = this.layout === 2 ? 23 : 32;
    // AD structures: flags, then manufacturer data and the name around a 128-bit id field.
    record.set([2, 0x01, 0x06], 0);
    if (this.layout === 2) {
      record.set([17, 0xff, 0xa1, 0x0b], 3);
      record.set([8, 0x09, ...NAME_BYTES], 39);
    } else {
      record.set([8, 0x09, ...NAME_BYTES], 3);
      record.set([17, 0xff, 0x0b, 0x01], 12);
    }
    record.set([17, 0x07], idAt - 2);
    for (let i = 0; i < 16; i++) record[idAt + 15 - i] = id[i];
    return record;
  }

  /** Called by the radio when a central connects; false refuses. */
  attach(link: SimUnitLink): boolean {
    if (this.faults.refuseConnect || !this.inRange) return false;
    this.link = link;
    this.answered = false;
    this.frame = undefined;
    if (this.faults.dropAt === 'connect') this.radio.later(() => this.dropLink('dropped after connect'), 300);
    if (this.faults.impostor) this.radio.later(() => this.pretendOpening(), 300);
    // after the notifications are on, also on Android's later start
    if (this.faults.beforeAnswer) this.radio.later(() => this.reportBeforeAnswer(), 300);
    return true;
  }

  private reportBeforeAnswer(): void {
    if (!this.link || this.answered) return;
    const what = this.faults.beforeAnswer;
    if (what === 'receipt') {
      const last = this.receipts.at(-1);
      if (last) this.sendPackets(last);
    } else if (this.lastDoor) {
      this.notify([1, 2, this.lastDoor.door, what === 'opened' ? 1 : 0]);
    }
  }

  detach(): void {
    this.link = undefined;
    this.frame = undefined;
    this.answered = false;
  }

  /** The link drops from the unit's side. */
  dropLink(reason = 'link lost'): void {
    const link = this.link;
    this.detach();
    link?.drop(reason);
  }

  /** The user shuts the door. */
  closeDoor(compartment?: number): void {
    const doors = compartment === undefined ? [...this.openDoors] : [compartment];
    for (const door of doors) {
      if (!this.openDoors.delete(door)) continue;
      this.lastDoor = { door, opened: false };
      this.notify([1, 2, door, 0]);
      if (this.faults.dropAt === 'closed') this.dropLink('dropped after close');
    }
  }

  /** A write slice arrives. Returns false when the write must fail. */
  acceptSlice(bytes: Uint8Array): boolean {
    const at = Date.now();
    this.slices.push({ at, bytes: [...bytes] });
    if (!this.frame) {
      const kind = this.answered ? 'token' : 'challenge';
      if (this.faults.failWriteAt === kind) {
        this.faults = { ...this.faults, failWriteAt: undefined };
        return false;
      }
      this.frame = { size: bytes[0], payload: [...bytes.subarray(1)], at };
      if (bytes.length > this.frame.size)
        this.frameErrors.push(`slice of ${bytes.length} above size ${this.frame.size}`);
    } else {
      this.frame.payload.push(...bytes);
      if (bytes.length > this.frame.size)
        this.frameErrors.push(`slice of ${bytes.length} above size ${this.frame.size}`);
    }
    const payload = Uint8Array.from(this.frame.payload);
    const tokenLength = doorTokenLength(payload);
    const short = bytes.length < this.frame.size;
    const wholeToken = tokenLength !== undefined && payload.length >= tokenLength;
    if (short || wholeToken) {
      this.frames.push({ at: this.frame.at, size: this.frame.size, payload: [...payload] });
      this.frame = undefined;
      this.onFrame(payload);
    }
    return true;
  }

  private defaultDeviceId(impostor: boolean): string {
    const tail = this.uid.replace(/-/g, '').slice(-10);
    const salt = impostor ? 'EE' : 'C4';
    return this.radio.os() === 'ios'
      ? `${salt}${tail.slice(0, 6)}-0000-4000-8000-${tail}00`
      : [salt, ...(tail.match(/../g) ?? [])].join(':');
  }

  private onFrame(payload: Uint8Array): void {
    if (this.faults.impostor) return;
    if (payload.length === CHALLENGE_BYTES) this.onChallenge(payload);
    else if (doorTokenLength(payload) !== undefined) this.onDoorToken(payload);
    else this.notify([2, 0, 0, UNIT_ERROR.INPUT_DATA]);
  }

  private onChallenge(challenge: Uint8Array): void {
    if (this.faults.errorAt?.step === 'challenge') return this.notify([2, 0, 0, this.faults.errorAt.code]);
    if (this.faults.dropAt === 'challenge') return this.dropLink('dropped at challenge');
    const how = this.faults.answer ?? 'right';
    if (how === 'missing') return;
    // A challenge answered on an earlier link is refused: its answer may have been recorded.
    const key = challenge.join(',');
    if (this.usedChallenges.has(key)) return this.notify([2, 0, 0, UNIT_ERROR.INPUT_DATA]);
    const answer = answerFor(this.radio.key, this.uid, challenge);
    if (how === 'wrong') answer[0] ^= 0xff;
    const send = () => {
      if (!this.link) return;
      this.answered = true;
      this.usedChallenges.add(key);
      this.notify([5, ANSWER_BYTES, ...answer]);
      if (this.faults.dropAt === 'answer') this.dropLink('dropped after answer');
    };
    if (how === 'late') this.radio.later(send, this.faults.answerDelayMs ?? 10000);
    else send();
  }

  private onDoorToken(token: Uint8Array): void {
    if (this.faults.errorAt?.step === 'token') return this.notify([2, 0, 0, this.faults.errorAt.code]);
    if (this.faults.dropAt === 'token') return this.dropLink('dropped at token');
    if (!this.answered) return this.notify([2, 0, 0, UNIT_ERROR.INPUT_DATA]);
    const content = readDoorToken(this.radio.key, this.uid, token);
    if (!content) return this.notify([2, 0, 0, UNIT_ERROR.RSA_VERIFY]);
    this.open(content.compartmentId, token);
  }

  private open(door: number, token: Uint8Array): void {
    if (this.faults.doorOpens === false) return this.notify([1, 2, door, 0]);
    this.openDoors.add(door);
    this.lastDoor = { door, opened: true };
    this.notify([1, 2, door, 1]);
    if (this.faults.errorAt?.step === 'opened') this.notify([2, 0, 0, this.faults.errorAt.code]);
    if (this.faults.dropAt === 'opened') return this.dropLink('dropped after open');
    if (!this.faults.noReceipt) this.sendReceipt(token);
    if (this.autoCloseMs !== undefined) this.radio.later(() => this.closeDoor(door), this.autoCloseMs);
  }

  /** An impostor reports an opening it never made, for every compartment a unit can have. */
  private pretendOpening(): void {
    if (!this.link) return;
    for (let door = 1; door <= MAX_COMPARTMENTS; door++) this.notify([1, 2, door, 1]);
    this.sendReceipt(new Uint8Array([this.receiptSerial]));
  }

  private sendReceipt(token: Uint8Array): void {
    const body = this.receiptBodyLength;
    const { a, b } = this.receiptHeader;
    const total = body + 6 + a + b;
    const receipt = new Uint8Array(total);
    receipt.set([0, a, body >> 8, body & 0xff, 0, b]);
    const serial = new Uint8Array([this.receiptSerial++]);
    for (let at = 6, round = 0; at < total; round++) {
      const block = hmacSha256(token, concatBytes(serial, new Uint8Array([round])));
      receipt.set(block.subarray(0, Math.min(block.length, total - at)), at);
      at += block.length;
    }
    this.receipts.push(receipt);
    this.sendPackets(receipt);
  }

  /** A receipt in notifications of the sizes the faults give, else as large as the link allows. */
  private sendPackets(receipt: Uint8Array): void {
    const total = receipt.length;
    const link = this.link;
    if (!link) return;
    const sizes = this.faults.receiptPackets ?? [];
    const packets: Uint8Array[] = [];
    let at = 0;
    for (const size of sizes) {
      if (at >= total) break;
      packets.push(receipt.subarray(at, at + size));
      at += size;
    }
    while (at < total) {
      const size = sizes.length ? total - at : link.maxPayload;
      packets.push(receipt.subarray(at, at + size));
      at += size;
    }
    packets.forEach((packet, i) => {
      this.notify([...packet], BOX_UNIT_GATT.NOTIFY_2);
      if (i === 0 && this.faults.dropAt === 'receipt') this.dropLink('dropped in receipt');
    });
  }

  private notify(bytes: number[], characteristic: string = BOX_UNIT_GATT.NOTIFY_1): void {
    if (!this.link) return;
    this.sent.push({ at: Date.now(), characteristic, bytes });
    this.link.notify(characteristic, Uint8Array.from(bytes));
  }
}
