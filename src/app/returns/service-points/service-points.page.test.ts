/*
 * Drives ServicePointsPage through its permission steps, its paged list and its ways out, on a
 * simulated phone with a fake API. The open helper sets up the phone, the stored permission, the
 * network answers and the session, enters the page and returns readers for the stack, dialogs,
 * cards and offsets. Timers are faked, so nothing timed happens until a test moves the clock,
 * mostly through settle; that leaves room after open to swap an answer before the page asks for
 * it. Neighbouring pages are empty stubs that are compared by class.
 */
import { Component } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../testing/page-harness';
import { ApiFailure } from '../../core/api/records/api-failure';
import type { ServicePointList, ServicePointListItem } from '../../core/api/records/api-records';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { Geolocation } from '../../platform/geolocation';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { COARSE_LOCATION, FINE_LOCATION } from '../../platform/simulated/sim-system';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import { AppService } from '../../shared/language/app.service';
import { PAGE_REGISTRY, type PageEntry } from '../../shell/nav.service';
import { ServicePointsPage, convertToKM } from './service-points.page';

/**
 * Empty pages stand in for the neighbours, so a test can compare the navigation stack by class
 * without building the real pages and what they need.
 */
@Component({ selector: 'stub-size', template: '' })
class SizeStub {}
@Component({ selector: 'stub-guide', template: '' })
class GuideStub {}
@Component({ selector: 'stub-booking', template: '' })
class BookingStub {}

/**
 * The same keys that the size page pushes. The three measures go to the API, and the others, apart
 * from the size's renamed key, reach the booking page unchanged.
 */
const PARAMS = {
  pieceId: 'RET200000001',
  carrierName: 'Fjordfragt',
  reservationHours: 72,
  selectedCompartmentSize: 'small-slim',
  height: 11,
  width: 27,
  depth: 59,
};

/**
 * Everything follows from n: point(3) has the id '2003', the name 'Point 3' and a distance of 3000
 * metres. The second address line is the text 'null', not the value, which the cards must treat as
 * no line at all.
 */
function point(n: number, extra: Partial<ServicePointListItem> = {}): ServicePointListItem {
  return {
    sp_id: String(2000 + n),
    name: `Point ${n}`,
    address_1: `Road ${n}`,
    address_2: 'null',
    zip: '2600',
    city: 'Town',
    distance: n * 1000,
    ...extra,
  };
}

/** Pages of `size` points from a list of `total`; the offset stays put after the end, as the back end does. */
function pages(total: number, size = 10) {
  // With a total of 25, offset 20 gives points 21 to 25 and the new offset 25. Offset 25 then
  // gives no points and 25 again, since the length is held at zero or more.
  return (_dims: unknown, offset: number | string): Promise<ServicePointList> => {
    // An offset may arrive as text; without the conversion, '10' + 10 would join to '1010'.
    const from = Number(offset);
    const items = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => point(from + i + 1));
    return Promise.resolve({ service_points: items, offset: from + items.length });
  };
}

/**
 * Whatever is left out gives the plain case: Android 14, nothing stored, online and a valid
 * session. network is a queue with one answer for each check, and setup changes the phone before
 * the page is built.
 */
interface Options {
  os?: 'android' | 'ios';
  version?: number;
  setup?: (phone: SimPhone) => void;
  stored?: string;
  network?: NetworkStatus[];
  session?: boolean;
  params?: Record<string, unknown>;
}

describe('ServicePointsPage', () => {
  beforeEach(() => {
    // The page waits before it decides and before it gives up on the loader. Faked timers make
    // those waits instant and let tests stop one millisecond short of them.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(options: Options = {}) {
    const os = options.os ?? 'android';
    const version = options.version ?? 14;
    const phone = new SimPhone(localStorage, `?fresh=1&os=${os}&osVersion=${os === 'ios' ? '17.4' : version}`);
    // Runs before openPage, so checks made while the page is being created already see the changed
    // phone.
    options.setup?.(phone);
    const table: Record<string, PageEntry> = {
      ReturnParcelSizePage: { segment: 'return-parcel-size', component: SizeStub },
      ServicePointsPage: { segment: 'service-points', component: ServicePointsPage },
      LocationSettingsPage: { segment: 'location-settings', component: GuideStub },
      ConfirmRegistrationPage: { segment: 'confirm-registration', component: BookingStub },
    };
    // A copy, because shift below empties the array, and the caller's options are read again after
    // open returns.
    const network = [...(options.network ?? [])];
    const signOut = vi.fn(() => Promise.resolve());
    const backHandlers: { priority: number; handler: () => void; unsubscribe: ReturnType<typeof vi.fn> }[] = [];
    const t = await openPage(ServicePointsPage, options.params ?? PARAMS, {
      phone,
      below: ['ReturnParcelSizePage'],
      providers: [
        { provide: PAGE_REGISTRY, useValue: table },
        { provide: LocalSignOut, useValue: { signOutToHome: signOut } },
      ],
      before: async (injector) => {
        injector.get(AppService).androidVersion = os === 'ios' ? 5 : version;
        // 'false' is the stored text that the rows call nothing stored.
        injector.get(DataProviderService).setLocationPermission(options.stored ?? 'false');
        const auth = injector.get(AuthenticationService);
        // Each check uses up one entry, and once the queue is empty the network is online. With
        // [Online, Offline], the first load works, the first scroll fails and the next scroll
        // works again.
        vi.spyOn(auth, 'isNetworkAvailable').mockImplementation(() =>
          Promise.resolve(network.shift() ?? NetworkStatus.Online),
        );
        vi.spyOn(auth, 'validateSession').mockImplementation(() => Promise.resolve(options.session ?? true));
        // Records every subscription, not just the page's own, so tests pick theirs out by
        // priority. Entries stay in the array after unsubscribing, which is why a later count can
        // include old ones.
        vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
          const entry = { priority, handler: () => void handler(() => undefined), unsubscribe: vi.fn() };
          backHandlers.push(entry);
          return { unsubscribe: entry.unsubscribe } as unknown as Subscription;
        });
        // Moving the clock by zero still lets waiting promises and timers already due run, without
        // using up any of the page's delay.
        await vi.advanceTimersByTimeAsync(0);
      },
    });
    // Set before entry, and the clock has not reached the first request yet. For the same reason a
    // test can still replace this answer after open and before settle.
    t.fakes.api.getServicePointsList.mockImplementation(pages(25));
    const data = t.fixture.debugElement.injector.get(DataProviderService);
    await t.enter();
    return {
      ...t,
      phone,
      signOut,
      backHandlers,
      stack: () => t.nav.stack.map((entry) => entry.component),
      top: () => t.nav.stack.at(-1),
      stored: () => data.getLocationPermission(),
      location: () => data.currentLocation,
      // Shortens the Android names: an accepted 'android.permission.ACCESS_FINE_LOCATION' becomes
      // 'FINE_LOCATION:accept'. Names without that prefix, such as 'highAccuracy', stay whole.
      dialogs: () => phone.system.dialogs.map((d) => `${d.name.replace('android.permission.ACCESS_', '')}:${d.answer}`),
      // Renders first, so that changes made since the last pass are on the page, then folds white
      // space so that the template's layout does not affect the texts.
      cards: () => {
        t.fixture.detectChanges();
        return [...t.el.querySelectorAll('.vl-service-point-card')].map((c) =>
          (c.textContent ?? '').replace(/\s+/g, ' ').trim(),
        );
      },
      offsets: () => t.fakes.api.getServicePointsList.mock.calls.map((c) => c[1]),
      // The default of 7000 ms covers the 500 ms before the decision and the 5000 ms after which
      // the loader is hidden, with time to spare.
      settle: (ms = 7000) => vi.advanceTimersByTimeAsync(ms),
    };
  }

  // Rounds to whole kilometres, with halves going up, and adds '.0'. So 2499 metres become '2.0'
  // and 2500 become '3.0', and anything below 500 shows as '0.0'.
  it.each([
    [0, '0.0'],
    [499, '0.0'],
    [500, '1.0'],
    [2499, '2.0'],
    [2500, '3.0'],
    [12345, '12.0'],
  ])('convertToKM(%i) is "%s"', (metres, text) => {
    expect(convertToKM(metres)).toBe(text);
  });

  describe('the start decision and the permission steps', () => {
    // 'back' means that the size page is on top again; 'stays' means that the page remains but has
    // asked for no list; the object form gives the exact props the guide must receive.
    type Outcome = 'list' | 'back' | 'stays' | { guide: Record<string, unknown> };
    // Each row holds a title, the options, the dialogs expected in order, the outcome and, if it
    // matters, the stored permission afterwards. An empty dialog list is a check too: the user
    // must not have been asked anything.
    const rows: [string, Options, string[], Outcome, string?][] = [
      // iOS
      [
        'iOS, location off: the request is made, then back',
        { os: 'ios', setup: (p) => (p.system.locationEnabled = false) },
        ['highAccuracy:accept'],
        'back',
      ],
      [
        'iOS, location off and the request refused: back all the same',
        {
          os: 'ios',
          setup: (p) => {
            p.system.locationEnabled = false;
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['highAccuracy:refuse'],
        'back',
      ],
      [
        'iOS "denied": the guide',
        { os: 'ios', setup: (p) => (p.system.locationPermission = 'denied') },
        [],
        { guide: {} },
      ],
      ['iOS granted: the list', { os: 'ios' }, [], 'list'],
      [
        'iOS not asked, then allowed: the list',
        { os: 'ios', setup: (p) => (p.system.locationPermission = 'not_requested') },
        ['location:accept'],
        'list',
      ],
      [
        'iOS not asked, then refused: the guide',
        {
          os: 'ios',
          // On iOS a single refusal leads to the guide, while on Android 14 the first refusal goes
          // back and the guide comes with the second.
          setup: (p) => {
            p.system.locationPermission = 'not_requested';
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['location:refuse'],
        { guide: {} },
      ],
      [
        'iOS, the status cannot be read: back, the loader gone',
        { os: 'ios', setup: (p) => p.system.fail('getLocationAuthorizationStatus') },
        [],
        'back',
      ],
      [
        'iOS, a failed position fix: the page stays',
        { os: 'ios', setup: (p) => p.system.fail('getCurrentPosition', 'no fix') },
        [],
        'stays',
      ],
      // Android 12 and later
      ['Android 14, FINE held: the list', {}, [], 'list', 'granted'],
      [
        'Android 14, only COARSE held: "Illegal Access" opens the guide for precise location',
        {
          // Coarse location counts as held, so no dialog appears and the steps go on to the
          // position fix. The failure comes from there, and its text decides on the guide.
          setup: (p) => {
            p.system.permissions[FINE_LOCATION] = 'denied';
            p.system.permissions[COARSE_LOCATION] = 'granted';
          },
        },
        [],
        { guide: { illegalAccess: true } },
        'granted',
      ],
      [
        'Android 14, "illegal ACCESS" in any case opens the guide',
        { setup: (p) => p.system.fail('getCurrentPosition', 'Location: illegal ACCESS') },
        [],
        { guide: { illegalAccess: true } },
      ],
      [
        'Android 14, another fix failure: back',
        { setup: (p) => p.system.fail('getCurrentPosition', 'timeout') },
        [],
        'back',
      ],
      [
        'Android 14, asked and allowed: the list',
        { setup: (p) => (p.system.locationPermission = 'not_requested') },
        ['FINE_LOCATION:accept'],
        'list',
        'granted',
      ],
      [
        'Android 14, first refusal (status "denied", nothing stored): back, "denied" stored',
        {
          // Starting from not asked with nothing stored, this refusal is the first one, and
          // 'denied' is stored so that the next refusal can be told apart from it.
          setup: (p) => {
            p.system.locationPermission = 'not_requested';
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['FINE_LOCATION:refuse'],
        'back',
        'denied',
      ],
      [
        'Android 14, second refusal (status "not_requested", "denied" stored): the guide, "denied_always" stored',
        {
          stored: 'denied',
          // The same refusal as in the row before, but with 'denied' already stored. That stored
          // value turns the result from going back into the guide and moves on to 'denied_always'.
          setup: (p) => {
            p.system.locationPermission = 'denied';
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['FINE_LOCATION:refuse'],
        { guide: {} },
        'denied_always',
      ],
      [
        'Android 14, refused for good with "granted" stored: the guide told so',
        { stored: 'granted', setup: (p) => (p.system.locationPermission = 'denied_always') },
        [],
        { guide: { denied_always: true } },
        'granted',
      ],
      [
        'Android 14, refused for good with "denied_always" stored: the guide for illegal access',
        { stored: 'denied_always', setup: (p) => (p.system.locationPermission = 'denied_always') },
        [],
        { guide: { illegalAccess: true } },
        'denied_always',
      ],
      [
        'Android 14, refused for good with nothing stored: back',
        { setup: (p) => (p.system.locationPermission = 'denied_always') },
        [],
        'back',
        'false',
      ],
      [
        'Android 14, refused with "granted" stored (status "denied"): the guide for illegal access, "denied" stored',
        {
          stored: 'granted',
          // Storage says 'granted' while the system has to ask again. After the refusal the stored
          // value must fall to 'denied', and the guide gets the illegalAccess prop that the
          // first-refusal row does not lead to.
          setup: (p) => {
            p.system.locationPermission = 'not_requested';
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['FINE_LOCATION:refuse'],
        { guide: { illegalAccess: true } },
        'denied',
      ],
      [
        'Android 14, location off, switched on: the steps 500 ms later, then the list',
        { setup: (p) => (p.system.gpsEnabled = false) },
        ['highAccuracy:accept'],
        'list',
      ],
      [
        'Android 14, location off and left off: back',
        {
          // The switch-on dialog is refused, so the permission steps are not reached and no
          // location dialog follows it in the expected list.
          setup: (p) => {
            p.system.locationEnabled = false;
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['highAccuracy:refuse'],
        'back',
      ],
      [
        'Android 14, the check fails: back, the loader gone',
        { setup: (p) => p.system.fail(`checkPermission:${FINE_LOCATION}`) },
        [],
        'back',
      ],
      [
        'Android 14, the request fails: back, the loader gone',
        {
          // The request itself fails, so the phone records no dialog. This row also checks that
          // the loader is hidden, through the words in its title.
          setup: (p) => {
            p.system.locationPermission = 'not_requested';
            p.system.fail(`requestPermission:${FINE_LOCATION}`);
          },
        },
        [],
        'back',
      ],
      // below 12
      [
        'Android 11, allowed: the list',
        { version: 11, setup: (p) => (p.system.locationPermission = 'not_requested') },
        ['location:accept'],
        'list',
      ],
      [
        'Android 11, "denied": back',
        {
          version: 11,
          // Below Android 12 a plain refusal goes back; the guide is kept for 'denied_always', as
          // the next row shows.
          setup: (p) => {
            p.system.locationPermission = 'not_requested';
            p.system.dialogPolicy = 'refuse';
          },
        },
        ['location:refuse'],
        'back',
      ],
      [
        'Android 11, "denied_always": the guide',
        { version: 11, setup: (p) => (p.system.locationPermission = 'denied_always') },
        [],
        { guide: {} },
      ],
      [
        'Android 11, the request fails: back, the loader gone',
        { version: 11, setup: (p) => p.system.fail('requestLocationAuthorization') },
        [],
        'back',
      ],
    ];

    it.each(rows)('%s', async (name, options, dialogs, outcome, stored) => {
      const t = await open(options);
      await t.settle();
      expect(t.dialogs()).toEqual(dialogs);
      if (outcome === 'list') {
        expect(t.stack()).toEqual([SizeStub, ServicePointsPage]);
        // Exactly one request, starting at offset zero: a second one here would mean that the
        // steps had led to the list twice.
        expect(t.offsets()).toEqual([0]);
        expect(t.cards()).toHaveLength(10);
        expect(t.location()).toEqual({ lat: 55.6761, lng: 12.5683 });
      } else if (outcome === 'back') {
        expect(t.stack()).toEqual([SizeStub]);
      } else if (outcome === 'stays') {
        expect(t.stack()).toEqual([SizeStub, ServicePointsPage]);
        expect(t.offsets()).toEqual([]);
      } else {
        // The page leaves the stack below the guide, so closing the guide shows the size page.
        expect(t.stack()).toEqual([SizeStub, GuideStub]);
        // toEqual compares the whole object, so a guide opened with an extra reason fails the rows
        // that expect empty props.
        expect(t.top()?.props).toEqual(outcome.guide);
      }
      if (outcome !== 'list') expect(t.offsets()).toEqual([]);
      // Going back or to the guide, the next page's entry takes the loader.
      if (outcome === 'list' || outcome === 'stays' || name.includes('loader gone')) {
        expect(t.fakes.loader.shown).toBe(false);
      }
      // Rows that leave out the last column say nothing about storage, so there the value is not
      // looked at.
      if (stored !== undefined) expect(await t.stored()).toBe(stored);
    });

    it('decides on the flags as they stand 500 ms after creation: a check still unanswered counts as off', async () => {
      // 'hold' leaves dialogs unanswered, so one opened too early would still be seen.
      const t = await open({ setup: (p) => (p.system.dialogPolicy = 'hold') });
      // Nothing asked before the decision.
      await vi.advanceTimersByTimeAsync(499);
      // At 499 ms nothing may have been asked and the loader still shows; one more millisecond
      // brings the decision and, with the permission already held, the first request.
      expect(t.phone.system.dialogs).toEqual([]);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.offsets()).toEqual([0]);
    });

    it('Android 11: allowed while location went off, the switch-on accepted: on to the list', async () => {
      const t = await open({
        version: 11,
        setup: (p) => {
          p.system.locationPermission = 'not_requested';
          p.system.dialogPolicy = 'hold';
        },
      });
      // Past the 500 ms decision, so the location dialog is now open and waits for its answer.
      await t.settle(600);
      // Location goes off while the dialog is still open, so the permission is granted on a phone
      // that can no longer give a position.
      t.phone.system.locationEnabled = t.phone.system.gpsEnabled = false;
      t.phone.system.answerDialog('accept', 'location');
      await t.settle(600);
      // The result must be true: it shows that a switch-on dialog was really open at this point,
      // and not merely that the answer was ignored.
      expect(t.phone.system.answerDialog('accept', 'highAccuracy')).toBe(true);
      await t.settle();
      expect(t.dialogs()).toEqual(['location:accept', 'highAccuracy:accept']);
      expect(t.offsets()).toEqual([0]);
      expect(t.stack()).toEqual([SizeStub, ServicePointsPage]);
    });

    it('the position fix hides the loader after 5000 ms while the fix is still outstanding', async () => {
      // Replaced after open and before the clock moves, so the page meets this promise, which does
      // not settle, when it asks for its position.
      const t = await open();
      vi.spyOn(t.fixture.debugElement.injector.get(Geolocation), 'getCurrentPosition').mockReturnValue(
        new Promise(() => undefined),
      );
      await vi.advanceTimersByTimeAsync(500);
      expect(t.fakes.loader.shown).toBe(true);
      // The 5000 ms count from the start of the fix and not from entry: 500 ms have passed
      // already, and the loader must last through 4999 more.
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.fakes.loader.shown).toBe(false);
    });
  });

  describe('the list', () => {
    const scroll = () => ({ target: { complete: vi.fn(() => Promise.resolve()) } });
    type Scroll = ReturnType<typeof scroll>;
    // Started without await: the call may depend on the faked clock, and waiting for it before
    // moving that clock could hang the test.
    const more = async (t: Awaited<ReturnType<typeof open>>, event: Scroll) => {
      void t.page.getServicePointsList(event as never);
      await vi.advanceTimersByTimeAsync(600);
    };

    it('pages ten at a time from the last offset, completes every scroll, and resends the same offset after the end', async () => {
      const t = await open();
      await t.settle();
      expect(t.fakes.api.getServicePointsList.mock.calls[0][0]).toEqual({ height: 11, width: 27, depth: 59 });
      const events = [scroll(), scroll(), scroll(), scroll()];
      for (const event of events) await more(t, event);
      // One request from the start and four from scrolling. Offset 20 brings the last five points,
      // so the next is 25; that answer is empty and leaves 25 to be sent again.
      expect(t.offsets()).toEqual([0, 10, 20, 25, 25]);
      expect(events.map((e) => e.target.complete.mock.calls.length)).toEqual([1, 1, 1, 1]);
      expect(t.cards()).toHaveLength(25);
      // The last two answers were empty, but cards are on the page, so the empty state must not
      // appear.
      expect(t.page.noFreeCompartment()).toBe(false);
      expect(t.cards()[24]).toContain('Point 25');
    });

    // Columns: title, options, a step that makes the next request fail, expected toasts, expected
    // alerts. Network rows begin with Online for the first load, so that the second entry hits the
    // scroll.
    it.each<
      [string, Partial<Options>, ((t: Awaited<ReturnType<typeof open>>) => void) | undefined, string[], string[]]
    >([
      ['offline: toast E9', { network: [NetworkStatus.Online, NetworkStatus.Offline] }, undefined, ['E9'], []],
      [
        'slow: the slow-network alert',
        { network: [NetworkStatus.Online, NetworkStatus.Slow] },
        undefined,
        [],
        ['SLOW_INTERNET_CONNECTION'],
      ],
      [
        'a time-out: the open alert closed, then the slow-network alert',
        {},
        (t) => t.fakes.api.getServicePointsList.mockRejectedValueOnce(ApiFailure.timeout('x')),
        [],
        ['SLOW_INTERNET_CONNECTION'],
      ],
      [
        'another failure: nothing shown',
        {},
        (t) => t.fakes.api.getServicePointsList.mockRejectedValueOnce(new Error('500')),
        [],
        [],
      ],
    ])(
      'a scroll that fails (%s) keeps the cards and completes its event, so a later scroll loads',
      async (_n, options, fail, toasts, alerts) => {
        const t = await open(options);
        await t.settle();
        // Called after the first load has settled; a rejection set for one call would otherwise be
        // used up by that load instead of the scroll.
        fail?.(t);
        const failed = scroll();
        await more(t, failed);
        expect(failed.target.complete).toHaveBeenCalledTimes(1);
        expect(t.cards()).toHaveLength(10);
        expect(t.fakes.toasts.codes).toEqual(toasts);
        expect(t.fakes.alerts.keys).toEqual(alerts);
        expect(t.fakes.loader.shown).toBe(false);
        // Picks out the time-out row, the one with an alert but no network answers of its own,
        // since only there must an open alert be closed first.
        if (alerts.length && !options.network) expect(t.fakes.alerts.hidden).toBe(1);
        // The failure was used up by one call, so this scroll succeeds. Twenty cards show that the
        // offset stayed at 10 and no point was skipped.
        await more(t, scroll());
        expect(t.cards()).toHaveLength(20);
      },
    );

    it('an ended session signs out and the scroll is still completed', async () => {
      const t = await open();
      await t.settle();
      // The session ends after the first ten cards have loaded, so the scroll is the first request
      // to meet it.
      vi.mocked(t.fixture.debugElement.injector.get(AuthenticationService).validateSession).mockResolvedValue(false);
      const event = scroll();
      await more(t, event);
      expect(t.signOut).toHaveBeenCalledTimes(1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
      expect(t.cards()).toHaveLength(10);
    });

    it('an empty first answer shows no card, only the header, the sub-title and the empty block', async () => {
      const t = await open();
      // Replaces the answer before settle lets the first request go out; afterwards it would be
      // too late for an empty start.
      t.fakes.api.getServicePointsList.mockImplementation(pages(0));
      await t.settle();
      expect(t.cards()).toEqual([]);
      expect(t.page.noFreeCompartment()).toBe(true);
      expect(t.el.querySelector('.vl-service-points-empty')).not.toBeNull();
      expect(t.el.querySelector('.vl-service-points-sub-title')?.textContent).toContain('Fjordfragt will pick it up');
    });

    it('cards: the second address line only when there is one, distances in whole km, the picture', async () => {
      const t = await open();
      t.fakes.api.getServicePointsList.mockResolvedValue({
        service_points: [
          point(1, { address_2: 'null', distance: 2499 }),
          point(2, { address_2: undefined, distance: 2500 }),
          point(3, { address_2: 'Port 3', distance: 499 }),
        ],
        offset: 3,
      });
      await t.settle();
      // Both the text 'null' and a missing second line leave out the comma and the line. The 2499
      // and 2500 metre points show the rounding edge on the cards themselves.
      expect(t.cards()).toEqual([
        'Point 1 Road 1 2600 Town 2.0km',
        'Point 2 Road 2 2600 Town 3.0km',
        'Point 3 Road 3, Port 3 2600 Town 0.0km',
      ]);
      expect(t.el.querySelector('.vl-service-point-card img')?.getAttribute('src')).toBe(
        'assets/img/service-point.svg',
      );
    });

    it('a carrier name holding markup shows as text in the sub-title', async () => {
      const t = await open({ params: { ...PARAMS, carrierName: '<img src=x onerror=alert(1)><b>Evil</b>' } });
      // Read without settle, so the sub-title has to be there before any list has arrived.
      const sub = t.el.querySelector('.vl-service-points-sub-title')!;
      // Finding no img or b element shows that the name was not parsed as markup; the next check
      // shows that it was not stripped either.
      expect(sub.querySelector('img, b')).toBeNull();
      expect(sub.textContent).toContain('<img src=x onerror=alert(1)><b>Evil</b> will pick it up');
    });
  });

  describe('leaving', () => {
    it('a tapped card opens the booking page with the point as received and the passed-on keys; a double tap pushes once', async () => {
      const t = await open();
      await t.settle();
      // Index 2 is the third card, which must lead to point(3) in the props below.
      const card = t.el.querySelectorAll<HTMLElement>('.vl-service-point-card')[2];
      // Two clicks with no clock step between them, so the second arrives while the first push may
      // still be under way.
      card.click();
      card.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.stack()).toEqual([SizeStub, ServicePointsPage, BookingStub]);
      // selectedCompartmentSize arrives under the name compartmentSize, and the three measures are
      // not handed on. sp is compared whole, with its distance still in metres.
      expect(t.top()?.props).toEqual({
        sp: point(3),
        compartmentSize: 'small-slim',
        pieceId: 'RET200000001',
        carrierName: 'Fjordfragt',
        reservationHours: 72,
      });
    });

    // Both ways of going back must end alike. The hardware case looks its handler up by priority,
    // as the recorder also keeps subscriptions made by others.
    it.each([
      [
        'the header back',
        (t: Awaited<ReturnType<typeof open>>) => t.page.headerActionTriggered({ actionName: 'back' }),
      ],
      [
        'the hardware back at 100',
        (t: Awaited<ReturnType<typeof open>>) => t.backHandlers.find((b) => b.priority === 100)!.handler(),
      ],
    ])('%s goes back one page', async (_n, back) => {
      const t = await open();
      await t.settle();
      back(t);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.stack()).toEqual([SizeStub]);
    });

    it('holds the hardware back from entry until it is left', async () => {
      const t = await open();
      const own = t.backHandlers.filter((b) => b.priority === 100);
      expect(own).toHaveLength(1);
      await t.leave();
      expect(own[0].unsubscribe).toHaveBeenCalled();
      await t.enter();
      // Two because the recorder keeps the released entry: one from the first entry and a new one
      // from entering again. A count of one would mean that the page came back without its
      // handler.
      expect(t.backHandlers.filter((b) => b.priority === 100)).toHaveLength(2);
    });
  });
});
