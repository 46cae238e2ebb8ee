import { Directive, signal } from '@angular/core';

/**
 * On an element with `content-visibility: auto`: `near()` turns true the first time the browser
 * draws its content, that is when it comes close to the screen, and stays true. Parts that are
 * costly to make (a picture per card) wait for it, so a long list does not make them all at once.
 */
@Directive({
  selector: '[appNearView]',
  exportAs: 'appNearView',
  host: { '(contentvisibilityautostatechange)': 'onStateChange($event)' },
})
export class NearViewDirective {
  // Where the browser cannot tell, everything counts as near at once.
  readonly near = signal(!('ContentVisibilityAutoStateChangeEvent' in globalThis));

  onStateChange(event: Event): void {
    if ((event as Event & { skipped?: boolean }).skipped === false) this.near.set(true);
  }
}
