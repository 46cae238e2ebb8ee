import { Injector, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PAGES } from '../app/app.module';
import { SimPhone } from '../app/platform/simulated/sim-phone';
import { NavService, PAGE_REGISTRY, type NavParams, type PageEntry, type PageRef } from '../app/shell/nav.service';
import { FakeNav } from './fake-nav';
import { createPageFakes, pageFakeProviders, type PageFakes } from './page-fakes';
import { screenTestProviders } from './screen-parts';

export interface OpenPageOptions {
  /** Added after the defaults, so they replace a fake or add what the page needs. */
  providers?: (Provider | EnvironmentProviders)[];
  /** The simulated phone; a fresh Android phone when not given. */
  phone?: SimPhone;
  /** Runs once the test module is set up, before the page is created (stored values, spies). */
  before?: (injector: Injector) => void | Promise<void>;
  /**
   * 'push' (default) and 'root' open the page through NavService, its entry guard included;
   * 'modal' creates it as a modal controller would, with no guard and no stack.
   */
  via?: 'push' | 'root' | 'modal';
  /** Pages already on the stack under the opened one, root first. */
  below?: PageRef[];
}

export interface OpenedPage<T> {
  page: T;
  fixture: ComponentFixture<T>;
  el: HTMLElement;
  /** The page stack behind NavService: what the page pushed, popped or set as root. */
  nav: FakeNav;
  navService: NavService;
  fakes: PageFakes;
  /** `ionViewWillEnter`, change detection, `ionViewDidEnter`, as the stack runs them. */
  enter(): Promise<void>;
  /** `ionViewWillLeave`, `ionViewDidLeave`. */
  leave(): Promise<void>;
  /** Ends the page: `ngOnDestroy` and every cleanup it registered. */
  destroy(): void;
}

interface Lifecycle {
  ionViewWillEnter?(): unknown;
  ionViewDidEnter?(): unknown;
  ionViewWillLeave?(): unknown;
  ionViewDidLeave?(): unknown;
}

/** A copy, so that pages loaded by one test do not stay loaded in the shared table. */
function pageTable(): Record<string, PageEntry> {
  return Object.fromEntries(Object.entries(PAGES).map(([name, entry]) => [name, { ...entry }]));
}

/**
 * Opens a page the way the app does: NavService runs its guard and hands it to the page stack with
 * its parameters, which reach the page as inputs (a parameter the page does not declare fails, as
 * in the app). Real translation and a simulated phone; alerts, toasts, loader and API are fakes.
 */
export async function openPage<T>(
  pageClass: Type<T>,
  params: NavParams = {},
  options: OpenPageOptions = {},
): Promise<OpenedPage<T>> {
  const fakes = createPageFakes();
  const nav = new FakeNav();
  // The harness owns the test module: each page opened starts from a fresh one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...screenTestProviders(options.phone ?? new SimPhone(localStorage, '?fresh=1')),
      { provide: PAGE_REGISTRY, useValue: pageTable() },
      ...pageFakeProviders(fakes),
      ...(options.providers ?? []),
    ],
  });
  const navService = TestBed.inject(NavService);
  navService.attach(nav);
  await options.before?.(TestBed.inject(Injector));

  const via = options.via ?? 'push';
  if (via !== 'modal') {
    for (const below of options.below ?? []) await nav.push(await navService.resolve(below), {});
    const opened =
      via === 'root' ? await navService.setRoot(pageClass, params) : await navService.push(pageClass, params);
    if (!opened) throw new Error(`${pageClass.name} was not opened: its entry guard refused`);
  }

  const fixture = TestBed.createComponent(pageClass);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();

  const page = fixture.componentInstance;
  const hooks = page as Lifecycle;
  return {
    page,
    fixture,
    el: fixture.nativeElement as HTMLElement,
    nav,
    navService,
    fakes,
    async enter() {
      await hooks.ionViewWillEnter?.();
      fixture.detectChanges();
      await hooks.ionViewDidEnter?.();
      fixture.detectChanges();
    },
    async leave() {
      await hooks.ionViewWillLeave?.();
      await hooks.ionViewDidLeave?.();
      fixture.detectChanges();
    },
    destroy() {
      fixture.destroy();
    },
  };
}
