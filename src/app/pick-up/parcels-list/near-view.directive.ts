import { computed, Directive, input, signal } from '@angular/core';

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
  /** Near from the start, whatever the browser says: what the first screen surely shows. */
  readonly nearAtOnce = input(false);
  // Where the browser cannot tell, everything counts as near at once.
  private readonly drawn = signal(!('ContentVisibilityAutoStateChangeEvent' in globalThis));
  readonly near = computed(() => this.nearAtOnce() || this.drawn());

  onStateChange(event: Event): void {
    if ((event as Event & { skipped?: boolean }).skipped === false) this.drawn.set(true);
  }
}
