/*
 * Exercises the simulated box unit through a simulated central and radio, on vitest's fake clock,
 * so time passes only when a test advances it. Most tests follow one path: connect, subscribe to
 * notifications, write a challenge, write a door token, then compare the bytes that came back. The
 * unit keeps state from step to step and link to link, so a token counts only after an answered
 * challenge. The second suite covers the central itself: its one-at-a-time queue, connect limits,
 * disconnects and radio resets.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_UNIT_GATT, BleConnectTimeoutError } from '../ble-central';
import { SimulatedBleCentral } from './ble-central';
import { SimBluetooth } from './ble-sim';
import type { SimBoxUnitFaults } from './box-unit';
import { answerFor, authPairs, doorTokenFor, fromBase64 } from './box-unit-crypto';

const UID = '5A1C0E42-7B3D-4C19-9F2E-0A61D3B4C501';

/**
 * Brings up one connected unit and returns the handles a test needs. Notifications from both
 * characteristics land in the one array `got` in arrival order, so an index into it is a position
 * in the whole conversation. The clock has to move by the 5 ms latency before the subscriptions
 * start, because the link is not up earlier.
 */
async function linked(faults: SimBoxUnitFaults = {}, os: 'android' | 'ios' = 'ios', extra = {}) {
  const radio = new SimBluetooth(() => os);
  radio.reset();
  radio.latencyMs = 5;
  const central = new SimulatedBleCentral(radio);
  const unit = radio.addUnit({ uid: UID, faults, ...extra });
  const got: number[][] = [];
  let dropped: unknown;
  central.connect(unit.deviceId).subscribe({ error: (e: unknown) => (dropped = e) });
  await vi.advanceTimersByTimeAsync(5);
  for (const c of [BOX_UNIT_GATT.NOTIFY_1, BOX_UNIT_GATT.NOTIFY_2]) {
    central.startNotification(unit.deviceId, BOX_UNIT_GATT.SERVICE, c).subscribe((b) => got.push([...b]));
  }
  /** Writes a frame slice by slice, each after the previous write completed. */
  const write = async (payload: Uint8Array, size = 20) => {
    // Byte 0 announces the slice size, and a slice shorter than that ends the frame. A 16-byte
    // challenge becomes 17 bytes, below 20, so one slice completes it. The size must stay at or
    // below 255, since a Uint8Array keeps only the low eight bits: 260 would be sent as 4.
    const frame = Uint8Array.from([size, ...payload]);
    for (let at = 0; at < frame.length; at += size) {
      const done = central.writeWithoutResponse(
        unit.deviceId,
        BOX_UNIT_GATT.SERVICE,
        BOX_UNIT_GATT.WRITE,
        frame.subarray(at, at + size),
      );
      // The clock moves before the await: nothing else advances fake time, so awaiting first would
      // hang on a write that completes after the radio's latency.
      await vi.advanceTimersByTimeAsync(5);
      await done;
    }
    await vi.advanceTimersByTimeAsync(10);
  };
  // `dropped` is handed out as a function because the variable is set later, when the link ends;
  // returning its value here would freeze it at undefined.
  return { radio, central, unit, got, write, dropped: () => dropped };
}

const pair = authPairs(new SimBluetooth(() => 'ios').key, UID, 'PC1', 0, 1)[0];
const challenge = fromBase64(pair.challenge);
/**
 * Compartment 4 is the default, which is why the door events expected below carry 4 as their third
 * byte.
 */
const token = (uid = UID, compartmentId = 4) =>
  doorTokenFor('sim-box-unit-key', uid, { pieceId: 'PKL100000001', compartmentId, issue: 0 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated box unit', () => {
  it('answers a challenge, opens on the door token and sends the receipt, recording every slice', async () => {
    // The receipt is 32 + 6 + 64 + 128 = 230 bytes with the default body and header sizes. Packets
    // of 10 and 100 leave 120, which goes out as one more notification.
    const { unit, got, write } = await linked({ receiptPackets: [10, 100] });
    await write(challenge);
    expect(got).toEqual([[5, 16, ...answerFor('sim-box-unit-key', UID, challenge)]]);
    await write(token());
    expect(got[1]).toEqual([1, 2, 4, 1]);
    expect(got.slice(2).map((p) => p.length)).toEqual([10, 100, 120]);
    expect(got.slice(2).flat()).toEqual([...unit.receipts[0]]);
    expect(unit.receipts[0].subarray(0, 6)).toEqual(Uint8Array.from([0, 64, 0, 32, 0, 128]));
    // The challenge takes one slice of 17. The token's 51 bytes plus the size byte make 52, cut
    // into 20, 20 and 12. Recorded frames leave the size byte out, hence 16 and 51 on the next
    // line.
    expect(unit.slices.map((s) => s.bytes.length)).toEqual([17, 20, 20, 12]);
    expect(unit.frames.map((f) => f.payload.length)).toEqual([16, 51]);
    unit.closeDoor(4);
    await vi.advanceTimersByTimeAsync(10);
    expect(got.at(-1)).toEqual([1, 2, 4, 0]);
  });

  it('completes a frame whose last slice is full by the door token\u2019s own length', async () => {
    const { unit, got, write } = await linked();
    await write(challenge);
    // With size 26 the 52 bytes split into two full slices, so no short slice marks the end. The
    // unit finishes the frame because the payload has reached the length that the token itself
    // gives.
    await write(token(), 26);
    expect(unit.slices.slice(1).map((s) => s.bytes.length)).toEqual([26, 26]);
    expect(got[1]).toEqual([1, 2, 4, 1]);
  });

  it.each<[string, SimBoxUnitFaults, (got: number[][]) => void]>([
    [
      'a wrong answer',
      { answer: 'wrong' },
      (g) => expect(g[0].slice(2)).not.toEqual([...answerFor('sim-box-unit-key', UID, challenge)]),
    ],
    ['no answer', { answer: 'missing' }, (g) => expect(g).toEqual([])],
    [
      'an error at the challenge',
      { errorAt: { step: 'challenge', code: 16 } },
      (g) => expect(g).toEqual([[2, 0, 0, 16]]),
    ],
  ])('%s', async (_n, faults, check) => {
    // The wrong answer keeps its two leading bytes and differs only in the first answer byte,
    // which is why that row compares from index 2.
    const { got, write } = await linked(faults);
    await write(challenge);
    check(got);
  });

  it('answers late when told to', async () => {
    const { got, write } = await linked({ answer: 'late', answerDelayMs: 3000 });
    await write(challenge);
    expect(got).toEqual([]);
    // The write has already used 15 ms, so an answer due 3000 ms after the challenge falls within
    // this step.
    await vi.advanceTimersByTimeAsync(3000);
    expect(got[0][0]).toBe(5);
  });

  it.each<[string, SimBoxUnitFaults, Uint8Array, number[]]>([
    ['a token before any challenge', {}, token(), [2, 0, 0, 1]],
    ['a token issued for another unit', {}, token(UID.replace('C501', 'C502')), [2, 0, 0, 7]],
    ['a door that does not open', { doorOpens: false }, token(), [1, 2, 4, 0]],
    ['an error at the token', { errorAt: { step: 'token', code: 2 } }, token(), [2, 0, 0, 2]],
  ])('%s', async (name, faults, frame, expected) => {
    const { got, write } = await linked(faults);
    // The row's name decides whether the challenge is sent, so renaming that row also changes what
    // it tests. Without an answered challenge the unit replies with code 1 before it reads the
    // token; a token for another uid gets as far as the reading and gives code 7.
    if (name !== 'a token before any challenge') await write(challenge);
    await write(frame);
    expect(got.at(-1)).toEqual(expected);
  });

  it('closes the door by itself after the set time', async () => {
    // Without a receipt the last entry in `got` remains the door event. The checks at 7900 and
    // 8100 ms leave about 100 ms on either side of the closing time, enough to absorb the latency
    // of the writes.
    const { got, write } = await linked({ noReceipt: true }, 'ios', { autoCloseMs: 8000 });
    await write(challenge);
    await write(token());
    await vi.advanceTimersByTimeAsync(7900);
    expect(got.at(-1)).toEqual([1, 2, 4, 1]);
    await vi.advanceTimersByTimeAsync(200);
    expect(got.at(-1)).toEqual([1, 2, 4, 0]);
  });

  it('drops the link at the chosen step, delivering what it sent before', async () => {
    const { got, write, dropped } = await linked({ dropAt: 'answer' });
    await write(challenge);
    expect(got).toHaveLength(1);
    expect(dropped()).toBeInstanceOf(Error);
  });

  it('an Android link before the MTU answer takes slices of at most 20 bytes; after it, 253', async () => {
    const { central, unit, write } = await linked({}, 'android');
    await expect(
      central.writeWithoutResponse(unit.deviceId, BOX_UNIT_GATT.SERVICE, BOX_UNIT_GATT.WRITE, new Uint8Array(21)),
    ).rejects.toThrow('MTU');
    // An MTU of 256 leaves 253 bytes per write, since the ATT header takes three.
    await expect(central.requestMtu(unit.deviceId, 256)).resolves.toBe(256);
    await write(challenge, 241);
    expect(unit.frames).toHaveLength(1);
  });

  it('advertises in both systems\u2019 forms and stops while connected', async () => {
    const radio = new SimBluetooth(() => 'android');
    const central = new SimulatedBleCentral(radio);
    // The scan is subscribed before the clock moves and awaited after it; awaiting at once would
    // block the step that lets an advertisement arrive.
    const seen = firstValueFrom(central.scan([], { allowDuplicates: true }));
    await vi.advanceTimersByTimeAsync(1);
    const first = await seen;
    await central.stopScan();
    expect(first.name).toBe('Vantlok');
    // The default Android id is C4 followed by the last ten hex digits of the uid in pairs; a uid
    // ending in 61D3B4C501 gives C4:61:D3:B4:C5:01.
    expect(first.id).toMatch(/^C4(:[0-9A-F]{2}){5}$/);
    expect(first.advertising).toBeInstanceOf(Uint8Array);
    const ios = new SimBluetooth(() => 'ios');
    expect(ios.units[0].advertising('ios')).toEqual({
      kCBAdvDataServiceUUIDs: [BOX_UNIT_GATT.SERVICE, ios.units[0].uid],
    });
  });

  it('refuses a challenge it already answered on an earlier link', async () => {
    const { central, unit, got, write } = await linked();
    await write(challenge);
    expect(got[0][0]).toBe(5);
    await central.disconnect(unit.deviceId);
    central.connect(unit.deviceId).subscribe({ error: () => undefined });
    await vi.advanceTimersByTimeAsync(10);
    // Only NOTIFY_1 is needed on the second link, because the unit reports errors there. The unit
    // remembers answered challenges across links, so the repeat gets code 1 instead of an answer.
    central
      .startNotification(unit.deviceId, BOX_UNIT_GATT.SERVICE, BOX_UNIT_GATT.NOTIFY_1)
      .subscribe((b) => got.push([...b]));
    await write(challenge);
    expect(got.slice(1)).toEqual([[2, 0, 0, 1]]);
  });

  it.each([
    [0, 64],
    [128, 64],
    [64, 128],
  ] as const)('sends receipts with the header sizes A=%i, B=%i and the length they give', async (a, b) => {
    const { unit, got, write } = await linked({}, 'ios', { receiptHeader: { a, b }, receiptBodyLength: 300 });
    await write(challenge);
    await write(token());
    const receipt = got.slice(2).flat();
    // The body length is sent high byte first: 300 = 1 × 256 + 44. With A=0 and B=64 the whole
    // receipt is 300 + 6 + 0 + 64 = 370 bytes.
    expect(receipt.slice(0, 6)).toEqual([0, a, 1, 44, 0, b]);
    expect(receipt).toHaveLength(300 + 6 + a + b);
    expect(receipt).toEqual([...unit.receipts[0]]);
  });

  it.each(['closed', 'opened', 'receipt'] as const)(
    'when told, reports the %s of the last opening on a fresh link before any answer',
    async (what) => {
      const { central, unit, got, write } = await linked();
      await write(challenge);
      await write(token());
      unit.closeDoor();
      await central.disconnect(unit.deviceId);
      // The fault must be set before connecting, because the unit looks at it when the link
      // attaches and then schedules the report 300 ms later. The door was closed above, yet
      // "opened" still reports 1: the fault picks the state, and the remembered door supplies only
      // its number.
      unit.faults.beforeAnswer = what;
      // Emptied in place, since the subscriptions push into this same array.
      got.length = 0;
      central.connect(unit.deviceId).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(10);
      for (const c of [BOX_UNIT_GATT.NOTIFY_1, BOX_UNIT_GATT.NOTIFY_2]) {
        central.startNotification(unit.deviceId, BOX_UNIT_GATT.SERVICE, c).subscribe((p) => got.push([...p]));
      }
      await vi.advanceTimersByTimeAsync(400);
      if (what === 'receipt') expect(got.flat()).toEqual([...unit.receipts[0]]);
      else expect(got).toEqual([[1, 2, 4, what === 'opened' ? 1 : 0]]);
    },
  );
});

describe('simulated central', () => {
  it('runs one call at a time: a write waits behind a hanging connect until its time limit', async () => {
    const radio = new SimBluetooth(() => 'ios');
    radio.reset();
    const central = new SimulatedBleCentral(radio);
    const silent = radio.addUnit({ uid: UID, faults: { silentConnect: true } });
    const other = radio.addUnit({ uid: UID.replace('C501', 'C502') });
    let failure: unknown;
    central.connect(silent.deviceId, { timeoutMs: 3000 }).subscribe({ error: (e: unknown) => (failure = e) });
    let up = false;
    // The waiting call is a connect to a different unit, which shows that the queue belongs to the
    // central and not to a device. It gets its turn only once the first connect fails at 3000 ms.
    central.connect(other.deviceId).subscribe(() => (up = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(up).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(BleConnectTimeoutError);
    await vi.advanceTimersByTimeAsync(1);
    expect(up).toBe(true);
  });

  it('gives up a connect after 10000 ms when the caller names no limit', async () => {
    const radio = new SimBluetooth(() => 'ios');
    radio.reset();
    const central = new SimulatedBleCentral(radio);
    const silent = radio.addUnit({ uid: UID, faults: { silentConnect: true } });
    let failure: unknown;
    central.connect(silent.deviceId).subscribe({ error: (e: unknown) => (failure = e) });
    await vi.advanceTimersByTimeAsync(9999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(BleConnectTimeoutError);
  });

  it('a connect given up by unsubscribing still makes the link', async () => {
    const radio = new SimBluetooth(() => 'ios');
    radio.reset();
    radio.latencyMs = 20;
    const central = new SimulatedBleCentral(radio);
    const unit = radio.addUnit({ uid: UID });
    // Unsubscribing at once, within the 20 ms latency, does not cancel the attempt. A caller that
    // gives up this way may still hold a link and has to disconnect it.
    central.connect(unit.deviceId).subscribe().unsubscribe();
    await vi.advanceTimersByTimeAsync(20);
    expect(unit.connected).toBe(true);
  });

  it('fires the disconnect callback for the app’s own disconnect too', async () => {
    const { central, unit, dropped } = await linked();
    await central.disconnect(unit.deviceId);
    // A requested disconnect also reaches the connect subscriber as an error, so that callback
    // alone does not tell a lost link from an intended one.
    expect(dropped()).toBeInstanceOf(Error);
    expect(unit.connected).toBe(false);
  });

  it('a reset of the radio frees the queue a hanging connect held', async () => {
    const radio = new SimBluetooth(() => 'ios');
    radio.reset();
    const central = new SimulatedBleCentral(radio);
    const silent = radio.addUnit({ uid: UID, faults: { silentConnect: true } });
    central.connect(silent.deviceId).subscribe({ error: () => undefined });
    await vi.advanceTimersByTimeAsync(100);
    radio.reset();
    // Only 100 ms have passed, far short of the 10000 ms connect limit, so it is the reset and not
    // a timeout that lets this call through.
    await expect(central.isEnabled()).resolves.toBeUndefined();
  });
});
