// Runs before every unit test file, after Angular's test bed is set up.
// Test files may share one module registry, so class-level state is reset between tests too.
import { afterEach, vi } from 'vitest';
import { AppConstants } from './app/core/config/app-constants';
import { EnvironmentConfig, Stage } from './app/core/config/environment-config';
import { LogLevel, LoggerService } from './app/core/logger/logger.service';
import { sessionState } from './app/core/session/session-state';

// Ionic's render queue waits on one animation frame at a time. A frame still pending on fake timers
// would be dropped with them and leave that queue stuck for every later file, so fake timers end by
// running the frames already asked for.
const realTimers = Symbol.for('frames-before-real-timers');
const timerApi = vi as typeof vi & { [realTimers]?: true };
if (!timerApi[realTimers]) {
  const useRealTimers = vi.useRealTimers.bind(vi);
  timerApi.useRealTimers = () => {
    for (let frame = 0; frame < 10 && vi.isFakeTimers() && vi.getTimerCount() > 0; frame++)
      vi.advanceTimersToNextFrame();
    return useRealTimers();
  };
  timerApi[realTimers] = true;
}

afterEach(() => {
  // A test that left fake timers on would stall the real waits of the next file's screen tests.
  vi.useRealTimers();
  // Files share one document: an overlay a test left open would be found by the next file's checks.
  document
    .querySelectorAll('ion-alert, ion-modal, ion-popover, ion-loading, ion-toast, ion-action-sheet')
    .forEach((el) => el.remove());
  localStorage.clear();
  LoggerService.userName = '';
  LoggerService.level = LogLevel.Info;
  LoggerService.resetSecrets();
  AppConstants.IS_APP_IN_PAUSE_STATE = false;
  AppConstants.LAST_APP_PAUSE_TIME = 0;
  EnvironmentConfig.stage = Stage.Prod;
  sessionState.reset();
});
