/*
 * Runs the directive on a small host component and checks when the picture inside it appears.
 * Whether the browser can tell is settled before the component is created, because the directive
 * looks for the event class once, at construction. After that the tests dispatch the events by
 * hand.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { NearViewDirective } from './near-view.directive';

@Component({
  imports: [NearViewDirective],
  template: `<div appNearView [nearAtOnce]="atOnce" #view="appNearView">
    @if (view.near()) {
      <img class="logo" alt="" />
    }
  </div>`,
})
class HostComponent {
  atOnce = false;
}

/**
 * The directive asks only whether this name exists on globalThis, so an empty class is enough.
 */
const KEY = 'ContentVisibilityAutoStateChangeEvent';

function stateChange(el: Element, skipped: boolean): void {
  // The directive compares `skipped` with false strictly; an event without the property would
  // change nothing.
  el.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
}

describe('NearViewDirective', () => {
  afterEach(() => {
    // Left in place, the class would make the next directive wait for an event.
    delete (globalThis as Record<string, unknown>)[KEY];
  });

  it('where the browser cannot tell, draws at once', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.logo')).not.toBeNull();
  });

  it('draws at once what the first screen shows, whatever the browser says', () => {
    (globalThis as Record<string, unknown>)[KEY] = class {};
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.atOnce = true;
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.logo')).not.toBeNull();
  });

  it('waits for the first drawing of the content, then keeps it when skipped again', () => {
    (globalThis as Record<string, unknown>)[KEY] = class {};
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement.querySelector('[appNearView]') as Element;
    const logo = () => fixture.nativeElement.querySelector('.logo');
    expect(logo()).toBeNull();

    stateChange(host, true);
    fixture.detectChanges();
    expect(logo()).toBeNull();

    stateChange(host, false);
    fixture.detectChanges();
    expect(logo()).not.toBeNull();

    // The directive never sets its signal back to false, so a later skip keeps the picture.
    stateChange(host, true);
    fixture.detectChanges();
    expect(logo()).not.toBeNull();
  });
});
