import { Browser } from '../browser';
import type { SimPhone } from './sim-phone';

/** Records each address in `simPhone.browser.opened` instead of leaving the app. */
export class SimulatedBrowser extends Browser {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  open(url: string): Promise<void> {
    this.phone.browser.opened.push(url);
    this.phone.record('browser', 'open', url);
    return Promise.resolve();
  }
}

/** A plain browser: a new tab. */
export class WindowBrowser extends Browser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
