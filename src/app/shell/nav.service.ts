import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';

/** A page may refuse to be entered; the guard runs before the page is created. */
export interface GuardedPage {
  canEnter?(injector: Injector): boolean | Promise<boolean>;
}

export type PageComponent = Type<unknown> & GuardedPage;

export interface PageEntry {
  /** Segment of the page's route. */
  segment: string;
  /** Compiled-in pages give the class; on-demand pages a loader. */
  component?: PageComponent;
  load?: () => Promise<PageComponent>;
}

/** The table of named pages, keyed by class name. */
export const PAGE_REGISTRY = new InjectionToken<Record<string, PageEntry>>('PAGE_REGISTRY');

export type PageRef = PageComponent | string;
export type NavParams = Record<string, unknown>;

interface NavView {
  component: unknown;
}

/** What NavService needs of the root `ion-nav` element. */
export interface NavElement {
  push(component: unknown, props?: NavParams | null, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  setRoot(component: unknown, props?: NavParams | null, opts?: object): Promise<boolean>;
  insert(index: number, component: unknown, props?: NavParams | null, opts?: object): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: object): Promise<boolean>;
  popTo(index: number, opts?: object): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<NavView | undefined>;
  getActive(): Promise<NavView | undefined>;
}

@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly injector = inject(Injector);
  private readonly registry = inject(PAGE_REGISTRY, { optional: true }) ?? {};
  /** Classes loaded on demand, by name; kept here, since the table is shared and never written. */
  private readonly loaded = new Map<string, PageComponent>();
  private nav: NavElement | undefined;
  private readonly waiting: ((nav: NavElement) => void)[] = [];

  /** Called once by the root component with its `ion-nav` element. */
  attach(nav: NavElement): void {
    this.nav = nav;
    this.waiting.splice(0).forEach((resolve) => resolve(nav));
  }

  /** Whether the root `ion-nav` is attached yet. */
  hasRootNav(): boolean {
    return this.nav !== undefined;
  }

  private ready(): Promise<NavElement> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The class of a page by reference or by its name in the table. */
  async resolve(page: PageRef): Promise<PageComponent> {
    if (typeof page !== 'string') return page;
    const entry = this.registry[page];
    if (!entry) throw new Error(`Unknown page ${page}`);
    if (entry.component) return entry.component;
    if (entry.load) {
      let component = this.loaded.get(page);
      if (!component) {
        component = await entry.load();
        this.loaded.set(page, component);
      }
      return component;
    }
    throw new Error(`Page ${page} has neither a class nor a loader`);
  }

  segmentOf(page: PageComponent): string | undefined {
    const name = Object.keys(this.registry).find(
      (key) => this.registry[key]?.component === page || this.loaded.get(key) === page,
    );
    return name === undefined ? undefined : this.registry[name]?.segment;
  }

  private async guarded(page: PageRef): Promise<PageComponent | undefined> {
    const component = await this.resolve(page);
    if (component.canEnter && !(await component.canEnter(this.injector))) return undefined;
    return component;
  }

  async push(page: PageRef, params: NavParams = {}, opts?: object): Promise<boolean> {
    const component = await this.guarded(page);
    if (!component) return false;
    return (await this.ready()).push(component, params, opts);
  }

  async pop(opts?: object): Promise<boolean> {
    return (await this.ready()).pop(opts);
  }

  /** Setting the page that already is the only page again changes nothing. */
  async setRoot(page: PageRef, params: NavParams = {}, opts?: object): Promise<boolean> {
    const component = await this.guarded(page);
    if (!component) return false;
    const nav = await this.ready();
    if ((await nav.getLength()) === 1 && (await nav.getByIndex(0))?.component === component) return false;
    return nav.setRoot(component, params, opts);
  }

  /** Whether this page is the bottom page of the stack, whatever lies above it. */
  async isRoot(page: PageRef): Promise<boolean> {
    // A page whose code could not be loaded is not the root; a later try may load it.
    const component = await this.resolve(page).catch(() => undefined);
    if (!component) return false;
    const nav = await this.ready();
    return (await nav.getLength()) > 0 && (await nav.getByIndex(0))?.component === component;
  }

  async insert(index: number, page: PageRef, params: NavParams = {}, opts?: object): Promise<boolean> {
    const component = await this.guarded(page);
    if (!component) return false;
    return (await this.ready()).insert(index, component, params, opts);
  }

  /** Pops every page above the one at `index` (root 0); an index off the stack changes nothing. */
  async popTo(index: number, opts?: object): Promise<boolean> {
    const nav = await this.ready();
    const length = await nav.getLength();
    if (!Number.isInteger(index) || index < 0 || index >= length - 1) return false;
    return nav.popTo(index, opts);
  }

  async remove(index: number, count = 1, opts?: object): Promise<boolean> {
    return (await this.ready()).removeIndex(index, count, opts);
  }

  async length(): Promise<number> {
    return (await this.ready()).getLength();
  }

  /** Class of the page on top of the stack. */
  async activePage(): Promise<unknown> {
    return (await (await this.ready()).getActive())?.component;
  }

  /** Position of the page on top of the stack, root being 0; -1 when the stack is empty. */
  async activeIndex(): Promise<number> {
    return (await (await this.ready()).getLength()) - 1;
  }

  /** Class of the page at a position, root being 0. */
  async pageAt(index: number): Promise<unknown> {
    return (await (await this.ready()).getByIndex(index))?.component;
  }
}
