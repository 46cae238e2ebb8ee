/*
 * Runs the backend's operations against a test backend and its user directory, mostly in the order
 * in which an app would call them. A test gets a token straight from the directory, calls an
 * operation by its id and then checks the answer, the state kept by the backend or the next list
 * of shipments. The backend is started once and seeded anew before each test, so expected parcels,
 * counts and codes all refer to the demo seed. Door tokens and challenges are checked with the
 * functions that a box unit uses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIM_BOX_KEY } from '../config';
import { checkAnswer, readDoorToken } from '../shared/box-crypto';
import {
  DEMO_LINK,
  DEMO_PHONE,
  DEMO_PIN,
  FRIEND_PHONE,
  GUEST_EMAIL,
  GUEST_LINK,
  GUEST_PHONE,
  NEW_USER_PHONE,
  UNIT_A,
  UNIT_B,
  demoSeed,
} from './seed';
import { testBackend } from './testing';

let t: Awaited<ReturnType<typeof testBackend>>;
/**
 * Issues the id token directly, so a test can act as any seeded user without going through a
 * log-in.
 */
const tok = (phone: string) => t.directory.issueTokens(phone).idToken;
/**
 * Reads the newest text message to the number, because one number may get several; the result is
 * undefined when nothing was sent.
 */
const lastCode = (to: string) => t.backend.state.sms.filter((m) => m.to === to).at(-1)?.code;

type Piece = {
  piece_id: string;
  token: string;
  auth: { challenge: string; response: string }[];
  compartment_id: number;
  shipment_type: number;
  expiry_time: number;
};
type Locker = { uid: string; pieces: { pickup: Piece[]; delivery: Piece[] } };
type ServicePoint = { sp_id: string; lockers: Locker[] };

/**
 * The device id is sent along because the backend records it; a test below looks for "push-1" in
 * the reports.
 */
async function shipments(token: string): Promise<ServicePoint[]> {
  const res = await t.call('GET shipments', { token, query: { device_id: 'push-1' } });
  expect(res.status).toBe(200);
  return res.json;
}
/**
 * Flattens service points, lockers and pieces into one list and copies the unit and service point
 * ids onto each piece. Pick-ups come before deliveries within a locker, and the tests that compare
 * whole lists depend on that order.
 */
function pieces(list: ServicePoint[]): (Piece & { uid: string; sp_id: string })[] {
  return list.flatMap((sp) =>
    sp.lockers.flatMap((l) =>
      [...l.pieces.pickup, ...l.pieces.delivery].map((p) => ({ ...p, uid: l.uid, sp_id: sp.sp_id })),
    ),
  );
}

beforeAll(async () => {
  t = await testBackend();
});
afterAll(() => t.backend.close());
// Tests delete accounts, move parcels and compare whole report lists, so they need fresh data to
// stay independent of their order.
beforeEach(async () => {
  await t.control('POST', 'seed');
});

describe('x-auth-token', () => {
  // Both tokens belong to the same user and session, so the differing status can only come from
  // the kind of token.
  it('takes the id token and refuses the access token of the same session', async () => {
    const { idToken, accessToken } = t.directory.issueTokens(DEMO_PHONE);
    expect((await t.call('GET shipments', { token: idToken, query: { device_id: 'p' } })).status).toBe(200);
    expect((await t.call('GET shipments', { token: accessToken, query: { device_id: 'p' } })).status).toBe(401);
  });
});

describe('accounts', () => {
  it('signs a user up with the texted code as temporary password, once per number', async () => {
    const phone = '+4522334455';
    const body = { phone, app_version: '1.12.0', app_terms_conditions: '1' };
    expect((await t.call('POST create_user', { body })).status).toBe(200);
    // The texted code doubles as a temporary password, and the status makes the user choose a new
    // one at the first log-in.
    expect(t.directory.getUser(phone)).toMatchObject({ status: 'FORCE_CHANGE_PASSWORD', password: lastCode(phone) });
    expect(lastCode(phone)).toMatch(/^\d{6}$/);

    const again = await t.call('POST create_user', { body });
    expect(again.status).toBe(400);
    // The message of this error is itself JSON text, so it has to be parsed a second time to reach
    // the code. The PIN errors below carry their code directly.
    expect(JSON.parse(again.json.message).code).toBe(13);
  });

  it('resets a PIN with a new code and sets the new PIN only with that code', async () => {
    expect((await t.call('POST pin', { body: { phone: '+4599887766' } })).json).toEqual({
      error: 'Unknown phone number',
    });
    expect((await t.call('POST pin', { body: { phone: DEMO_PHONE } })).status).toBe(200);
    const code = lastCode(DEMO_PHONE)!;
    expect(t.directory.getUser(DEMO_PHONE)).toMatchObject({ status: 'FORCE_CHANGE_PASSWORD', password: code });

    // The code is not known in advance, so the wrong one is picked to differ from it: "000000", or
    // "111111" if the real code happens to be "000000".
    const wrong = await t.call('PATCH pin', {
      body: { phone: DEMO_PHONE, confirmation_code: code === '000000' ? '111111' : '000000', pin: '777777' },
    });
    expect(wrong.json.code).toBe(1010);
    expect(
      (await t.call('PATCH pin', { body: { phone: DEMO_PHONE, confirmation_code: code, pin: '777777' } })).status,
    ).toBe(200);
    expect(t.directory.getUser(DEMO_PHONE)).toMatchObject({ status: 'CONFIRMED', password: '777777' });
  });

  it('moves an account and its parcels to a new number', async () => {
    // Starts from a valid request and lets each case replace one field, so a refusal can be traced
    // to that field.
    const move = (over: Record<string, string>) =>
      t.call('PATCH update_phone', {
        body: { old_phone: DEMO_PHONE, new_phone: '+4522334455', pin: DEMO_PIN, ...over },
      });
    // The refused moves come first, since the successful one removes the old number that they all
    // start from.
    expect((await move({ pin: '000000' })).json.code).toBe(1004);
    expect((await move({ new_phone: FRIEND_PHONE })).json.code).toBe(1003);
    expect((await move({})).status).toBe(200);
    expect(t.directory.getUser(DEMO_PHONE)).toBeUndefined();
    expect(t.directory.getUser('+4522334455')).toMatchObject({
      status: 'FORCE_CHANGE_PASSWORD',
      password: lastCode('+4522334455'),
    });
    // Five is the full number of demo parcels, so none was lost in the move.
    expect(pieces(await shipments(tok('+4522334455')))).toHaveLength(5);
  });

  it('deletes an account at once without waiting shipments, later with them', async () => {
    // This user has parcels waiting, so the account is only marked, and a second request reports
    // the mark. The new user below has none and is removed at once.
    const token = tok(DEMO_PHONE);
    expect((await t.call('DELETE profile', { token })).json.message).toBe(
      'User is marked for deletion and will be deleted when all waiting shipments have been finalized.',
    );
    expect((await t.call('DELETE profile', { token })).json.message).toBe('User is already marked for deletion.');

    const other = tok(NEW_USER_PHONE);
    const done = await t.call('DELETE profile', { token: other });
    expect(done.status).toBe(200);
    expect(t.directory.getUser(NEW_USER_PHONE)).toBeUndefined();
    const gone = await t.call('DELETE profile', { token: other });
    // The token outlives its account: repeating the deletion answers 404, while another operation
    // answers 401 for the same token.
    expect(gone).toMatchObject({ status: 404, json: { message: 'User does not exist.' } });
    expect((await t.call('GET configurations', { token: other })).status).toBe(401);
  });

  it('records the verified device', async () => {
    // An empty push token is still recorded.
    await t.call('PATCH verify_phone', { token: tok(DEMO_PHONE), body: { token: '' } });
    expect(t.backend.state.reports.verifiedDevices).toEqual([
      expect.objectContaining({ phone: DEMO_PHONE, token: '' }),
    ]);
  });
});

describe('shipments and pick-up', () => {
  it('lists the demo parcels by service point with door credentials a box unit accepts', async () => {
    const list = await shipments(tok(DEMO_PHONE));
    expect(list.map((sp) => sp.sp_id)).toEqual(['1001', '1002']);
    const all = pieces(list);
    // The order is part of the check: by service point, and within a locker pick-ups (type 1)
    // before drop-offs (type 3).
    expect(all.map((p) => [p.piece_id, p.shipment_type])).toEqual([
      ['PKL100000001', 1],
      ['PKL100000002', 1],
      ['PKL300000002', 3],
      ['PKL100000003', 1],
      ['PKL300000001', 3],
    ]);
    // a drop-off without a compartment has no unit, token or challenges
    expect(all.find((p) => p.piece_id === 'PKL300000002')).toMatchObject({ uid: '', token: '', auth: [] });
    // Plays the part of the box unit: the token must open with the unit's id and name the same
    // piece and compartment as the list does, and each of the five answers must fit its challenge.
    for (const p of all.filter((p) => p.token)) {
      expect([UNIT_A, UNIT_B]).toContain(p.uid);
      const content = readDoorToken(SIM_BOX_KEY, p.uid, Buffer.from(p.token, 'base64'));
      expect(content).toMatchObject({ pieceId: p.piece_id, compartmentId: p.compartment_id });
      expect(p.auth).toHaveLength(5);
      for (const a of p.auth) {
        expect(
          checkAnswer(SIM_BOX_KEY, p.uid, Buffer.from(a.challenge, 'base64'), Buffer.from(a.response, 'base64')),
        ).toBe(true);
      }
      expect(p.expiry_time).toBeGreaterThan(3600);
    }
    expect(t.backend.state.reports.deviceIds.at(-1)).toMatchObject({ phone: DEMO_PHONE, device_id: 'push-1' });
  });

  it('takes a picked-up parcel off the list into the history once its receipt arrives', async () => {
    const token = tok(DEMO_PHONE);
    // Entries in piece_ids and tokens belong together by position. The first piece has a receipt
    // and door data; the second has the placeholder for a missing token and empty data, so it must
    // stay on the list and leave no record.
    const event = {
      request_type: 'tokens',
      data: [
        {
          uid: UNIT_A,
          piece_ids: ['PKL100000001', 'PKL100000002'],
          tokens: ['AAECAw==', '__NO_TOKEN_AVAILABLE__'],
          plain_data: [
            { piece_id: 'PKL100000001', data: '1,2,2,1', ts: '1700000000000' },
            { piece_id: 'PKL100000002', data: '', ts: '' },
          ],
        },
      ],
    };
    expect((await t.call('PATCH shipments', { token, body: [event] })).status).toBe(200);
    const left = pieces(await shipments(token)).map((p) => p.piece_id);
    expect(left).not.toContain('PKL100000001');
    expect(left).toContain('PKL100000002');
    const { receipts, doorRecords } = t.backend.state.reports;
    expect(receipts).toEqual([expect.objectContaining({ piece_id: 'PKL100000001', token: 'AAECAw==', uid: UNIT_A })]);
    expect(doorRecords).toEqual([expect.objectContaining({ piece_id: 'PKL100000001', data: '1,2,2,1' })]);
    // With history=1 the same operation answers with finished pieces as a flat list instead of
    // service points.
    const history = await t.call('GET shipments', { token, query: { history: '1' } });
    expect(history.json[0]).toMatchObject({ piece_id: 'PKL100000001', piece_type: 1, picked_up_by: DEMO_PHONE });
  });

  it('hands a pick-up over with a new key, and refuses what it cannot hand over', async () => {
    const token = tok(DEMO_PHONE);
    // A transfer names the parcel id (PCL100000003), while the lists show the piece id
    // (PKL100000003).
    const transfer = (phone: string, parcel_id: string) =>
      t.call('PATCH transfer_shipment', { token, body: { phone, parcel_id } });
    // Code 1013 answers an unknown parcel, and 1015 a transfer to one's own number.
    expect((await transfer(FRIEND_PHONE, 'PCL999')).json.code).toBe(1013);
    expect((await transfer(DEMO_PHONE, 'PCL100000003')).json.code).toBe(1015);
    // A number without an account is refused without a code but gets a text asking it to sign up,
    // and no transfer is recorded.
    const stranger = '+4522334455';
    const refused = await transfer(stranger, 'PCL100000003');
    expect(refused.status).toBe(400);
    expect(refused.json.code).toBeUndefined();
    expect(t.backend.state.sms.filter((m) => m.to === stranger)).toEqual([
      expect.objectContaining({ text: expect.stringContaining('Sign up') }),
    ]);
    expect(t.backend.state.reports.transfers).toEqual([]);
    // Read before the transfer, because afterwards the piece is gone from this user's list and its
    // old token could not be compared.
    const before = pieces(await shipments(token)).find((p) => p.piece_id === 'PKL100000003')!;
    expect((await transfer(FRIEND_PHONE, 'PCL100000003')).status).toBe(200);

    expect(pieces(await shipments(token)).map((p) => p.piece_id)).not.toContain('PKL100000003');
    const moved = pieces(await shipments(tok(FRIEND_PHONE))).find((p) => p.piece_id === 'PKL100000003')!;
    // The recipient's token differs from the sender's yet still names the same piece.
    expect(moved.token).not.toBe(before.token);
    expect(readDoorToken(SIM_BOX_KEY, moved.uid, Buffer.from(moved.token, 'base64'))?.pieceId).toBe('PKL100000003');
    // The sender keeps a trace of the piece in the history, with the number it went to.
    const history = await t.call('GET shipments', { token, query: { history: '1' } });
    expect(history.json).toContainEqual(
      expect.objectContaining({ piece_id: 'PKL100000003', transfer_history: [{ transfer_to: FRIEND_PHONE }] }),
    );
  });
});

describe('drop-off and returns', () => {
  it('reserves a compartment, gives it up when the parcel did not fit, and counts free ones', async () => {
    const token = tok(DEMO_PHONE);
    // Turns the capacity list into a map from size to free compartments, such as { small: 1,
    // large: 2 }, so that each step below can be compared at a glance.
    const free = async () => {
      const res = await t.call('GET capacity', {
        token,
        query: { type: 'sp', sp_id: '1001', piece_id: 'PKL300000002', wheelchair_accessible: '0' },
      });
      return Object.fromEntries(
        (res.json.capacity as { size: string; capacity: { free: number } }[]).map((c) => [c.size, c.capacity.free]),
      );
    };
    // unit A: three small compartments, two of them hold demo parcels
    expect(await free()).toMatchObject({ small: 1, large: 2 });

    // A height of 110 takes the last free small compartment, so the count goes from 1 to 0.
    const res = await t.call('PATCH shipment', {
      token,
      body: { piece_id: 'PKL300000002', width: '440', height: '110', depth: '590' },
    });
    expect(res.status).toBe(200);
    const delivery = res.json.pieces.delivery[0];
    expect(res.json).toMatchObject({ uid: UNIT_A, id: 1, position: 'outdoor', compartment_count: 13 });
    expect(delivery.compartment_dimension).toEqual({ height: 110, width: 440, depth: 590 });
    // The token must name the reserved compartment, as it is what the unit reads to pick the door.
    expect(readDoorToken(SIM_BOX_KEY, UNIT_A, Buffer.from(delivery.token, 'base64'))?.compartmentId).toBe(
      delivery.compartment_id,
    );
    expect(await free()).toMatchObject({ small: 0 });
    // The piece now checks as 2, where the table below has 1 for the same piece before a
    // reservation.
    expect(
      (await t.call('GET piece', { token, query: { piece_id: 'PKL300000002', app_trimmed: 'false' } })).json.alloc_type,
    ).toBe(2);

    // a size that no compartment holds is refused, and the piece keeps what it had
    const tooBig = await t.call('PATCH shipment', {
      token,
      body: { piece_id: 'PKL300000002', width: '440', height: '900', depth: '590' },
    });
    expect(tooBig.status).toBe(409);
    expect(await free()).toMatchObject({ small: 0 });
    expect(pieces(await shipments(token)).find((p) => p.piece_id === 'PKL300000002')).toMatchObject({
      uid: UNIT_A,
      compartment_id: delivery.compartment_id,
      token: delivery.token,
    });

    // Event 301 reports that the parcel did not fit. It frees the compartment, so small goes back
    // to 1, and the piece loses its unit and token.
    const notFit = {
      request_type: 'error',
      data: [{ uid: UNIT_A, piece_id: 'PKL300000002', event_type: '301', timestamp: 1700000000000 }],
    };
    expect((await t.call('PATCH shipments', { token, body: [notFit] })).status).toBe(200);
    expect(await free()).toMatchObject({ small: 1 });
    expect(pieces(await shipments(token)).find((p) => p.piece_id === 'PKL300000002')).toMatchObject({
      uid: '',
      token: '',
    });
  });

  // A refusal also comes with status 200, so only the body tells. The drop-off without a
  // compartment gives 1, the other drop-off 2 and a return 3. Code 63 covers both an unknown id
  // and a piece that is there for pick-up.
  it.each([
    ['PKL300000002', { alloc_type: 1 }],
    ['PKL300000001', { alloc_type: 2 }],
    ['RET200000001', { alloc_type: 3, carrier_name: 'Fjordfragt', reservation_hours: 72 }],
    ['PKL100000001', { code: 63 }],
    ['NOPE000001', { code: 63 }],
  ])('checks parcel id %s', async (id, answer) => {
    const res = await t.call('GET piece', { token: tok(DEMO_PHONE), query: { piece_id: id, app_trimmed: 'false' } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(answer);
  });

  it('lists service points with room by distance, ten at a time, and books a return there', async () => {
    const token = tok(DEMO_PHONE);
    const size = { height: '500', width: '440', depth: '590' };
    // The point given lies nearer to 1002, so it comes before 1001 although its id is higher.
    const page = await t.call('GET service_point_capacity', {
      token,
      query: { latitude: '55.6600', longitude: '12.5100', limit: '10', offset: '0', ...size },
    });
    expect(page.json.service_points.map((s: { sp_id: string }) => s.sp_id)).toEqual(['1002', '1001']);
    // A missing second address line arrives as the text "null", not as a JSON null, so a reader
    // must compare with the string.
    expect(page.json.service_points[1].address_2).toBe('null');
    // The offset in the answer is where the next page starts: 0 plus 2 found gives 2. Asking from
    // there finds nothing and leaves it at 2.
    expect(page.json.offset).toBe(2);
    const next = await t.call('GET service_point_capacity', {
      token,
      query: { latitude: '55.66', longitude: '12.51', limit: '10', offset: '2', ...size },
    });
    expect(next.json).toEqual({ service_points: [], offset: 2 });

    const book = (piece_id: string) =>
      t.call('POST booking', {
        token,
        body: {
          piece_id,
          sp_id: '1002',
          shipment_type: 2,
          alloc_type: 1,
          sms: DEMO_PHONE,
          width: '440',
          height: '500',
          depth: '590',
          carrier: 1,
        },
      });
    // "RET12" has five characters, one below the minimum, and is refused with a list of errors.
    expect((await book('RET12')).json.errors[0].message).toContain('length must be at least 6 characters');
    expect((await book('RET200000001')).status).toBe(200);
    const booked = pieces(await shipments(token)).find((p) => p.piece_id === 'RET200000001')!;
    // Booking also reserves: the return is listed at once, in a compartment of the chosen service
    // point's unit and with a token that this unit can read.
    expect(booked).toMatchObject({ shipment_type: 2, uid: UNIT_B, sp_id: '1002' });
    expect(readDoorToken(SIM_BOX_KEY, UNIT_B, Buffer.from(booked.token, 'base64'))).toBeDefined();
    expect(
      (await t.call('GET piece', { token, query: { piece_id: 'RET200000001', app_trimmed: 'false' } })).json.alloc_type,
    ).toBe(2);
  });

  // The number says which answer is the first to show the return: with 2 the first answer lacks it
  // and the second has it; without a setting it is there from the start.
  it.each([
    [undefined, [true, true]],
    [2, [false, true, true]],
    [3, [false, false, true]],
  ])('shows a return booked with bookedReturnAppearsAfter %s in the answers %j', async (after, seen) => {
    // This replaces the seed loaded before the test, so it repeats the demo data and adds the
    // setting only when the row has one.
    await t.control('POST', 'seed', { ...demoSeed(), ...(after ? { bookedReturnAppearsAfter: after } : {}) });
    const token = tok(DEMO_PHONE);
    const booking = await t.call('POST booking', {
      token,
      body: {
        piece_id: 'RET200000001',
        sp_id: '1002',
        shipment_type: 2,
        alloc_type: 1,
        sms: DEMO_PHONE,
        width: '440',
        height: '110',
        depth: '590',
        carrier: 1,
      },
    });
    expect(booking.status).toBe(200);
    const answers: boolean[] = [];
    // Each call is one answer that counts towards the setting, so the calls run one after another
    // and no extra one may slip in before the loop.
    for (let i = 0; i < seen.length; i++) {
      answers.push(pieces(await shipments(token)).some((p) => p.piece_id === 'RET200000001'));
    }
    expect(answers).toEqual(seen);
    // the other parcels are in every answer
    expect(pieces(await shipments(token)).some((p) => p.piece_id === 'PKL100000001')).toBe(true);
  });

  it('refuses a seed whose bookedReturnAppearsAfter is not a whole number from 1', async () => {
    // Covers zero, a fraction and a negative number; 1 is the lowest value accepted.
    for (const bad of [0, 1.5, -1]) {
      expect((await t.control('POST', 'seed', { ...demoSeed(), bookedReturnAppearsAfter: bad })).status).toBe(400);
    }
  });
});

describe('e-mail sessions', () => {
  it('opens a session for a recipient without an account, renews it with the expired token', async () => {
    // No token is sent here: the id from the link alone opens the session.
    const res = await t.call('GET session', { query: { piece_uid: GUEST_LINK } });
    expect(res.status).toBe(200);
    // The key acesss_token is read exactly as the answer spells it; any other spelling would give
    // undefined.
    const { token, acesss_token, refresh_token } = res.json;
    expect([token, acesss_token, refresh_token].every((x: unknown) => typeof x === 'string' && x)).toBe(true);
    expect(t.directory.verifyToken(token)).toMatchObject({ email: GUEST_EMAIL });
    expect(pieces(await shipments(token)).map((p) => p.piece_id)).toEqual(['PKL100000010']);

    // Builds a token for the same user as if issued 7200 seconds ago, which is past its lifetime.
    // Listing shipments refuses it, but the session operation takes it together with the link and
    // renews the session.
    const expired = t.directory.issueTokens(
      t.directory.verifyToken(token)!['cognito:username'],
      Math.floor(Date.now() / 1000) - 7200,
    ).idToken;
    expect((await t.call('GET shipments', { token: expired, query: { device_id: 'd' } })).status).toBe(401);
    expect((await t.call('GET session', { token: expired, query: { piece_uid: GUEST_LINK } })).status).toBe(200);

    // the recipient is still free to sign up
    expect(
      (
        await t.call('POST create_user', {
          body: { phone: GUEST_PHONE, app_version: '1.12.0', app_terms_conditions: '1' },
        })
      ).status,
    ).toBe(200);
  });

  it('books a return with the session e-mail', async () => {
    const { json } = await t.call('GET session', { query: { piece_uid: GUEST_LINK } });
    // An e-mail session has no phone number, so the booking names its owner by email where the
    // other tests send sms.
    const body = {
      piece_id: 'RET200000001',
      sp_id: '1001',
      shipment_type: 2,
      alloc_type: 1,
      email: GUEST_EMAIL,
      width: '440',
      height: '110',
      depth: '590',
      carrier: 1,
    };
    expect((await t.call('POST booking', { token: json.token, body })).status).toBe(200);
    expect(pieces(await shipments(json.token)).map((p) => p.piece_id)).toContain('RET200000001');
    const wrong = await t.call('POST booking', { token: json.token, body: { ...body, email: 'other@example.com' } });
    expect(wrong.status).toBe(400);
  });

  it('sends the owner of an account to the log-in with code 24 and the number', async () => {
    // This link belongs to someone with an account, so no session is opened; the answer carries
    // the number for the log-in. An unknown link gives 404 instead.
    const res = await t.call('GET session', { query: { piece_uid: DEMO_LINK } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 24, phone_number: DEMO_PHONE });
    expect((await t.call('GET session', { query: { piece_uid: 'no-such-link' } })).status).toBe(404);
  });
});

describe('reports', () => {
  it('keeps ratings, signatures and log lines as sent', async () => {
    const token = tok(DEMO_PHONE);
    await t.call('POST feedback', {
      token,
      body: { feedback: 4, piece_id: 'PKL100000001', comment: 'ok', trust_pilot: 1 },
    });
    await t.call('POST feedback', {
      token,
      body: {
        feedbacks: [
          { feedback: 0, piece_id: 'PKL100000002', comment: '' },
          { feedback: 5, piece_id: 'PKL100000003', comment: 'x' },
        ],
        trust_pilot: 1,
      },
    });
    // Ratings arrive singly or as a list and are stored in the same flat form: one plus two gives
    // three. The rating 0 and the empty comment are accepted too.
    expect(t.backend.state.reports.ratings.map((r) => [r.piece_id, r.feedback])).toEqual([
      ['PKL100000001', 4],
      ['PKL100000002', 0],
      ['PKL100000003', 5],
    ]);
    // The signature stays base64 text from end to end, and size is the length of that text, here
    // 24, not the number of image bytes.
    const png = 'iVBORw0KGgoAAAANSUhEUg==';
    await t.call('POST signature', {
      token,
      body: {
        signatures: [
          { name: 'Ann', mime_type: 'image/png', size: png.length, signature: png, piece_id: 'PKL100000002' },
        ],
      },
    });
    expect(t.backend.state.reports.signatures).toEqual([expect.objectContaining({ name: 'Ann', signature: png })]);
    // the uploader runs on a timer, also after the session ran out
    const lines = [
      {
        transaction_id: `${DEMO_PHONE}:`,
        timestamp: '2025-01-01 10:00:00',
        json: '["|ApiService::Info::|"]',
        source: '5',
      },
    ];
    // The word "expired" is no valid token, yet the log operation answers 200 and stores the
    // lines.
    expect((await t.call('POST app-logger-api/v1/log', { token: 'expired', body: lines })).status).toBe(200);
    expect(t.backend.state.reports.logs).toEqual([expect.objectContaining(lines[0])]);
    // None of the calls in this test may have been noted as a violation by the backend.
    expect(t.backend.violations).toEqual([]);
  });
});
