/*
 * Runs the API service on the real HTTP client and data provider, while the network, key-value
 * store, push and session are replaced. A test calls a method, picks its request from the testing
 * backend by path, checks query or body, and flushes a reply or lets fake time pass. Console
 * output is captured, because what the log leaves out is as much a part of the contract as what is
 * sent. Stage, deep-link flag, timers and spies are shared beyond one test and are put back after
 * it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ShipmentEvent } from './records';
import { EnvironmentConfig, Stage } from '../config/environment-config';
import { StorageKeys } from '../storage/storage-keys';
import { KeyValueStore, StorageType, WebStorageStore } from '../../platform/key-value-store';
import { Push } from '../../platform/push';
import { ApiService } from './api.service';
import { AuthenticationService } from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';

/**
 * Prefix of the service paths below; the log upload is the exception and is matched by its full
 * address.
 */
const API = 'services/enduser-api/v1.2/';

describe('ApiService', () => {
  let api: ApiService;
  let backend: HttpTestingController;
  let store: KeyValueStore;
  let dataProvider: DataProviderService;
  let consoleText: () => string;

  beforeEach(() => {
    store = new WebStorageStore(StorageType.NATIVE, localStorage, 'test:kv:');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: KeyValueStore, useValue: store },
        { provide: Push, useValue: { getDeviceId: () => Promise.resolve('push-1') } },
        {
          provide: AuthenticationService,
          useValue: {
            getAuthTokens: () => ({ idToken: 'id-token', accessToken: '', refreshToken: '' }),
            getEmailForEmailSession: () => 'guest@example.com',
          },
        },
      ],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
    dataProvider = TestBed.inject(DataProviderService);
    const spies = (['log', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    // Joins the recorded calls of the three console methods when asked, so a test has to read it
    // after the work that logs has finished.
    consoleText = () => spies.flatMap((s) => s.mock.calls.map((args) => args.map(String).join(' '))).join('\n');
  });

  // The stage and the deep-link flag are static and would outlive the test module. Without this
  // reset, a test that sets Stage.Dev or the launch flag would change the ids and bodies expected
  // by the tests after it.
  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    DataProviderService.resetClassState();
    EnvironmentConfig.stage = Stage.Prod;
  });

  const url = (req: TestRequest) => new URL(req.request.urlWithParams);
  // Decoded name and value pairs in the order sent, so comparing them checks the order of the
  // parameters as well as their values.
  const query = (req: TestRequest) => [...url(req).searchParams.entries()];
  // Compares the path alone, so the query does not matter here. It fails on no match and on
  // several, and takes the request off the open list, which lets the next call to the same path be
  // found by itself.
  const only = (path: string) => backend.expectOne((r) => new URL(r.url).pathname === '/' + path);
  // Advancing by 0 ms lets pending promise steps run without moving the clock. The parcel call
  // needs it because it awaits the device id before it sends. It works just with fake timers
  // switched on.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  describe('shipments', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // A fixed start on a full second keeps the waits exact, as the service notes the time of the
      // last call in seconds.
      vi.setSystemTime(new Date('2027-01-01T10:00:00.000Z'));
    });

    // Unlike expectOne, match accepts an empty result, so it can also show that nothing was sent
    // yet. It removes what it returns, so a request appears in one call of this helper and not in
    // the next.
    const pending = () => backend.match((r) => r.url.includes(API + 'shipments'));

    // The waits below fit 6 s minus the whole seconds since the last call: 6 - 2 = 4 s and 6 - 4 =
    // 2 s, while 300 ms counts as 0 s and gives the full 6 s. At a gap of 5 s there is no wait,
    // although the subtraction would still leave 1 s.
    it.each([
      ['2 s apart: the second starts 4000 ms after its own call', 2000, 4000],
      ['4 s apart: 2000 ms', 4000, 2000],
      ['5 s apart: at once', 5000, 0],
      ['less than a second apart: 6000 ms', 300, 6000],
    ])('%s', async (_label, gap, wait) => {
      void api.getShipments();
      await settle();
      pending().forEach((r) => r.flush('[]'));
      await vi.advanceTimersByTimeAsync(gap);
      void api.getShipments();
      await settle();
      if (wait > 0) {
        // Stops one millisecond short to prove that nothing goes out early; the next millisecond
        // must release the request. With a wait of 0 this is skipped and the request has to be
        // there after settling.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(pending()).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      const started = pending();
      expect(started).toHaveLength(1);
      started[0].flush('[]');
    });

    it('two calls made while one waits start together, one request each', async () => {
      void api.getShipments();
      await settle();
      pending()[0].flush('[]');
      // This call comes 0 s after the first and waits until second 6. The one made at second 1
      // waits 6 - 1 = 5 s and so ends at second 6 too.
      void api.getShipments();
      await vi.advanceTimersByTimeAsync(1000);
      void api.getShipments();
      // 1000 + 4999 = 5999 ms after the first call, one short of the common start.
      await vi.advanceTimersByTimeAsync(4999);
      expect(pending()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const started = pending();
      expect(started).toHaveLength(2);
      started.forEach((r) => r.flush('[]'));
      // The noted time is that of the last call, second 1, and not second 6, when its request went
      // out.
      expect(api.timeOfLastCallToGetShipments).toBe(Date.parse('2027-01-01T10:00:01Z') / 1000);
    });

    // The flag counts by being non-empty, not by its value: "0" is a non-empty string, so the
    // version and terms parameters are added, and the terms parameter goes as "1".
    it.each([
      ['no terms flag', undefined, [['device_id', 'push-1']]],
      ['an empty flag', '', [['device_id', 'push-1']]],
      [
        'the flag "0"',
        '0',
        [
          ['device_id', 'push-1'],
          ['app_version', '1.12.0'],
          ['app_terms_conditions', '1'],
        ],
      ],
    ])('with %s the query is %j', async (_label, flag, expected) => {
      await store.set(StorageKeys.USER_PHONE_NUMBER, '+4520123456');
      // The flag is stored under the phone number itself, so the service has to read the number
      // first and then use it as the key.
      if (flag !== undefined) await store.set('+4520123456', flag);
      const answer = api.getShipments();
      await settle();
      const req = only(API + 'shipments');
      expect(query(req)).toEqual(expected);
      req.flush('[{"sp_id":"1001"}]');
      expect(await answer).toEqual([{ sp_id: '1001' }]);
    });

    it('a push service without an id still fetches the parcels, with an empty device id', async () => {
      // A rejected device id must not stop the parcel list from loading; the parameter stays in
      // the query with an empty value.
      vi.spyOn(TestBed.inject(Push), 'getDeviceId').mockRejectedValue(new Error('push not available'));
      const answer = api.getShipments();
      await settle();
      const req = only(API + 'shipments');
      expect(query(req)).toEqual([['device_id', '']]);
      req.flush('[]');
      expect(await answer).toEqual([]);
    });

    it('a deep-link session adds the link id, encoded, and the log shows only its length', async () => {
      // The id contains & and =. Sent without encoding it would split into two parameters, and the
      // pairs read back below would be three instead of two.
      dataProvider.deeplink_piece_uid = 'link&x=1';
      void api.getShipments();
      await settle();
      const req = only(API + 'shipments');
      expect(query(req)).toEqual([
        ['device_id', 'push-1'],
        ['piece_uid', 'link&x=1'],
      ]);
      req.flush('[{"token":"door-token-secret"}]');
      await settle();
      expect(consoleText()).not.toContain('link&x=1');
      expect(consoleText()).not.toContain('door-token-secret');
    });

    it('gives up after 20000 ms with a time-out, logged as for a plain GET', async () => {
      // The catch is attached at once, so the later rejection is handled from the start and the
      // failure can be inspected as a value.
      const answer = api.getShipments().catch((e: unknown) => e);
      await settle();
      const req = only(API + 'shipments');
      await vi.advanceTimersByTimeAsync(19999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Giving up also cancels the open request, so a late reply can no longer arrive.
      expect(req.cancelled).toBe(true);
      expect(await answer).toMatchObject({ name: 'TimeoutError', kind: 'timeout' });
      expect(consoleText()).toContain('Http error ( services/enduser-api/v1.2/shipments ): {"name":"TimeoutError"');
    });
  });

  describe('call styles', () => {
    it('a timed call fails after 20000 ms and logs the failure', async () => {
      vi.useFakeTimers();
      // No settling is needed before looking for the request, because this call sends it
      // synchronously, unlike the parcel list.
      const answer = api.registerUser('+4520123456').catch((e: unknown) => e);
      const req = only(API + 'create_user');
      await vi.advanceTimersByTimeAsync(20000);
      expect(req.cancelled).toBe(true);
      const failure = await answer;
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(consoleText()).toContain('Failed in http call to server: {"name":"TimeoutError","message":"Timeout has');
    });

    it('a plain GET waits without limit and hands on the failure', async () => {
      vi.useFakeTimers();
      const answer = api.getConfigurations().catch((e: unknown) => e);
      const req = only(API + 'configurations');
      // Six times the 20000 ms limit of the timed calls, and the request is still open.
      await vi.advanceTimersByTimeAsync(120000);
      expect(req.cancelled).toBe(false);
      req.flush('{"code":5}', { status: 500, statusText: 'x' });
      expect(await answer).toMatchObject({ kind: 'reply', status: 500, body: '{"code":5}' });
      expect(consoleText()).toContain('Http error ( services/enduser-api/v1.2/configurations ): ');
    });

    // A time-out has no reply body to parse. Even the service-point list, which otherwise rejects
    // with the parsed body of a failed reply, has to pass on the ApiFailure here, so callers can
    // tell a time-out from a server error.
    it.each([
      ['capacity', (a: ApiService) => a.getServicePointCapacity('1001', 1, 'P1')],
      ['piece', (a: ApiService) => a.validateReturnPiece('RET1')],
      ['service_point_capacity', (a: ApiService) => a.getServicePointsList({ height: 11, width: 44, depth: 59 }, 0)],
    ])('GET %s gives up after 20000 ms and hands on the time-out itself', async (path, call) => {
      vi.useFakeTimers();
      const answer = call(api).catch((e: unknown) => e);
      const req = only(API + path);
      await vi.advanceTimersByTimeAsync(19999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.cancelled).toBe(true);
      const failure = await answer;
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ name: 'TimeoutError', kind: 'timeout' });
    });

    it('the capacity request hands on a reply failure unchanged', async () => {
      const answer = api.getServicePointCapacity('1001', 1, 'P1').catch((e: unknown) => e);
      only(API + 'capacity').flush('{"code":5}', { status: 500, statusText: 'x' });
      expect(await answer).toMatchObject({ kind: 'reply', status: 500, body: '{"code":5}' });
      expect(consoleText()).toContain('Http error ( services/enduser-api/v1.2/capacity ): ');
    });

    // The list rejects with the parsed error body, not with the ApiFailure around it. Text that is
    // not JSON, or no reply, gives an empty object, so a caller can look for a code without
    // parsing and finds none.
    it.each([
      ['a JSON body', (r: TestRequest) => r.flush('{"code":7}', { status: 400, statusText: '' }), { code: 7 }],
      ['a text page', (r: TestRequest) => r.flush('<html>down</html>', { status: 503, statusText: '' }), {}],
      ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), {}],
    ])('the service-point list parses a failure with %s', async (_label, answerWith, body) => {
      const answer = api.getServicePointsList({ height: 11, width: 44, depth: 59 }, 0).catch((e: unknown) => e);
      answerWith(only(API + 'service_point_capacity'));
      expect(await answer).toEqual(body);
    });

    it.each([
      [
        'a JSON body',
        (r: TestRequest) => r.flush('{"code":24,"phone_number":"+4520123456"}', { status: 400, statusText: '' }),
        { code: 24, phone_number: '+4520123456' },
      ],
      ['a text page', (r: TestRequest) => r.flush('<html>down</html>', { status: 503, statusText: '' }), {}],
      ['no reply', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), {}],
      ['a 2xx text page', (r: TestRequest) => r.flush('<html>ok</html>'), {}],
    ])('a parsed-failure GET with %s hands on that error body', async (_label, answerWith, body) => {
      const answer = api.getEmailSession('L1').catch((e: unknown) => e);
      answerWith(only(API + 'session'));
      const failure = await answer;
      expect(failure).toEqual(body);
      // toEqual ignores the class of an object, so this separate check makes sure that a plain
      // body comes out and not the failure that wrapped it.
      expect(failure).not.toBeInstanceOf(ApiFailure);
    });

    it('a 2xx reply that is not JSON fails a timed call, but not the feedback, whose body is not read', async () => {
      const booking = api.deleteAccount().catch((e: unknown) => e);
      only(API + 'profile').flush('OK');
      // The status is 200, yet the call rejects, since a body that cannot be parsed counts as a
      // failed reply and is handed on with its text.
      expect(await booking).toMatchObject({ kind: 'reply', status: 200, body: 'OK' });

      const feedback = api.sendFeedback(5, 'P1', 'fine');
      only(API + 'feedback').flush('OK');
      await expect(feedback).resolves.toBeUndefined();
    });
  });

  describe('parcel-id check', () => {
    // Two carriers with prefix lists of their own: the expected results follow from the list of
    // carrier 107. If the first entry were taken, its prefix "nope" would match none of the ids
    // and the rows marked "true" would fail.
    const configurations = (prefixes: unknown) =>
      JSON.stringify({
        settings: [
          { carrier_id: 34, enduser_app_settings: [{ name: 'trimmable_prefixes', value: ['nope'] }] },
          { carrier_id: '107', enduser_app_settings: [{ name: 'trimmable_prefixes', value: prefixes }] },
        ],
      });

    // The first prefix in list order that matches is cut, once, and case is ignored. "jjd00370000"
    // loses "JJD" although "JJD00" is longer, and "00370" with "0" before "00" becomes "0370", not
    // "370". An empty prefix is passed over, so "00" still applies after it. Without a match the
    // id goes as typed, marked "false".
    it.each([
      ['(00)370000000000000017', ['(00)', '00'], '370000000000000017', 'true'],
      ['jjd00370000', ['JJD', 'JJD00'], '00370000', 'true'],
      ['00370', ['0', '00'], '0370', 'true'],
      ['RET200000001', ['(00)', '00'], 'RET200000001', 'false'],
      ['00370', [], '00370', 'false'],
      ['00370', ['', '00'], '370', 'true'],
      ['a b&c', ['x'], 'a b&c', 'false'],
    ])('%s with prefixes %j goes as %s, trimmed %s', async (id, prefixes, sent, trimmed) => {
      dataProvider.configurations = configurations(prefixes);
      void api.validateReturnPiece(id);
      const req = only(API + 'piece');
      expect(query(req)).toEqual([
        ['piece_id', sent],
        ['app_trimmed', trimmed],
      ]);
      req.flush('{"alloc_type":3}');
    });

    // Missing or unreadable configurations must not block the check. In the development stage the
    // id stays whole even though the prefix "00" would match.
    it.each([
      ['without stored configurations', undefined, Stage.Prod],
      ['with configurations that are not JSON', '{', Stage.Prod],
      ['in the development stage', configurations(['00']), Stage.Dev],
    ])('%s the id goes unchanged', async (_label, stored, stage) => {
      EnvironmentConfig.stage = stage;
      dataProvider.configurations = stored;
      void api.validateReturnPiece('00370');
      const req = only(API + 'piece');
      expect(query(req)).toEqual([
        ['piece_id', '00370'],
        ['app_trimmed', 'false'],
      ]);
      req.flush('{}');
    });
  });

  describe('bodies and queries', () => {
    it('a return booking lists its fields in order, with the phone outside and the e-mail inside a link session', () => {
      // Bodies are compared as text, so field order and types count: numbers for the service point
      // and sizes go out as strings, and sizes are multiplied by ten, 11 to "110". The sizes are
      // passed as width, height, depth.
      void api.createReturnShipment('RET1', 1001, 11, 44, 59, '+4520123456');
      expect(only(API + 'booking').request.body).toBe(
        '{"piece_id":"RET1","sp_id":"1001","shipment_type":2,"alloc_type":1,"sms":"+4520123456","width":"110","height":"440","depth":"590","carrier":1}',
      );
      // The flag sits on the class, not on the injected instance. With it set, the phone number
      // passed in is left out and the e-mail comes from the stubbed session.
      DataProviderService.setLaunchedByDeeplink(true);
      void api.createReturnShipment('RET1', '1001', '27', '24', '59', '+4520123456');
      expect(only(API + 'booking').request.body).toBe(
        '{"piece_id":"RET1","sp_id":"1001","shipment_type":2,"alloc_type":1,"email":"guest@example.com","width":"270","height":"240","depth":"590","carrier":1}',
      );
    });

    // Empty and missing values become "0"; others are turned into text as they are, so true goes
    // as "true" and not as "1".
    it.each([
      [undefined, '0'],
      [null, '0'],
      ['', '0'],
      [0, '0'],
      [1, '1'],
      [true, 'true'],
      ['1', '1'],
    ])('the wheelchair flag %j goes as %s', (flag, sent) => {
      void api.getServicePointCapacity('1001', flag, 'P1');
      const req = only(API + 'capacity');
      expect(url(req).searchParams.get('wheelchair_accessible')).toBe(sent);
      req.flush('{}');
    });

    it('sizes go in millimetres: the reservation body and the service-point query in their orders', () => {
      // Strings and numbers are both accepted: "11" and 27 become "110" and "270". The body lists
      // width before height, while the query below lists height first.
      void api.hardReserveForDropOffParcel({ height: '11', width: 27, depth: '59' }, 'P9');
      expect(only(API + 'shipment').request.body).toBe('{"piece_id":"P9","width":"270","height":"110","depth":"590"}');
      dataProvider.currentLocation = { lat: 55.6836, lng: '12.5713' };
      void api.getServicePointsList({ height: 24, width: 44, depth: 59 }, 10);
      expect(query(only(API + 'service_point_capacity'))).toEqual([
        ['latitude', '55.6836'],
        ['longitude', '12.5713'],
        ['limit', '10'],
        ['offset', '10'],
        ['height', '240'],
        ['width', '440'],
        ['depth', '590'],
      ]);
    });

    it('a signature of 1000 base64 characters goes with size 1000, and its text stays out of the log', () => {
      const png = 'A'.repeat(1000);
      void api.sendSignatures('Ann', 'P1', png);
      // The size is the length of the base64 text, 1000, not the 750 bytes it would decode to.
      expect(JSON.parse(only(API + 'signature').request.body as string)).toEqual({
        signatures: [{ name: 'Ann', mime_type: 'image/png', size: 1000, signature: png, piece_id: 'P1' }],
      });
      expect(consoleText()).not.toContain(png);
    });

    it('the log upload goes right after the base address and logs only its start and success', async () => {
      const done = api.postLogs([{ transaction_id: 'u:', timestamp: 't', json: '["line"]', source: '5' }]);
      // A string is matched against the whole address, so this also proves that the usual service
      // prefix is not put in between.
      const req = backend.expectOne(EnvironmentConfig.get()?.apiBaseUrl + 'app-logger-api/v1/log');
      req.flush('{}');
      await done;
      expect(consoleText()).not.toContain('["line"]');
      expect(consoleText()).toContain('Log upload succeeded');
    });

    it('the PATCH "shipments" names send the events unchanged; the other account calls their flat bodies', () => {
      const events: ShipmentEvent[] = [
        { request_type: 'error', data: [{ uid: 'U', piece_id: 'P', event_type: '301', timestamp: 5 }] },
      ];
      for (const send of [api.parcelPicked, api.earlySynchPlainData, api.parcelNotFit, api.syncConnectEvent]) {
        // A method taken from the object loses its "this", so it is passed in again. The four
        // methods must send the same bare array, and picking up the request inside the loop keeps
        // the next round at a single match.
        void send.call(api, events);
        expect(only(API + 'shipments').request.body).toBe(JSON.stringify(events));
      }
      void api.transferParcel('+4531234567', 123);
      expect(only(API + 'transfer_shipment').request.body).toBe('{"phone":"+4531234567","parcel_id":"123"}');
      void api.sendBulkFeedback([{ feedback: 4, piece_id: 'P', comment: '' }]);
      expect(only(API + 'feedback').request.body).toBe(
        '{"feedbacks":[{"feedback":4,"piece_id":"P","comment":""}],"trust_pilot":1}',
      );
      void api.getHistory();
      // The history shares its path with the parcel list and differs by this one parameter; it
      // carries no device id.
      expect(query(only(API + 'shipments'))).toEqual([['history', '1']]);
    });
  });

  it('writes PINs, codes, device keys, receipt and session tokens only by their lengths', async () => {
    void api.confirmForgotPassword('+4520123456', '246810', '135790');
    only(API + 'pin').flush('{}');
    void api.changeNumber('+4520123456', '+4531234567', '975310');
    only(API + 'update_phone').flush('{}');
    void api.verifyPhone('eu-central-1_device-key-secret');
    only(API + 'verify_phone').flush('{}');
    void api.parcelPicked([
      {
        request_type: 'tokens',
        data: [
          {
            uid: 'U',
            piece_ids: ['P'],
            tokens: ['receipt-secret=='],
            plain_data: [{ piece_id: 'P', data: '1,2,3,1', ts: '1' }],
          },
        ],
      },
    ]);
    only(API + 'shipments').flush('{}');
    void api.getEmailSession('link-secret');
    only(API + 'session').flush(
      '{"token":"id-secret","acesss_token":"access-secret","refresh_token":"refresh-secret"}',
    );
    void api.hardReserveForDropOffParcel({ height: 11, width: 44, depth: 59 }, 'P');
    only(API + 'shipment').flush(
      '{"uid":"U","id":1,"pieces":{"delivery":[{"token":"door-secret","compartment_id":2,"auth":[{"challenge":"ch-secret","response":"re-secret"}]}]}}',
    );
    // Replies are logged in promise steps after the flush. A real timer turn lets these finish;
    // reading the console earlier would miss the lines this test is about.
    await new Promise((r) => setTimeout(r, 0));
    const text = consoleText();
    for (const secret of [
      '246810',
      '135790',
      '975310',
      'device-key-secret',
      'receipt-secret',
      'link-secret',
      'id-secret',
      'access-secret',
      'refresh-secret',
      'door-secret',
      'ch-secret',
      're-secret',
    ]) {
      // The second argument names the value in the failure message, which otherwise would not tell
      // which one was found.
      expect(text, secret).not.toContain(secret);
    }
    expect(text).toContain('"pin":"<length 6>"');
    // Lists of strings keep their shape and show a length per entry; "receipt-secret==" has 16
    // characters.
    expect(text).toContain('"tokens":["<length 16>"]');
    // The auth list is replaced by its count, so the challenge and response inside it do not reach
    // the log at all.
    expect(text).toContain('"auth":"<1 items>"');
  });

  // These replies break off in the middle of a string, so they cannot be parsed and fields cannot
  // be masked by name. The log therefore has to replace the whole body by its length.
  it.each([
    ['shipments', (a: ApiService) => a.getShipments(), '[{"lockers":[{"pieces":{"pickup":[{"token":"cut-secret'],
    ['session', (a: ApiService) => a.getEmailSession('L1'), '{"token":"cut-secret","acesss_tok'],
    [
      'shipment',
      (a: ApiService) => a.hardReserveForDropOffParcel({ height: 11, width: 44, depth: 59 }, 'P'),
      '{"pieces":{"delivery":[{"token":"cut-secret',
    ],
  ])(
    'a 2xx %s reply cut short fails, and its secrets stay out of the failure and its log line',
    async (path, call, body) => {
      const answer = call(api).catch((e: unknown) => e);
      // The parcel call sends after awaiting the device id, so its request needs this turn to
      // appear; the other two have already sent theirs.
      await new Promise((r) => setTimeout(r, 0));
      only(API + path).flush(body);
      // Checked in serialised form, because the three calls do not reject with the same kind of
      // object: the session call hands on a parsed body.
      expect(JSON.stringify(await answer)).not.toContain('cut-secret');
      expect(consoleText()).toContain(`"body":"<length ${body.length}>"`);
      expect(consoleText()).not.toContain('cut-secret');
    },
  );
});
