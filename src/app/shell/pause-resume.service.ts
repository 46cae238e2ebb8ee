/*
 * Turns the platform's pause and resume events into shared state on `AppConstants` and a boolean
 * stream. A pause records the flag and the time; a resume reads both to decide on the restart,
 * then clears the flag before it tells subscribers.
 */
import { Injectable, inject, type OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { AppConstants } from '../core/config/app-constants';
import { SyncService } from '../core/sync/sync.service';

/** Follows the app's pause and resume: keeps the pause state and restarts the log upload after a long pause. */
@Injectable({ providedIn: 'root' })
export class PauseResumeService implements OnDestroy {
  readonly className = 'PauseResumeService';
  private readonly platform = inject(Platform);
  private readonly sync = inject(SyncService);
  /** true on every resume, false on every pause; no replay. */
  private readonly subject = new Subject<boolean>();
  private subscriptions: Subscription[] = [];
  private destroyed = false;

  constructor() {
    void this.platform.ready().then(() => {
      // Destruction may come before the platform is ready; subscribing after that would leave
      // listeners that nothing releases.
      if (this.destroyed) return;
      this.subscriptions = [
        this.platform.pause.subscribe(() => this.onPause()),
        this.platform.resume.subscribe(() => this.onResume()),
      ];
    });
  }

  getSubject(): Observable<boolean> {
    return this.subject.asObservable();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }

  private onPause(): void {
    AppConstants.IS_APP_IN_PAUSE_STATE = true;
    AppConstants.LAST_APP_PAUSE_TIME = Date.now();
    // Sent last because a `Subject` calls its subscribers synchronously, and they should find the
    // new state already in place.
    this.subject.next(false);
  }

  private onResume(): void {
    console.log('onResume executed!');
    const seconds = (Date.now() - AppConstants.LAST_APP_PAUSE_TIME) / 1000;
    console.log(
      'IS_APP_IN_PAUSE_STATE: ' + AppConstants.IS_APP_IN_PAUSE_STATE + ', LAST_APP_PAUSED_SECONDS_ELAPSED: ' + seconds,
    );
    // The pause time is not cleared on resume, so the flag is what stops a second resume in a row
    // from counting from an old pause.
    if (AppConstants.IS_APP_IN_PAUSE_STATE && seconds >= AppConstants.STOP_SYNC_APP_LOG_TIMER_TASK_AFTER_SECONDS) {
      console.log('Starting sync logs timer task!');
      this.sync.startSyncAppLogsTimerTask();
    }
    AppConstants.IS_APP_IN_PAUSE_STATE = false;
    this.subject.next(true);
  }
}
