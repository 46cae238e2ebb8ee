/*
 * Renders the side menu component with a stubbed menu controller and checks its items, version
 * line and emitted actions. `render` prepares the page content, translations and inputs, and
 * returns the root element, the stub, the recorded actions and a menu lookup. It resolves after
 * both menus have their contents, so the cases can query and click straight away.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SideMenuComponent, type SideMenuAction } from './side-menu.component';

// `render` appends this element to the body itself, outside the fixture, so it has to be removed
// here or the next case would find two with the same id.
afterEach(() => document.getElementById('main-content')?.remove());

async function render(version = { label: 'Test Version', version: '1.12.0' }) {
  // The menus refer to their content by id, so the element is in the document before the component
  // is created.
  const content = document.createElement('div');
  content.id = 'main-content';
  document.body.appendChild(content);
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [SideMenuComponent],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
      { provide: MenuController, useValue: menu },
    ],
  });
  await TestBed.compileComponents();
  TestBed.inject(TranslateService).setTranslation('en', {
    LCZ_MENU: {
      LBL_PARCEL_LIST: 'Your parcels',
      LBL_RETURN_PARCEL: 'Send return parcel',
      LBL_HISTORY: 'History',
      LBL_CALL_SUPPORT: 'Call customer service',
      LBL_VIDEO_GUIDE: 'How it works',
      LBL_DELETE_ACCOUNT: 'Delete my account',
      LBL_LOGOUT: 'Log out',
    },
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(SideMenuComponent);
  // Inputs are set ahead of the first `detectChanges`, so the first rendering already has the
  // content id and the version.
  fixture.componentRef.setInput('contentId', 'main-content');
  fixture.componentRef.setInput('versionLabel', version.label);
  fixture.componentRef.setInput('version', version.version);
  const actions: SideMenuAction[] = [];
  fixture.componentInstance.action.subscribe((a) => actions.push(a));
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The contents come once the page is idle.
  await vi.waitFor(() => expect(el.querySelectorAll('ion-menu ion-content')).toHaveLength(2));
  await fixture.whenStable();
  // Every id other than `fullmenu` selects the call-only menu.
  const menuEl = (id: string) => el.querySelector(id === 'fullmenu' ? 'ion-menu.full-menu' : 'ion-menu.call-only-menu');
  return { el, menu, actions, menuEl };
}

// Ionic's scoped elements hide their slotted text from textContent under jsdom.
const text = (el: Element | null | undefined) => (el?.innerHTML ?? '').replace(/<[^>]*>/g, '').trim();
/**
 * A missing menu gives an empty list instead of an error, and so shows up as a plain mismatch in
 * `toEqual`.
 */
const texts = (root: Element | null | undefined) => [...(root?.querySelectorAll('ion-item ion-label') ?? [])].map(text);

describe('side menus', () => {
  it('the full menu lists its seven items in order with the logo and the version line; swiping opens neither menu', async () => {
    const { menuEl } = await render();
    const full = menuEl('fullmenu');
    expect(texts(full)).toEqual([
      'Your parcels',
      'Send return parcel',
      'History',
      'Call customer service',
      'How it works',
      'Delete my account',
      'Log out',
    ]);
    expect(full?.querySelector('img.menu-logo')?.getAttribute('src')).toBe('assets/img/menu-icons/logo_white.svg');
    expect(full?.querySelector('.menu-item-deleteAccount')?.classList).toContain('separator-below');
    expect(text(full?.querySelector('.version-line'))).toBe('Test Version 1.12.0');
    expect(texts(menuEl('callonlymenu'))).toEqual(['Call customer service']);
    for (const id of ['fullmenu', 'callonlymenu']) {
      const m = menuEl(id) as HTMLIonMenuElement;
      expect(m.menuId).toBe(id);
      expect(m.swipeGesture).toBe(false);
      expect(m.contentId).toBe('main-content');
    }
  });

  it('every item but the deletion closes the menu before its action', async () => {
    const { menuEl, menu, actions } = await render();
    const items = [...(menuEl('fullmenu')?.querySelectorAll('ion-item') ?? [])] as HTMLElement[];
    // Adds the call-only menu's item as the eighth click, which accounts for the second
    // `callSupport` at the end of the expected list.
    items.push(menuEl('callonlymenu')?.querySelector('ion-item') as HTMLElement);
    for (const [i, item] of items.entries()) {
      item.click();
      // Waits for this click's action before the next click, since an action that follows the
      // closing of the menu may arrive later; the recorded order then matches the click order.
      await vi.waitFor(() => expect(actions.length).toBe(i + 1));
    }
    expect(actions).toEqual([
      'parcelList',
      'sendReturn',
      'history',
      'callSupport',
      'videoGuide',
      'deleteAccount',
      'logout',
      'callSupport',
    ]);
    // Eight clicks less the one on the deletion item make seven closings.
    expect(menu.close).toHaveBeenCalledTimes(7);
  });

  it('an unknown stage shows the version with an empty label', async () => {
    const { menuEl } = await render({ label: '', version: '1.12.0' });
    // `text` trims its result, so a space next to the empty label would make no difference here.
    expect(text(menuEl('fullmenu')?.querySelector('.version-line'))).toBe('1.12.0');
  });
});
