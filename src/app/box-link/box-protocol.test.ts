import { describe, expect, it } from 'vitest';
import {
  BoxMessageParser,
  bytesToBase64,
  composedDoorRecord,
  doorRecordText,
  firmwareErrorName,
  type BoxResultStore,
  type BoxTarget,
} from './box-protocol';

/**
 * Sixteen distinct descending bytes, 200 down to 185, so a shifted, shortened or reordered answer
 * cannot match by accident.
 */
const ANSWER = Uint8Array.from({ length: 16 }, (_, i) => 200 - i);

/**
 * Builds a parser on link 1 whose challenge has already been written. `counter` picks the expected
 * answer: 0 gives the two bytes 9, 9 and 1 gives `ANSWER`. Entries in `store` replace the default
 * stores, which all succeed and report no unsent receipt.
 */
function harness(opts: { authState?: 0 | 1; counter?: number; store?: Partial<BoxResultStore> } = {}) {
  // The parser reads this object through callbacks at every call, so a test can switch link or
  // inspect authentication midway by touching `state`. The link starts at 1 because the parser
  // treats 0 as no link and refuses all answers on it.
  const state: { auth: 0 | 1; counter: number; link: number } = {
    auth: opts.authState ?? 0,
    counter: opts.counter ?? 0,
    link: 1,
  };
  const logs: string[] = [];
  // All three log levels end up in one list without their tag, so the tests can search the text
  // but not tell a warning from an info.
  const log = (_tag: string, ...values: unknown[]) => logs.push(values.map(String).join(' '));
  const target: BoxTarget = {
    parcelId: 'P1',
    pieceId: 'PC1',
    uid: 'UID',
    compartment_id: 7,
    shipmentType: 1,
    authResponses: [bytesToBase64(new Uint8Array([9, 9])), bytesToBase64(ANSWER)],
  };
  const store: BoxResultStore = {
    hasUnsentReceipt: () => Promise.resolve(false),
    storeReceipt: () => Promise.resolve(true),
    storeExtraReceipt: () => Promise.resolve(true),
    storeDoorRecord: () => Promise.resolve('row'),
    storeDoorRecordIfNone: () => Promise.resolve(true),
    ...opts.store,
  };
  const parser = new BoxMessageParser({
    className: 'Test',
    logger: { info: log, warn: log, error: log },
    link: {
      getDeviceAuthChallengeState: () => state.auth,
      setDeviceAuthState: (s) => (state.auth = s as 0 | 1),
      getAuthCounter: () => state.counter,
      linkId: () => state.link,
    },
    store,
    // Hands out the same object each time, so a test that edits `target.authResponses` after setup
    // changes what the next check compares against.
    target: () => target,
  });
  // Ties the answer to link 1. Without this call every answer check would stop at its first guard.
  // A counter beyond the list passes undefined here, which the parser treats as no expected
  // answer.
  parser.expectAnswer(target.authResponses[state.counter]);
  return { parser, state, logs, target };
}

const bytes = (...b: number[]) => Uint8Array.from(b);

/**
 * Makes a receipt with a valid six-byte header: `a` and `b` are two section sizes and `l` is a
 * 16-bit length, high byte first. The total is l + 6 + a + b, so receipt(0, 64, 20) has 90 bytes.
 */
function receipt(a: number, b: number, l: number, seed = 1): Uint8Array {
  const total = l + 6 + a + b;
  const r = new Uint8Array(total);
  r.set([0, a, l >> 8, l & 255, 0, b]);
  // A seeded generator fills the body, so the same arguments give the same bytes and a failing run
  // can be repeated.
  let x = seed;
  for (let i = 6; i < total; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    r[i] = x >>> 24;
  }
  return r;
}

describe('telling the messages apart', () => {
  it('takes [5, n, answer] as the challenge answer only while the link is not authenticated', () => {
    const { parser, state } = harness({ counter: 1 });
    expect(parser.parse(bytes(5, 16, ...ANSWER))).toEqual({ kind: 'auth', answerLength: 16, valid: true });
    expect(state.auth).toBe(1);
    // afterwards: [5, 2, x, y] is an event of an unknown kind, anything else beginning with 5 goes to the receipt steps
    expect(parser.parse(bytes(5, 2, 7, 1))).toEqual({ kind: 'ignored', reason: 'event' });
    expect(parser.parse(bytes(5, 16, ...ANSWER))).toEqual({ kind: 'ignored', reason: 'stray' });
  });

  // The default counter expects 9, 9, so this packet fits both shapes. The parser must test for an
  // answer before it tests for a four-byte event, or a two-byte answer could never authenticate
  // the link.
  it('a 4-byte [5, 2, x, y] before authentication is a challenge answer, not an event', () => {
    const { parser } = harness();
    expect(parser.parse(bytes(5, 2, 9, 9)).kind).toBe('auth');
  });

  // Byte 0 selects the kind, byte 2 must equal compartment 7 and byte 3 must be 0 or 1. Near
  // misses are ignored as events instead of falling through to the receipt steps, because four
  // bytes beginning with 3 or less are claimed as an event first.
  it.each([
    ['opened', [1, 2, 7, 1], { kind: 'door', compartment: 7, opened: true, bytes: [1, 2, 7, 1] }],
    ['closed', [1, 2, 7, 0], { kind: 'door', compartment: 7, opened: false, bytes: [1, 2, 7, 0] }],
    ['another compartment', [1, 2, 8, 1], { kind: 'ignored', reason: 'event' }],
    ['state 2', [1, 2, 7, 2], { kind: 'ignored', reason: 'event' }],
    ['kind 3', [3, 0, 7, 1], { kind: 'ignored', reason: 'event' }],
    ['error 2', [2, 0, 0, 2], { kind: 'error', code: 2, name: 'GUID ERROR' }],
    ['error 11', [2, 0, 0, 11], { kind: 'error', code: 11, name: '' }],
  ])('on an authenticated link, %s', (_name, packet, expected) => {
    const { parser } = harness({ authState: 1 });
    expect(parser.parse(Uint8Array.from(packet))).toEqual(expected);
  });

  it('holds door events and receipts of an unanswered link and delivers them in order once it answers', () => {
    const { parser, state } = harness({ counter: 1 });
    const r = receipt(0, 64, 20);
    // The 90-byte receipt is cut into 50 and 40 bytes. These are views on one buffer; the parser
    // copies each packet it holds, so it does not depend on the caller's buffer staying unchanged.
    const early = [bytes(1, 2, 7, 0), r.subarray(0, 50), r.subarray(50)];
    expect(early.map((p) => parser.parse(p))).toEqual(Array(3).fill({ kind: 'ignored', reason: 'unauthenticated' }));
    expect(parser.encrypted_response_started).toBe(false);
    // error events count at once
    expect(parser.parse(bytes(2, 0, 0, 7))).toEqual({ kind: 'error', code: 7, name: 'RSA VERIFY FAILED' });
    // Releasing too early returns nothing but must also keep the packets, otherwise the release
    // after the answer would come back empty.
    expect(parser.releaseHeld()).toEqual([]);
    expect(parser.parse(bytes(5, 16, ...ANSWER)).kind).toBe('auth');
    expect(state.auth).toBe(1);
    // Release sends each held packet through `parse` again, now authenticated, so the first
    // receipt half reports a part and the second completes it.
    expect(parser.releaseHeld()).toEqual([
      { kind: 'door', compartment: 7, opened: false, bytes: [1, 2, 7, 0] },
      { kind: 'ignored', reason: 'receipt-part' },
      { kind: 'receipt', token: bytesToBase64(r), length: r.length },
    ]);
    expect(parser.heldCount).toBe(0);
  });

  // The first case clears the parser explicitly. The second only changes the link number, so the
  // parser has to notice it by itself at the next `parse`.
  it.each([
    ['the link ends', (p: BoxMessageParser) => p.linkEnded()],
    ['a new link comes', () => undefined],
  ])('held packets go with their link when %s unanswered', (_n, end) => {
    const { parser, state } = harness({ counter: 1 });
    parser.parse(bytes(1, 2, 7, 1));
    parser.parse(receipt(0, 64, 0));
    end(parser);
    state.link = 2;
    // The challenge has to be registered after the link number changes; registered earlier, it
    // would belong to link 1 and the answer below would fail.
    parser.expectAnswer(bytesToBase64(ANSWER));
    expect(parser.parse(bytes(5, 16, ...ANSWER)).kind).toBe('auth');
    // The link is authenticated and current at this point, so an empty result means the old
    // packets are really gone and not merely withheld.
    expect(parser.releaseHeld()).toEqual([]);
  });

  it('a receipt begun on one link is not completed by packets of the next', () => {
    const { parser, state } = harness({ authState: 1 });
    const r = receipt(64, 64, 10);
    parser.parse(r.subarray(0, 50));
    state.link = 2;
    // 50 of 144 bytes had arrived. The new link number resets the gathering, so the remaining 94
    // bytes have no receipt to join.
    expect(parser.parse(r.subarray(50))).toEqual({ kind: 'ignored', reason: 'stray' });
  });

  it('an answer counts only for a challenge written on this link', () => {
    const { parser, state } = harness({ counter: 1 });
    // a device that recorded the genuine answer replays it on a new link before its challenge
    state.link = 2;
    expect(parser.parse(bytes(5, 16, ...ANSWER))).toEqual({ kind: 'auth', answerLength: 16, valid: false });
    expect(state.auth).toBe(0);
    parser.expectAnswer(bytesToBase64(ANSWER));
    expect(parser.parse(bytes(5, 16, ...ANSWER))).toMatchObject({ kind: 'auth', valid: true });
    // the expected answer goes when a link ends
    const ended = harness({ counter: 1 });
    // Here the check is called directly, without the link comparison `parse` makes first, so it
    // shows that `linkEnded` itself clears the answer.
    ended.parser.linkEnded();
    expect(ended.parser.auth_response).toBe('');
    expect(ended.parser.validateAuthChallenge(bytes(5, 16, ...ANSWER))).toBe(false);
  });

  it.each([
    ['byte 1 = 32', [0, 32, 0, 10, 0, 64]],
    ['byte 4 = 1', [0, 0, 0, 10, 1, 64]],
    ['byte 5 = 0', [0, 0, 0, 10, 0, 0]],
    ['byte 5 = 32', [0, 64, 0, 10, 0, 32]],
  ])('a packet with %s starts no receipt', (_n, header) => {
    const { parser } = harness({ authState: 1 });
    // The thirty filler bytes bring the packet to 36, well above the six-byte minimum, so only the
    // header value can be what rejects it.
    expect(parser.parse(Uint8Array.from([...header, ...new Array<number>(30).fill(1)]))).toEqual({
      kind: 'ignored',
      reason: 'stray',
    });
    expect(parser.encrypted_response_started).toBe(false);
  });
});

describe('the answer check', () => {
  // A match needs the announced length, the real packet length (n + 2, here 18) and every byte to
  // agree. The changed-byte row flips only the last one, 185 to 184, which proves the comparison
  // runs to the end.
  it.each([
    ['the expected answer', [5, 16, ...ANSWER], true],
    ['one byte longer than announced', [5, 16, ...ANSWER, 0], false],
    ['one byte short', [5, 16, ...ANSWER.subarray(1)], false],
    ['a wrong length byte', [5, 15, ...ANSWER], false],
    ['a changed byte', [5, 16, ...ANSWER.map((b, i) => (i === 15 ? b ^ 1 : b))], false],
    ['the answer of another index', [5, 2, 9, 9], false],
  ])('%s → %s', (_name, packet, ok) => {
    const { parser } = harness({ counter: 1 });
    expect(parser.validateAuthChallenge(Uint8Array.from(packet))).toBe(ok);
  });

  it('fails without an answer in use, without an answer at the index, or with an empty one', () => {
    const none = harness({ counter: 1 });
    none.parser.auth_response = '';
    expect(none.parser.validateAuthChallenge(bytes(5, 16, ...ANSWER))).toBe(false);
    const beyond = harness({ counter: 5 });
    expect(beyond.parser.validateAuthChallenge(bytes(5, 0))).toBe(false);
    const empty = harness({ counter: 1 });
    // Changed after setup, so the expected answer is still registered and the check gets as far as
    // decoding. The packet 5, 0 would satisfy both length tests for zero bytes, and comparing no
    // bytes succeeds; only the n > 0 condition refuses it.
    empty.target.authResponses[1] = '';
    expect(empty.parser.validateAuthChallenge(bytes(5, 0))).toBe(false);
    const invalid = harness({ counter: 1 });
    // Decoding this text throws inside `atob`; the parser turns that into undefined and then a
    // plain mismatch, so no exception reaches the caller.
    invalid.target.authResponses[1] = '!!not base64!!';
    expect(invalid.parser.validateAuthChallenge(bytes(5, 16, ...ANSWER))).toBe(false);
  });

  it('logs lengths and the index, never the bytes', () => {
    const { parser, logs } = harness({ counter: 1 });
    parser.validateAuthChallenge(bytes(5, 16, ...ANSWER));
    expect(logs.join('\n')).toContain('The challenge and answer matched successfully');
    expect(logs.join('\n')).not.toContain(bytesToBase64(ANSWER));
    expect(logs.join('\n')).not.toContain(ANSWER.join(','));
  });
});

describe('receipt reassembly', () => {
  // The length is 1 * 256 + 0 from bytes 2 and 3, plus 6 for the header, plus 64 and 128 from
  // bytes 1 and 5: 454. The header counts as received, hence 9 bytes so far.
  it('a start packet [0, 64, 1, 0, 0, 128] announces 454 bytes', () => {
    const { parser } = harness({ authState: 1 });
    parser.parse(bytes(0, 64, 1, 0, 0, 128, 1, 2, 3));
    expect(parser.token_length).toBe(454);
    expect(parser.total_received).toBe(9);
  });

  it('gathers the same bytes however the receipt is cut (property)', () => {
    // A fixed seed makes all 300 runs identical each time, with receipts from 70 to 861 bytes.
    let seed = 42;
    const rand = (n: number) => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed % n;
    };
    for (let run = 0; run < 300; run++) {
      const a = [0, 64, 128][rand(3)];
      const b = [64, 128][rand(2)];
      const r = receipt(a, b, rand(600), run + 1);
      const { parser } = harness({ authState: 1 });
      const cuts: Uint8Array[] = [];
      let at = 0;
      while (at < r.length) {
        // The first piece has at least six bytes because the header is recognised only when it
        // arrives whole in one packet. Later pieces may be as small as one byte.
        let size = at === 0 ? 6 + rand(r.length) : 1 + rand(r.length - at);
        size = Math.min(size, r.length - at);
        const piece = r.subarray(at, at + size);
        // a 4-byte continuation that reads as an event is taken as one (tested below): cut around it
        if (at > 0 && piece.length === 4 && (piece[0] <= 3 || piece[1] === 2)) continue;
        cuts.push(piece);
        at += size;
      }
      const results = cuts.map((c) => parser.parse(c));
      // When the whole receipt lands in a single piece this slice is empty and the check passes
      // trivially; the next one still covers the result.
      expect(results.slice(0, -1).every((m) => m.kind === 'ignored')).toBe(true);
      expect(results.at(-1)).toEqual({ kind: 'receipt', token: bytesToBase64(r), length: r.length });
      expect(parser.encrypted_response_started).toBe(false);
      expect(parser.total_received).toBe(0);
    }
  });

  it('a packet that would run past the announced length completes the receipt with the bytes it needs', () => {
    const { parser, logs } = harness({ authState: 1 });
    const r = receipt(0, 64, 30);
    parser.parse(r.subarray(0, 60));
    // The receipt has 100 bytes and 60 have arrived, so this 45-byte packet supplies the missing
    // 40 and 5 surplus bytes, which are logged and discarded.
    const last = new Uint8Array([...r.subarray(60), 1, 2, 3, 4, 5]);
    expect(parser.parse(last)).toEqual({ kind: 'receipt', token: bytesToBase64(r), length: r.length });
    expect(logs.some((l) => l.includes('5 bytes past'))).toBe(true);
  });

  it('takes a 4-byte continuation packet that begins with 3 or less as an event, not as receipt bytes', () => {
    const { parser } = harness({ authState: 1 });
    const r = receipt(0, 64, 0);
    parser.parse(r.subarray(0, 30));
    expect(parser.parse(bytes(1, 2, 7, 1)).kind).toBe('door');
    // The door event arrives in the middle of the receipt and must leave the count at 30, so the
    // next 40 bytes still land in the right place.
    expect(parser.total_received).toBe(30);
    expect(parser.parse(r.subarray(30)).kind).toBe('receipt');
  });

  it('a new start packet drops an unfinished receipt; a stray packet is ignored', () => {
    const { parser } = harness({ authState: 1 });
    expect(parser.parse(new Uint8Array(20).fill(9))).toEqual({ kind: 'ignored', reason: 'stray' });
    const first = receipt(0, 64, 100, 1);
    const second = receipt(0, 64, 0, 2);
    parser.parse(first.subarray(0, 40));
    // The second receipt fits in one packet, so its header restarts the buffer and the same call
    // completes it: 6 + 64 = 70 bytes, with nothing left of the 40 earlier ones.
    expect(parser.parse(second)).toEqual({ kind: 'receipt', token: bytesToBase64(second), length: 70 });
  });
});

describe('storing receipts and door records', () => {
  it('stores the first receipt of an attempt as the parcel\u2019s, further ones in extra rows', async () => {
    const calls: string[] = [];
    const { parser } = harness({
      authState: 1,
      store: {
        storeReceipt: (id, t) => (calls.push(`first ${id} ${t}`), Promise.resolve(true)),
        storeExtraReceipt: (t, uid, type) => (calls.push(`extra ${t} ${uid} ${type}`), Promise.resolve(true)),
      },
    });
    expect(await parser.storeReceipt('AAA=')).toEqual({ as: 'first', stored: true });
    // The parser marks the attempt's first receipt as taken before it awaits any store, so every
    // later one goes to an extra row with the target's uid and shipment type.
    expect(await parser.storeReceipt('BBB=')).toEqual({ as: 'further', stored: true });
    expect(calls).toEqual(['first P1 AAA=', 'extra BBB= UID 1']);
    expect(parser.token_updated).toBe(true);
  });

  it('never overwrites an unsent receipt: after a reopen the next "first" goes into an extra row', async () => {
    const calls: string[] = [];
    const { parser } = harness({
      authState: 1,
      store: {
        hasUnsentReceipt: () => Promise.resolve(true),
        storeReceipt: () => (calls.push('first'), Promise.resolve(true)),
        storeExtraReceipt: () => (calls.push('extra'), Promise.resolve(true)),
      },
    });
    expect(await parser.storeReceipt('CCC=')).toEqual({ as: 'further', stored: true });
    expect(calls).toEqual(['extra']);
    expect(parser.token_updated).toBe(true);
  });

  // Each row breaks a different step before the extra row. If the unsent state cannot be read, the
  // parser assumes a receipt is there and leaves the parcel's row alone; a false or rejected store
  // falls through to the extra row.
  it.each([
    ['the row cannot be read', { hasUnsentReceipt: () => Promise.reject(new Error('db')) }],
    ['the parcel has no row any more', { storeReceipt: () => Promise.resolve(false) }],
    ['storing into the row fails', { storeReceipt: () => Promise.reject(new Error('db')) }],
  ] as [string, Partial<BoxResultStore>][])('when %s the receipt is kept in an extra row', async (_case, store) => {
    const extra: string[] = [];
    const { parser } = harness({
      store: { ...store, storeExtraReceipt: (t) => (extra.push(t), Promise.resolve(true)) },
    });
    expect(await parser.storeReceipt('DDD=')).toEqual({ as: 'further', stored: true });
    expect(extra).toEqual(['DDD=']);
  });

  it('writes door records as decimal bytes joined by commas', async () => {
    expect(doorRecordText([1, 2, 7, 1])).toBe('1,2,7,1');
    expect(composedDoorRecord(7, true)).toBe('1,2,7,1');
    expect(composedDoorRecord('12', false)).toBe('1,2,12,0');
    const stored: string[][] = [];
    const { parser } = harness({
      store: { storeDoorRecord: (id, record, ts) => (stored.push([id, record, ts]), Promise.resolve('row' as const)) },
    });
    expect(await parser.storeDoorOpened({ kind: 'door', compartment: 7, opened: true, bytes: [1, 2, 7, 1] })).toBe(
      true,
    );
    expect(stored[0].slice(0, 2)).toEqual(['PC1', '1,2,7,1']);
    // The time is milliseconds written as text, which has 13 digits for present-day dates.
    expect(stored[0][2]).toMatch(/^\d{13}$/);
  });
});

describe('error names', () => {
  // Codes 11 and 255 have no entry in the table and must give an empty name instead of undefined.
  it.each([
    [0, 'GENERIC ERROR'],
    [2, 'GUID ERROR'],
    [3, 'TIMESTAMP ERROR'],
    [10, 'SHA FAILED'],
    [11, ''],
    [12, 'INVALID SERVER KEY'],
    [16, 'PARAM_ERROR'],
    [255, ''],
  ])('code %i is "%s"', (code, name) => {
    expect(firmwareErrorName(code)).toBe(name);
  });
});
