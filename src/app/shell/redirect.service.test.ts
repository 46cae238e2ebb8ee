/*
 * Exercises the entry guard, its delayed terms check and the review-link hand-over. The guard
 * answers first and redirects later from timers, so the cases step a fake clock and watch a
 * stubbed `setRoot`. The stubbed authentication service reads `user` at call time, which lets a
 * case sign out by setting it to null. Stored values go through a key-value store laid over
 * `localStorage`.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, StorageType, WebStorageStore } from '../platform/key-value-store';
import { AuthenticationService } from '../core/session/authentication.service';
import { DataProviderService } from '../core/storage/data-provider.service';
import { LoggerService } from '../core/logger/logger.service';
import { RedirectService } from './redirect.service';

const PHONE = '+4520123456';

describe('RedirectService', () => {
  let store: KeyValueStore;
  let user: object | null;
  let redirect: RedirectService;
  let dataProvider: DataProviderService;
  // Returns a promise because the service chains `catch` onto the result of `setRoot`.
  const setRoot = vi.fn((_page: unknown) => Promise.resolve(true));
  const nav = { setRoot };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setRoot.mockClear();
    user = { username: PHONE };
    store = new WebStorageStore(StorageType.NATIVE, localStorage, 'test:kv:');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: KeyValueStore, useValue: store },
        { provide: AuthenticationService, useValue: { ready: Promise.resolve(), getCurrentUser: () => user } },
      ],
    });
    redirect = TestBed.inject(RedirectService);
    dataProvider = TestBed.inject(DataProviderService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Moving the clock by 0 ms fires the redirect to the home page but leaves the 500 ms terms check
  // pending.
  const enter = async () => {
    const answer = await redirect.redirectIfUnauthenticated(nav);
    await vi.advanceTimersByTimeAsync(0);
    return answer;
  };

  it('lets a page in during an e-mail session without any check, even without a user', async () => {
    user = null;
    dataProvider.session_setup_by_email = true;
    expect(await enter()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('without a signed-in user refuses the page and makes the home page the root at the next turn', async () => {
    user = null;
    const info = vi.spyOn(TestBed.inject(LoggerService), 'info');
    // Calls the guard directly instead of through `enter`, so the moment between the refusal and
    // the redirect can be observed.
    expect(await redirect.redirectIfUnauthenticated(nav)).toBe(false);
    expect(setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(setRoot).toHaveBeenCalledWith('HomePage');
    expect(info).toHaveBeenCalledWith('RedirectService', 'User not logged in redirecting to HomePage');
  });

  // Empty text and a missing entry both count as not accepted, whereas a non-empty text such as
  // "1" passes whatever it says.
  it.each([
    ['the empty text', '', 'LoginPage'],
    ['no entry at all', undefined, 'LoginPage'],
    ['"1"', '1', undefined],
    ['a claim value', 'accepted', undefined],
  ])('a signed-in user whose terms entry is %s enters; 500 ms later: %s', async (_label, terms, page) => {
    // The terms entry is stored under the phone number itself, so the check needs this value
    // before it can look up the other.
    await store.set('__USER_PHONE_NUMBER__', PHONE);
    if (terms !== undefined) await store.set(PHONE, terms);
    expect(await enter()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(setRoot).not.toHaveBeenCalled();
    // Goes past 500 ms with some room, because the check reads the store and then schedules the
    // redirect in a further timer of 0 ms.
    await vi.advanceTimersByTimeAsync(10);
    if (page) expect(setRoot).toHaveBeenCalledExactlyOnceWith(page);
    else expect(setRoot).not.toHaveBeenCalled();
  });

  // A failed read of the number ends the check silently, unlike a missing terms entry, which leads
  // to the log-in page.
  it('does nothing later when the stored phone number cannot be read', async () => {
    expect(await enter()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['https://reviews.example.com/evaluate/pakkely', 'https://reviews.example.com/evaluate/pakkely'],
    ['http://reviews.example.com/', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['not a link', ''],
    ['', ''],
  ])('the review link %j reaches the send-feedback subject as %j', (link, held) => {
    const seen: string[] = [];
    redirect.getSendFeedbackSubject().subscribe((l) => seen.push(l));
    // A valid link is held first, so the rows that expect empty text prove that a refusal clears
    // the old link rather than keeping it.
    redirect.setSendFeedbackLink('https://earlier.example.com/');
    redirect.setSendFeedbackLink(link);
    expect(redirect.sendFeedbackLink()).toBe(held);
    expect(seen.at(-1)).toBe(held);
  });

  it('carries the change-of-number flag', () => {
    expect(redirect.isChangePhonePage).toBe(false);
    redirect.isChangePhonePage = true;
    expect(TestBed.inject(RedirectService).isChangePhonePage).toBe(true);
  });
});
