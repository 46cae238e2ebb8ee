/*
 * Drives the pause and resume service through a simulated phone under fake timers, and checks the
 * shared state, the values sent to subscribers and the restart of the log upload. The pause state
 * sits on `AppConstants`, outside the test bed, so it is reset before and after every case.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../core/config/app-constants';
import { SimPhone } from '../platform/simulated/sim-phone';
import { PauseResumeService } from './pause-resume.service';
import { SyncService } from '../core/sync/sync.service';

describe('PauseResumeService', () => {
  let phone: SimPhone;
  let startLogs: ReturnType<typeof vi.fn>;
  let seen: boolean[];
  let service: PauseResumeService;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
    AppConstants.IS_APP_IN_PAUSE_STATE = false;
    AppConstants.LAST_APP_PAUSE_TIME = 0;
    phone = new SimPhone(localStorage, '?fresh=1');
    startLogs = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: SyncService, useValue: { startSyncAppLogsTimerTask: startLogs } }],
    });
    service = TestBed.inject(PauseResumeService);
    // Lets the platform's ready promise settle: the service subscribes to pause and resume in its
    // callback, so an earlier event would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    seen = [];
    service.getSubject().subscribe((v) => seen.push(v));
  });

  afterEach(() => {
    service.ngOnDestroy();
    AppConstants.IS_APP_IN_PAUSE_STATE = false;
    AppConstants.LAST_APP_PAUSE_TIME = 0;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The rows sit on both sides of the limit: 29 s is too short, and exactly 30 s counts because
  // the comparison is `>=`. The fake clock also moves `Date.now()`, which keeps the boundary
  // exact.
  it.each([
    [29000, false],
    [30000, true],
  ])('a resume %i ms after the pause restarts the log upload: %s', async (ms, restarts) => {
    phone.pause();
    expect(AppConstants.IS_APP_IN_PAUSE_STATE).toBe(true);
    expect(AppConstants.LAST_APP_PAUSE_TIME).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(ms);
    phone.resume();
    expect(startLogs).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(AppConstants.IS_APP_IN_PAUSE_STATE).toBe(false);
    expect(seen).toEqual([false, true]);
    expect(phone.callsOf('app').map((c) => c.call)).toEqual(['pause', 'resume']);
  });

  it('a resume without an earlier pause sends true and changes nothing else', () => {
    phone.resume();
    expect(seen).toEqual([true]);
    // Measured from a pause time of 0 the elapsed seconds are huge, so it is the pause flag that
    // holds the restart back.
    expect(startLogs).not.toHaveBeenCalled();
    expect(AppConstants.IS_APP_IN_PAUSE_STATE).toBe(false);
    expect(AppConstants.LAST_APP_PAUSE_TIME).toBe(0);
  });

  it('stops listening when destroyed', () => {
    service.ngOnDestroy();
    phone.pause();
    expect(seen).toEqual([]);
    expect(AppConstants.IS_APP_IN_PAUSE_STATE).toBe(false);
  });
});
