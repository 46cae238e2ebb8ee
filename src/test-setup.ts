// Runs before every unit test file, after Angular's test bed is set up.
// Test files may share one module registry, so class-level state is reset between tests too.
import { afterEach, vi } from 'vitest';
import { AppConstants } from './app/core/config/app-constants';
import { EnvironmentConfig, Stage } from './app/core/config/environment-config';
import { LogLevel, LoggerService } from './app/core/logger/logger.service';
import { sessionState } from './app/core/session/session-state';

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
