/*
 * Exercises a running simulator backend over real HTTP, checking both the answers and what the
 * server records about each request. One backend is started for the whole file and shared by the
 * tests, so isolation comes from reseeding before each test, which also empties the recorded
 * requests, violations and faults. Tests send operations through `t.call`, steer the server
 * through `t.control`, and then read `t.backend` directly to see its lists and state. A request is
 * expected to be recorded first, then possibly hit by an armed fault, then checked for key,
 * session and contract, and only then handled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DirectoryState } from '../shared/directory';
import { DEMO_PHONE, GUEST_LINK } from './seed';
import { startBackend } from './server';
import { TEST_API_KEY, testBackend, type CallOptions } from './testing';
import type { OperationId } from './schemas/requests';

let t: Awaited<ReturnType<typeof testBackend>>;
/**
 * Replaced before each test, so table rows must not read it while the tests are still being
 * collected.
 */
let token: string;

beforeAll(async () => {
  t = await testBackend();
});
afterAll(() => t.backend.close());
beforeEach(async () => {
  // Seeding cancels delayed requests, reloads the data and clears faults, received requests and
  // violations. Without it the exact list comparisons below would see leftovers of earlier tests.
  expect((await t.control('POST', 'seed')).status).toBe(200);
  // Issued after the seed, because the seed reloads the users of the same directory object that
  // the backend checks tokens against.
  token = t.directory.issueTokens(DEMO_PHONE).idToken;
});

describe('start-up', () => {
  it('listens on the port it was given, or a free one, and names it in its url', async () => {
    expect(t.backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Port 0 asks the system for a free port; the url must carry the port really bound, not the 0
    // that was requested.
    expect(t.backend.url).not.toContain(':0/');
    const probe = await fetch(t.backend.url);
    expect(await probe.json()).toEqual({ status: 'success' });
  });
});

describe('headers', () => {
  // The options are functions because the table is built during collection, when `t` and `token`
  // are still unset; each runs inside its test instead. The last column tells whether a violation
  // is recorded, which is separate from the status: an empty token is a header that is present, so
  // it gives 401 without a violation, while a missing header gives 401 with one. The expired token
  // is issued as if 7200 seconds, two hours, ago.
  it.each<[string, OperationId, () => CallOptions, number, boolean]>([
    ['no API key', 'GET configurations', () => ({ token, headers: { 'X-Api-Key': undefined } }), 403, true],
    ['a wrong API key', 'GET configurations', () => ({ token, headers: { 'X-Api-Key': 'x'.repeat(40) } }), 403, true],
    [
      'no API key on an operation without session',
      'POST pin',
      () => ({ body: { phone: DEMO_PHONE }, headers: { 'X-Api-Key': undefined } }),
      403,
      true,
    ],
    ['an empty id token', 'GET configurations', () => ({ token: '' }), 401, false],
    ['no x-auth-token header', 'GET configurations', () => ({ headers: { 'x-auth-token': undefined } }), 401, true],
    ['a forged id token', 'GET configurations', () => ({ token: token.slice(0, -4) + 'AAAA' }), 401, false],
    [
      'an expired id token',
      'GET configurations',
      () => ({ token: t.directory.issueTokens(DEMO_PHONE, Math.floor(Date.now() / 1000) - 7200).idToken }),
      401,
      false,
    ],
    [
      'a JSON content type missing',
      'GET configurations',
      () => ({ token, headers: { 'Content-Type': undefined } }),
      400,
      true,
    ],
    [
      'a content type other than exactly "application/json"',
      'GET configurations',
      () => ({ token, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      400,
      true,
    ],
    ['a valid session', 'GET configurations', () => ({ token }), 200, false],
    [
      'sign-up with an empty token',
      'POST create_user',
      () => ({ body: { phone: '+4522334455', app_version: '1.12.0', app_terms_conditions: '1' } }),
      200,
      false,
    ],
    ['the PIN reset with an empty token', 'POST pin', () => ({ body: { phone: DEMO_PHONE } }), 200, false],
    [
      'the e-mail session request with an empty token',
      'GET session',
      () => ({ query: { piece_uid: GUEST_LINK } }),
      200,
      false,
    ],
  ])('%s', async (_name, op, opts, status, violation) => {
    const res = await t.call(op, opts());
    // The status shows which check wins. The key is tested before the session and the session
    // before the contract, so a request with no key gets 403 although its header violation is
    // already recorded, and a wrong content type gets 400 only with a valid key and session.
    expect(res.status).toBe(status);
    expect(res.json).toBeTypeOf('object');
    expect(t.backend.violations.length > 0).toBe(violation);
  });

  it('answers a browser preflight with the three headers allowed', async () => {
    // Sent with plain `fetch` and without key or token, as a browser does: a preflight names the
    // headers it wants to send but does not carry them.
    const res = await fetch(t.backend.url + 'services/enduser-api/v1.2/shipments', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'content-type,x-auth-token,x-api-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Header names are case-insensitive, so the list is lower-cased and split at commas:
    // "Content-Type, x-auth-token, X-Api-Key" becomes three entries that can be compared in any
    // order.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-auth-token', 'x-api-key']));
    const real = await t.call('GET configurations', { token });
    expect(real.status).toBe(200);
  });
});

describe('contract', () => {
  // A valid event with one piece, one token and one data entry. `over` is spread last to break a
  // single field; a key that already exists keeps its place, so an override does not also upset
  // the field order that the server checks.
  const tokensEvent = (over: Record<string, unknown> = {}) => [
    {
      request_type: 'tokens',
      data: [
        {
          uid: 'U',
          piece_ids: ['PKL100000001'],
          tokens: ['AAAA'],
          plain_data: [{ piece_id: 'PKL100000001', data: '1,2,2,1', ts: '1700000000000' }],
          ...over,
        },
      ],
    },
  ];
  // Valid as it stands: `size` is 16 and the signature text has 16 characters. Overriding only one
  // of the two breaks that match, as the row with size 1000 does.
  const signature = (over: Record<string, unknown> = {}) => ({
    signatures: [
      { name: 'A', mime_type: 'image/png', size: 16, signature: 'iVBORw0KGgoAAAAN', piece_id: 'PKL100000002', ...over },
    ],
  });

  // The last column is the stage that must object. 'body' and 'querystring' cover unreadable JSON,
  // schema errors and wrong field order; field order is looked at only once the schema has passed.
  // 'rule' comes from the operation's own check, which runs only if nothing was flagged before, so
  // those rows need an otherwise valid request.
  it.each<[string, OperationId, CallOptions, string]>([
    [
      'an unknown body field',
      'POST create_user',
      { body: { phone: '+4522334455', app_version: '1.12.0', app_terms_conditions: '1', extra: 1 } },
      'body',
    ],
    [
      'a number where a text is due',
      'PATCH transfer_shipment',
      { body: { phone: '+4531234567', parcel_id: 17 } },
      'body',
    ],
    ['a phone number not in E.164 form', 'POST pin', { body: { phone: '20123456' } }, 'body'],
    ['an unknown query value', 'GET shipments', { query: { device_id: 'd', debug: '1' } }, 'querystring'],
    [
      'the terms flag without the version',
      'GET shipments',
      { query: { device_id: 'd', app_terms_conditions: '1' } },
      'querystring',
    ],
    [
      'a capacity query without the piece',
      'GET capacity',
      { query: { type: 'sp', sp_id: '1001', wheelchair_accessible: '0' } },
      'querystring',
    ],
    ['an event of an unknown kind', 'PATCH shipments', { body: [{ request_type: 'picked', data: [] }] }, 'body'],
    [
      'a tokens event whose lists differ in length',
      'PATCH shipments',
      { body: tokensEvent({ tokens: ['AAAA', 'BBBB'] }) },
      'rule',
    ],
    ['a signature whose size is not its length', 'POST signature', { body: signature({ size: 1000 }) }, 'rule'],
    [
      'a signature with its data-URL prefix',
      'POST signature',
      { body: signature({ signature: 'data:image/png;base64,iVBORw0KGgo=' }) },
      'body',
    ],
    [
      'a booking with both sms and email',
      'POST booking',
      {
        body: {
          piece_id: 'RET200000001',
          sp_id: '1001',
          shipment_type: 2,
          alloc_type: 1,
          email: 'a@b.c',
          sms: DEMO_PHONE,
          width: '440',
          height: '110',
          depth: '590',
          carrier: 1,
        },
      },
      'body',
    ],
    [
      'a log upload of 51 lines',
      'POST app-logger-api/v1/log',
      { body: Array.from({ length: 51 }, () => ({ transaction_id: 'u:', timestamp: 't', json: '"x"', source: '5' })) },
      'body',
    ],
    ['a body that is not JSON text', 'POST feedback', { body: '{"feedback": 5,' }, 'body'],
    [
      'body fields out of their order',
      'PATCH shipment',
      { body: { piece_id: 'PKL300000002', height: '110', width: '440', depth: '590' } },
      'body',
    ],
    [
      'fields of a listed record out of their order',
      'POST feedback',
      { body: { feedbacks: [{ piece_id: 'PKL100000001', feedback: 4, comment: '' }], trust_pilot: 1 } },
      'body',
    ],
    [
      'query values out of their order',
      'GET capacity',
      { query: { sp_id: '1001', type: 'sp', piece_id: 'PKL300000002', wheelchair_accessible: '0' } },
      'querystring',
    ],
    [
      'two signatures in one upload',
      'POST signature',
      { body: { signatures: [...signature().signatures, ...signature().signatures] } },
      'body',
    ],
    ['a body on a DELETE', 'DELETE profile', { body: { really: true } }, 'body'],
  ])('refuses %s with 400 and records it', async (_name, op, opts, where) => {
    // The token is added here because the table is built before one exists. It is needed even for
    // a malformed request, since an operation with a session would answer 401 before reaching the
    // 400.
    const res = await t.call(op, { token, ...opts });
    expect(res.status).toBe(400);
    expect(res.json.errors[0].message).toBeTypeOf('string');
    // Compares the whole list, so a second violation for the same request fails the test too.
    expect(t.backend.violations).toEqual([expect.objectContaining({ op, where })]);
    // nothing of it reached the state
    expect(t.backend.state.reports.events).toEqual([]);
    expect(t.backend.state.reports.signatures).toEqual([]);
  });

  it('records a call of no operation as a violation', async () => {
    // an unknown operation, a path without the API prefix, a doubled slash
    for (const path of ['services/enduser-api/v1.2/shipment_list', 'shipments', '/services/enduser-api/v1.2/list']) {
      // The base url ends in "/", so the path with its own leading slash arrives as
      // "//services/...". The plain "shipments" path has no API prefix and counts as an API call
      // only because of the key and token headers sent here.
      const res = await fetch(t.backend.url + path, {
        headers: { 'X-Api-Key': TEST_API_KEY, 'x-auth-token': token, 'Content-Type': 'application/json' },
      });
      expect(res.status).toBe(404);
    }
    // not an API call: a plain fetch of some file
    expect((await fetch(t.backend.url + 'logo.png')).status).toBe(404);
    // Three entries for four requests: the `logo.png` fetch had neither an API path nor API
    // headers, so it got its 404 without being recorded.
    const v = await t.control('GET', 'violations');
    expect(v.json).toEqual([
      expect.objectContaining({ op: 'GET /services/enduser-api/v1.2/shipment_list', where: 'route' }),
      expect.objectContaining({ op: 'GET /shipments', where: 'route' }),
      expect.objectContaining({ op: 'GET //services/enduser-api/v1.2/list', where: 'route' }),
    ]);
    // The failed call is stored as "GET /shipments" with its slash, which keeps it apart from the
    // operation id "GET shipments" when filtering.
    expect(t.backend.received.filter((r) => r.op === 'GET shipments')).toEqual([]);
  });

  // The order of the keys in these queries and bodies is part of the contract, so sorting them
  // differently would make this test fail.
  it('records nothing for requests on the contract', async () => {
    await t.call('GET shipments', {
      token,
      query: { device_id: 'd', app_version: '1.12.0', app_terms_conditions: '1' },
    });
    await t.call('PATCH shipments', { token, body: tokensEvent() });
    await t.call('POST signature', { token, body: signature() });
    await t.call('POST feedback', {
      token,
      body: { feedback: 4, piece_id: 'PKL100000001', comment: '', trust_pilot: 1 },
    });
    await t.call('GET service_point_capacity', {
      token,
      query: {
        latitude: '55.6761',
        longitude: '12.5683',
        limit: '10',
        offset: '0',
        height: '110',
        width: '440',
        depth: '590',
      },
    });
    expect((await t.control('GET', 'violations')).json).toEqual([]);
  });
});

describe('faults', () => {
  // Adds one fault for an operation. It stays armed until matching calls use it up or the next
  // reset or seed clears it.
  const arm = (order: Record<string, unknown>) => t.control('POST', 'faults', order);

  it('delays the answer by the given time, and by default past the app time limit', async () => {
    await arm({ op: 'GET configurations', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const res = await t.call('GET configurations', { token });
    // The limit is 10 ms below the armed 300 ms to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A delay only postpones: the request then goes through the usual checks and gets its real
    // answer.
    expect(res.status).toBe(200);
    expect(res.json.settings).toHaveLength(1);

    expect((await arm({ op: 'GET list', kind: 'delay' })).status).toBe(200);
    // Only the second fault is listed, because the first was used up by the call above; its
    // missing `delayMs` shows as 25000.
    expect((await t.control('GET', 'faults')).json).toEqual([
      expect.objectContaining({ op: 'GET list', delayMs: 25000 }),
    ]);
    const abort = new AbortController();
    // The `catch` is attached at once, so the later abort turns into a value instead of an
    // unhandled rejection.
    const pending = fetch(t.backend.url + 'services/enduser-api/v1.2/list?feedback_notification=1', {
      headers: { 'X-Api-Key': TEST_API_KEY, 'x-auth-token': token, 'Content-Type': 'application/json' },
      signal: abort.signal,
    }).catch(() => 'aborted');
    await new Promise((r) => setTimeout(r, 300));
    const waiting = t.backend.received.at(-1);
    expect(waiting?.op).toBe('GET list');
    // A request is recorded before its fault is applied, so it is already visible while waiting,
    // with no status yet.
    expect(waiting?.status).toBeUndefined();
    // Ends only the client's side. The server's 25-second timer stays registered until the next
    // seed or the shutdown cancels it.
    abort.abort();
    expect(await pending).toBe('aborted');
  });

  it('drops the connection without an answer', async () => {
    await arm({ op: 'PATCH shipments', kind: 'drop' });
    await expect(
      t.call('PATCH shipments', {
        token,
        body: [{ request_type: 'info', data: [{ uid: 'U', piece_id: 'P', event_type: '1212', ts: 1 }] }],
      }),
    ).rejects.toThrow();
    // Status 0 marks a connection closed without an answer, as opposed to undefined for one still
    // pending.
    expect(t.backend.received.at(-1)).toMatchObject({ op: 'PATCH shipments', status: 0 });
  });

  // The second and third rows give no body and rely on the built-in HTML page; the third gives no
  // status either and gets 200, a success status whose content is not JSON.
  it.each([
    [{ kind: 'status-json', status: 503, body: { code: 1003 } }, 503, 'application/json', '{"code":1003}'],
    [{ kind: 'status-html', status: 502 }, 502, 'text/html', '<html>'],
    [{ kind: 'non-json' }, 200, 'text/html', '<html>'],
  ])('answers %o', async (order, status, type, text) => {
    await arm({ op: 'PATCH update_phone', ...order });
    const res = await fetch(t.backend.url + 'services/enduser-api/v1.2/update_phone', {
      method: 'PATCH',
      headers: { 'X-Api-Key': TEST_API_KEY, 'x-auth-token': '', 'Content-Type': 'application/json' },
      body: JSON.stringify({ old_phone: DEMO_PHONE, new_phone: '+4522334455', pin: '000000' }),
    });
    // The empty token does not matter here: an armed fault answers before the key and session
    // checks.
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    // The header is set when the request comes in, before any fault, so a browser client can read
    // injected failures as well.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toContain(text);
  });

  it('hits exactly the next N calls of its operation only', async () => {
    await arm({ op: 'GET configurations', kind: 'status-json', status: 500, count: 2 });
    const statuses = [];
    statuses.push((await t.call('GET list', { token, query: { feedback_notification: '1' } })).status);
    for (let i = 0; i < 3; i++) statuses.push((await t.call('GET configurations', { token })).status);
    // The first 200 is the other operation, which must not use up the count. The two 500s spend
    // it, 2 to 1 to 0, and the third configurations call is answered normally.
    expect(statuses).toEqual([200, 500, 500, 200]);
  });

  it('fails the probe on demand', async () => {
    await arm({ op: 'GET /', kind: 'drop' });
    await expect(fetch(t.backend.url)).rejects.toThrow();
    // Without a `count` the fault hits one call, so the second probe succeeds.
    expect((await fetch(t.backend.url)).status).toBe(200);
  });

  it('refuses a fault it cannot apply', async () => {
    // This kind is valid and only the operation is unknown; the next two name a known operation
    // and fail on the fault's own fields.
    expect((await arm({ op: 'GET nothing', kind: 'drop' })).status).toBe(400);
    expect((await arm({ op: 'GET list', kind: 'explode' })).status).toBe(400);
    expect((await arm({ op: 'GET list', kind: 'non-json', status: 500 })).status).toBe(400);
  });

  it('drops a delayed request on reset and seed, so that it cannot reach the new state', async () => {
    for (const restart of ['reset', 'seed']) {
      // an operation without a session, which a reset does not refuse afterwards
      await arm({ op: 'POST app-logger-api/v1/log', kind: 'delay', delayMs: 300 });
      const pending = t
        .call('POST app-logger-api/v1/log', {
          body: [{ transaction_id: 'u:', timestamp: 't', json: '"x"', source: '5' }],
        })
        .catch(() => 'dropped');
      // Long enough for the request to arrive and start waiting, yet well inside its 300 ms delay.
      await new Promise((r) => setTimeout(r, 100));
      expect((await t.control('POST', restart)).status).toBe(200);
      // The restart cancels the wait and destroys the socket, so the client sees a failed fetch
      // rather than a late answer.
      expect(await pending).toBe('dropped');
      // About 200 ms of the delay were left, so after 400 ms a timer that had survived would have
      // fired and shown up in the logs.
      await new Promise((r) => setTimeout(r, 400));
      expect(t.backend.state.reports.logs).toEqual([]);
      // The dropped request's entry went with the cleared list, and control calls are not
      // recorded, so nothing remains.
      expect(t.backend.received).toEqual([]);
      // Restores the demo data, so the second round does not start from the empty state that a
      // reset leaves.
      await t.control('POST', 'seed');
    }
  });

  it('closes at once with a long delay pending', async () => {
    const directory = new DirectoryState();
    // A separate backend with its own directory, because closing the shared one would break the
    // tests that follow.
    const other = await startBackend({ host: '127.0.0.1', port: 0, directory, apiKey: TEST_API_KEY });
    // Armed directly on the fault book with no `delayMs`, so the default of 25 seconds applies,
    // far beyond the 2 seconds allowed for closing.
    other.faults.arm({ op: 'GET /', kind: 'delay' });
    const pending = fetch(other.url).catch(() => 'gone');
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    // Closing cancels the waiting requests before it stops the server, so the pending probe fails
    // now instead of holding up the shutdown.
    await other.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBe('gone');
  });
});

describe('control API', () => {
  it('shows what was received, per operation, with headers and the raw body', async () => {
    await t.call('POST feedback', {
      token,
      body: { feedback: 5, piece_id: 'PKL100000001', comment: 'fine', trust_pilot: 1 },
    });
    await t.call('GET list', { token, query: { feedback_notification: '1' } });
    // Operation ids contain a space, so the filter value must be encoded.
    const res = await t.control('GET', 'received?op=' + encodeURIComponent('POST feedback'));
    expect(res.json).toHaveLength(1);
    // `toMatchObject` ignores key order in `body`; the `rawBody` text is what pins the order in
    // which the fields were sent. Header names are lower case because Node delivers them that way.
    expect(res.json[0]).toMatchObject({
      op: 'POST feedback',
      method: 'POST',
      status: 200,
      headers: { 'x-api-key': TEST_API_KEY, 'x-auth-token': token, 'content-type': 'application/json' },
      body: { feedback: 5, piece_id: 'PKL100000001', comment: 'fine', trust_pilot: 1 },
      rawBody: '{"feedback":5,"piece_id":"PKL100000001","comment":"fine","trust_pilot":1}',
    });
    // The feedback and list calls only: neither the seed nor the previous query of this control
    // API counts as received.
    expect((await t.control('GET', 'received')).json).toHaveLength(2);
  });

  it('resets to nothing and seeds a posted data set', async () => {
    expect((await t.control('POST', 'reset')).status).toBe(200);
    expect(t.directory.users.size).toBe(0);
    expect((await t.control('GET', 'received')).json).toEqual([]);

    // A posted set replaces the demo data entirely, so it brings its own user, service point, box
    // unit and piece, tied together by `sp_id`, `uid` and phone number.
    const seeded = await t.control('POST', 'seed', {
      users: [{ phone: '+4522334455', pin: '111111' }],
      servicePoints: [
        {
          sp_id: 'S1',
          name: 'One',
          address: 'Vej 1',
          zip: '8000',
          city: 'Aarhus C',
          latitude: 56.15,
          longitude: 10.2,
          location_description: '',
          translations: [],
        },
      ],
      boxUnits: [{ uid: '00000000-0000-4000-8000-0000000000AA', id: 1, sp_id: 'S1', position: 'indoor' }],
      pieces: [
        {
          piece_id: 'P-1',
          recipient: '+4522334455',
          carrier_name: 'C',
          shipment_type: 1,
          sp_id: 'S1',
          uid: '00000000-0000-4000-8000-0000000000AA',
          compartment_id: 5,
        },
      ],
    });
    expect(seeded.json).toMatchObject({ ok: true, users: 1, pieces: 1 });
    // A seeded user can be used at once, without sign-up, and the seeded `pin` becomes the
    // password.
    expect(t.directory.getUser('+4522334455')).toMatchObject({ status: 'CONFIRMED', password: '111111' });
    // The demo user is gone after this seed, so the token from `beforeEach` does not fit; the new
    // recipient needs one of its own.
    const own = t.directory.issueTokens('+4522334455').idToken;
    const list = await t.call('GET shipments', { token: own, query: { device_id: 'd' } });
    expect(list.json[0].lockers[0].pieces.pickup[0]).toMatchObject({ piece_id: 'P-1', compartment_id: 5 });

    // The piece points to a service point that the set does not contain. The set is first loaded
    // into a scratch state, so the error appears before the running state is touched.
    const bad = await t.control('POST', 'seed', {
      users: [{ phone: DEMO_PHONE, pin: '123456' }],
      pieces: [{ piece_id: 'X', recipient: DEMO_PHONE, carrier_name: 'C', shipment_type: 1, sp_id: 'nowhere' }],
    });
    expect(bad.status).toBe(400);
    // the data set that did not load left the running one alone
    expect([...t.directory.users.keys()]).toEqual(['+4522334455']);
    expect(t.backend.state.pieces.map((p) => p.piece_id)).toEqual(['P-1']);
  });
});
