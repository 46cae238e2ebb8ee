import { inject } from '@angular/core';
import { LoggerService, safeJson } from '../core/logger/logger.service';
import type { HeaderActionEvent } from '../shared/header/header-action-event';
import { NavService } from '../shell/nav.service';

/** What the account pages still to be built share: an entry log line and the way back. */
export abstract class AccountPlaceholderPage {
  abstract readonly className: string;
  protected readonly logger = inject(LoggerService);
  protected readonly nav = inject(NavService);

  ionViewDidEnter(): void {
    this.logger.info(this.className, 'Entered page: ' + this.className);
  }

  headerActionTriggered(action: HeaderActionEvent): void {
    if (action.actionName !== 'back') return;
    this.nav.pop().catch((err: unknown) => this.logger.error(this.className, 'Failed to go back: ' + safeJson(err)));
  }
}
