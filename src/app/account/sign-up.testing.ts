/*
 * Wraps the toast, alert and loader methods of the page fakes in place, so that one shared list
 * shows how calls to different fakes interleave while each fake still does its own work.
 */
import type { PageFakes } from '../../testing/page-fakes';

/** Makes the fakes' calls land in `events` in the order they come. */
export function recordFakes(fakes: PageFakes, events: string[]): void {
  const { toasts, alerts, loader } = fakes;
  const record =
    <A extends unknown[], R>(fn: (...args: A) => R, text: (...args: A) => string) =>
    (...args: A): R => {
      // The text goes in before the call is made, so a call that throws is still listed.
      events.push(text(...args));
      return fn(...args);
    };
  toasts.showToast = record(toasts.showToast.bind(toasts), (code) => `toast ${code}`);
  alerts.showGenAlert = record(alerts.showGenAlert.bind(alerts), (key, p) => `alert ${key} ${String(p?.['reason'])}`);
  alerts.hideGenAlert = record(alerts.hideGenAlert.bind(alerts), () => 'hideGenAlert');
  loader.showLoader = record(loader.showLoader.bind(loader), (cls) => (cls ? `show ${cls}` : 'show'));
  loader.hideLoader = record(loader.hideLoader.bind(loader), () => 'hide');
}
