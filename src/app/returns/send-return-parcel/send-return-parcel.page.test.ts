/*
 * Checks how SendReturnParcelPage chooses the cameraAccess value it passes to the registration
 * page, and how it guards against double taps and handles the hardware back. The open helper
 * builds the page with a chosen system, stored flag, iOS status and Android permission, and
 * records every question put to the system in asked. The table then runs one tap per row and
 * compares the pushed props with the expected answer.
 */
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { DevicePlatform } from '../../platform/device-platform';
import { AndroidPermissions, Diagnostics } from '../../platform/diagnostics';
import { RedirectService } from '../../shell/redirect.service';
import { openPage } from '../../../testing/page-harness';
import { SendReturnParcelPage } from './send-return-parcel.page';

type Os = 'android' | 'ios';
/**
 * A symbol cannot equal any flag or status in the table, so a row can put it in any column to make
 * that one lookup reject.
 */
const FAIL = Symbol('fail');

describe('SendReturnParcelPage', () => {
  // Holds the handler the page has registered. The fake unsubscribe sets it back to undefined,
  // which is how the last test sees that leaving released it.
  let backHandler: (() => void) | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backHandler = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  async function open(os: Os, flag: unknown, status: unknown, held: unknown) {
    const answer = (v: unknown) => (v === FAIL ? Promise.reject(new Error('no answer')) : Promise.resolve(v));
    const asked: string[] = [];
    const t = await openPage(
      SendReturnParcelPage,
      {},
      {
        below: ['ParcelsListPage'],
        // The spies are in place before t.enter() below, because the page subscribes to the
        // hardware back while it is being entered.
        before: (injector) => {
          vi.spyOn(injector.get(DataProviderService), 'getCameraPermissionRequested').mockImplementation(() =>
            answer(flag),
          );
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((priority, h) => {
            expect(priority).toBe(100);
            backHandler = h as () => void;
            return { unsubscribe: () => (backHandler = undefined) } as never;
          });
        },
        providers: [
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
          { provide: DevicePlatform, useValue: { is: (n: string) => n === os, isNativePlatform: () => true } },
          {
            provide: Diagnostics,
            useValue: { getCameraAuthorizationStatus: () => (asked.push('status'), answer(status)) },
          },
          {
            provide: AndroidPermissions,
            useValue: {
              // Records the permission's name, so a row can prove both which permission was
              // checked and that the iOS status was not read.
              checkPermission: (name: string) => (
                asked.push(name),
                answer(held === FAIL ? FAIL : { hasPermission: held })
              ),
              // Would grant the permission if called, but the call is recorded, and the table
              // fails on any 'request' entry.
              requestPermission: () => (asked.push('request'), Promise.resolve({ hasPermission: true })),
            },
          },
        ],
      },
    );
    await t.enter();
    return { ...t, asked };
  }

  // Columns: title, system, stored flag, iOS status, Android permission held, expected
  // cameraAccess. The first five rows expect true although the status is 'denied', since a flag
  // that counts as not asked decides before the status is looked at. 'stays' means that nothing is
  // pushed.
  it.each<[string, Os, unknown, unknown, unknown, boolean | 'stays']>([
    ['first return, stored "false"', 'ios', 'false', 'denied', true, true],
    ['first return, no flag', 'android', undefined, 'denied', false, true],
    ['first return, empty', 'android', '', 'denied', false, true],
    ['first return, 0', 'ios', 0, 'denied', false, true],
    ['first return, false', 'ios', false, 'denied', false, true],
    ['iOS denied', 'ios', 'true', 'denied', true, false],
    ['iOS DENIED_ALWAYS', 'ios', 'true', 'DENIED_ALWAYS', true, false],
    ['iOS not requested', 'ios', true, 'not_requested', true, false],
    ['iOS authorized', 'ios', 'true', 'authorized', true, true],
    ['iOS not determined', 'ios', 'true', 'not_determined', true, true],
    ['iOS status unreadable', 'ios', 'true', FAIL, true, 'stays'],
    ['Android held', 'android', 'true', 'denied', true, true],
    ['Android not held', 'android', 'true', 'granted', false, false],
    ['Android check fails', 'android', 'true', 'granted', FAIL, 'stays'],
    ['flag unreadable', 'android', FAIL, 'granted', true, 'stays'],
  ])('%s', async (_name, os, flag, status, held, expected) => {
    const t = await open(os, flag, status, held);
    await t.page.sendReturnParcel();
    if (expected === 'stays') {
      // The list below and the page under test account for two pushes; the registration page would
      // be the third.
      expect(t.nav.pushes).toHaveLength(2);
      return;
    }
    expect(t.nav.stack.at(-1)!.props).toEqual({ cameraAccess: expected });
    expect((t.nav.stack.at(-1)!.component as { name: string }).name).toMatch(/RegisterParcelPage$/);
    // The system is never asked from here.
    expect(t.asked).not.toContain('request');
    // With the stored flag 'true', Android must ask exactly one question. A second entry would
    // mean that the iOS status was read as well.
    if (os === 'android' && flag === 'true') expect(t.asked).toEqual(['android.permission.CAMERA']);
  });

  it('a double tap opens the registration page once', async () => {
    const t = await open('android', 'false', 'granted', true);
    // Both calls start before either has finished. The first sets busy before its first await, so
    // the second returns at once and the count stops at three.
    await Promise.all([t.page.sendReturnParcel(), t.page.sendReturnParcel()]);
    expect(t.nav.pushes).toHaveLength(3);
  });

  it('the hardware back leads to the list on its pick-up tab; leaving removes it', async () => {
    const t = await open('android', 'false', 'granted', true);
    backHandler!();
    await vi.waitFor(() => expect(t.nav.roots).toHaveLength(1));
    expect(t.fixture.debugElement.injector.get(DataProviderService).lastParcelsListTab).toBe('Pickup');
    await t.leave();
    expect(backHandler).toBeUndefined();
  });
});
