/*
 * Runs the navigation service against a fake nav element whose `stack` and `calls` the cases read
 * back. The registry built for each case holds a compiled-in page, a page whose loader rejects and
 * a page loaded on demand, so references by class and by name are both covered. `allowSecret`
 * feeds the entry guard and `lazyLoads` counts loader runs; both are reset before each case. The
 * cases attach the element themselves, because navigation calls stay pending until `attach` runs.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavService, PAGE_REGISTRY } from './nav.service';
import { FakeNav } from '../../testing/fake-nav';

@Component({ template: '' })
class FirstPage {}

@Component({ template: '' })
class SecondPage {}

/**
 * Lives at module level because the static guard below reads it; the reset in `beforeEach` keeps
 * one case's permission out of the next.
 */
let allowSecret = false;
@Component({ template: '' })
class GuardedPage {
  static canEnter(injector: Injector): boolean {
    // Once the flag is true, the second half also requires that the service passed a usable
    // injector to the guard.
    return allowSecret && typeof injector.get === 'function';
  }
}

@Component({ template: '' })
class LazyPage {}

describe('NavService', () => {
  let nav: NavService;
  let el: FakeNav;
  let lazyLoads = 0;

  beforeEach(() => {
    allowSecret = false;
    lazyLoads = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PAGE_REGISTRY,
          useValue: {
            FirstPage: { segment: 'first', component: FirstPage },
            BrokenPage: { segment: 'broken', load: () => Promise.reject(new Error('chunk failed')) },
            LazyPage: {
              segment: 'lazy',
              load: () => {
                lazyLoads++;
                return Promise.resolve(LazyPage);
              },
            },
          },
        },
      ],
    });
    nav = TestBed.inject(NavService);
    el = new FakeNav();
  });

  it('waits for the root nav before navigating', async () => {
    // Deliberately not awaited: the promise settles only after `attach` hands over the element, so
    // awaiting it here would hang the case.
    const pushed = nav.push(FirstPage);
    nav.attach(el);
    expect(await pushed).toBe(true);
    expect(el.stack.map((v) => v.component)).toEqual([FirstPage]);
  });

  it('pushes, inserts and removes by position with the parameter object', async () => {
    nav.attach(el);
    await nav.setRoot(FirstPage);
    await nav.push(SecondPage, { parcel: { id: 'P1' }, isLastParcel: true });
    expect(el.stack[1].props).toEqual({ parcel: { id: 'P1' }, isLastParcel: true });
    // The insert turns [First, Second] into [First, First, Second]; removing index 0 brings back
    // [First, Second].
    await nav.insert(1, 'FirstPage');
    await nav.remove(0);
    expect(el.stack.map((v) => v.component)).toEqual([FirstPage, SecondPage]);
    expect(await nav.length()).toBe(2);
    expect(await nav.activePage()).toBe(SecondPage);
    await nav.pop();
    expect(await nav.pageAt(0)).toBe(FirstPage);
  });

  it('setting the only page as root again is a no-op, but not when other pages are stacked', async () => {
    nav.attach(el);
    await nav.setRoot(FirstPage);
    // One page of the same class is on the stack, so the service answers false without calling the
    // element. After the push the length is 2, and the same request goes through.
    expect(await nav.setRoot(FirstPage)).toBe(false);
    expect(el.calls).toEqual(['setRoot']);
    await nav.push(SecondPage);
    await nav.setRoot(FirstPage);
    expect(el.calls).toEqual(['setRoot', 'push', 'setRoot']);
    expect(el.stack).toHaveLength(1);
  });

  it('runs the entry guard before the page is entered', async () => {
    nav.attach(el);
    expect(await nav.push(GuardedPage)).toBe(false);
    expect(await nav.setRoot(GuardedPage)).toBe(false);
    expect(el.stack).toHaveLength(0);
    allowSecret = true;
    expect(await nav.push(GuardedPage)).toBe(true);
  });

  it('a page whose code does not load is not the root, and is asked again later', async () => {
    nav.attach(el);
    await nav.setRoot(FirstPage);
    // `isRoot` turns the load failure into false, while `setRoot` passes it on and leaves the
    // stack as it was.
    expect(await nav.isRoot('BrokenPage')).toBe(false);
    await expect(nav.setRoot('BrokenPage')).rejects.toThrow('chunk failed');
    expect(await nav.isRoot('FirstPage')).toBe(true);
  });

  it('opens pages by name, loading on-demand pages once', async () => {
    nav.attach(el);
    await nav.push('LazyPage');
    await nav.push('LazyPage');
    expect(lazyLoads).toBe(1);
    expect(el.stack.map((v) => v.component)).toEqual([LazyPage, LazyPage]);
    expect(nav.segmentOf(FirstPage)).toBe('first');
    // The registry entry has no class for this page; the segment is found because the pushes above
    // stored the loaded class in the service.
    expect(nav.segmentOf(LazyPage)).toBe('lazy');
    await expect(nav.push('NoSuchPage')).rejects.toThrow('Unknown page NoSuchPage');
  });

  it('pops to a page by its position and tells the active position; an index off the stack changes nothing', async () => {
    nav.attach(el);
    expect(await nav.activeIndex()).toBe(-1);
    await nav.setRoot(FirstPage);
    await nav.push(SecondPage);
    await nav.push(LazyPage);
    await nav.push(SecondPage);
    expect(await nav.activeIndex()).toBe(3);
    // With four pages the accepted targets are 0 to 2: -1 lies below the root, 1.5 is no integer,
    // 3 is already the top and 4 is past the end.
    for (const index of [-1, 1.5, 3, 4]) expect(await nav.popTo(index)).toBe(false);
    expect(el.stack).toHaveLength(4);
    expect(await nav.popTo(1)).toBe(true);
    expect(el.stack.map((v) => v.component)).toEqual([FirstPage, SecondPage]);
    expect(await nav.activeIndex()).toBe(1);
  });

  it('keeps what it loaded to itself: the shared table still names a loader only', async () => {
    const table = TestBed.inject(PAGE_REGISTRY);
    await nav.resolve('LazyPage');
    expect(table['LazyPage']?.component).toBeUndefined();
  });
});
