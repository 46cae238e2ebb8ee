import type { LoggerService } from '../core/logger/logger.service';
import type { NavService } from '../shell/nav.service';

/** How long a guide keeps the loader after creation, and stays after the settings opened. */
export const GUIDE_LOADER_MS = 500;
export const GUIDE_CLOSE_DELAY_MS = 500;

/**
 * A guide's way out, taken once: a second tap on "Open settings" or the cross while the guide
 * waits to close would otherwise pop the page below it too. Its timers end with the guide.
 */
export class GuideClose {
  private closing = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly nav: NavService,
    private readonly logger: LoggerService,
    private readonly tag: string,
  ) {}

  /** False when the guide is already on its way out. */
  begin(): boolean {
    if (this.closing) return false;
    this.closing = true;
    return true;
  }

  pop(): void {
    this.nav.pop().catch((err: unknown) => {
      // The guide stayed: its way out must still work.
      this.closing = false;
      this.logger.error(this.tag, 'Could not go back', err);
    });
  }

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  destroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}
