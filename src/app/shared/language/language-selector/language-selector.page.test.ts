/*
 * Drives the language selector and its popover list through a small page with the real header.
 * Each test opens the page with a stored language, taps as a user would, and compares the name,
 * the arrow classes, the translated text and the check marks. Overlays appear and vanish
 * asynchronously, so the checks that depend on them are retried with eventually.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { delay, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LanguageFilesLoader,
  clearOverlays,
  eventually,
  languageFiles,
  presented,
  screenTestProviders,
  settle,
} from '../../../../testing/screen-parts';
import { AppService } from '../app.service';
import { DataProviderService } from '../../../core/storage/data-provider.service';
import { AppHeaderComponent } from '../../header/app-header/app-header.component';

/**
 * The header brings in the selector, and the paragraph gives one translated text to watch for a
 * language change.
 */
@Component({
  template: `<ion-app>
    <app-header multiLang="true"></app-header>
    <p class="text">{{ 'LCZ_HOME.BTN_SIGN_UP' | translate }}</p>
  </ion-app>`,
  imports: [IonApp, AppHeaderComponent, TranslatePipe],
})
class Page {}

/**
 * The language is stored before the page is created because the selector reads it once, while it
 * is being constructed. Most of the result is functions, so that each call reads the DOM as it is
 * then.
 */
function open(stored: string) {
  const dataProvider = TestBed.inject(DataProviderService);
  dataProvider.setLanguageISO(stored);
  TestBed.inject(TranslateService).use(stored);
  const fixture = TestBed.createComponent(Page);
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    selector: () => el.querySelector<HTMLElement>('.language-drop-down-list-container'),
    shownName: () => el.querySelector('.language-name')?.textContent?.trim(),
    arrow: () => Array.from(el.querySelector('#language_button_image')?.classList ?? []),
    text: () => el.querySelector('.text')?.textContent?.trim(),
  };
}

const popovers = () => presented('ion-popover');

/**
 * The tap stands outside the retried block and so happens once; the wait ends when the popover is
 * presented and both language cards are rendered.
 */
async function openList(selector: HTMLElement): Promise<HTMLIonPopoverElement> {
  selector.click();
  return eventually(() => {
    expect(popovers()).toHaveLength(1);
    expect(popovers()[0].querySelectorAll('ion-card')).toHaveLength(2);
    return popovers()[0];
  });
}

function cards(popover: HTMLElement) {
  return Array.from(popover.querySelectorAll('ion-card'), (card) => ({
    name: card.querySelector('ion-label')?.textContent?.trim(),
    checked: card.querySelector('img.icon-check-mark') !== null,
    removePadding: card.classList.contains('remove-padding'),
  }));
}

/**
 * Matches the whole trimmed name; an unknown name leaves item undefined, and the click then throws
 * and fails the test.
 */
function choose(popover: HTMLElement, name: string): void {
  const item = Array.from(popover.querySelectorAll<HTMLElement>('ion-item')).find(
    (i) => i.textContent?.trim() === name,
  );
  item!.click();
}

describe('language selector and list', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // The tests count popovers in the whole document, so one left open would be counted by the next
  // test.
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  it('choosing English while Danish is shown switches the texts, the name and the check mark', async () => {
    const page = open('da');
    expect(page.shownName()).toBe('Dansk');
    expect(page.text()).toBe('Opret bruger');
    expect(page.arrow()).toEqual(['icon-arrow', 'icon-arrow-collapse']);
    const list = await openList(page.selector()!);
    expect(page.arrow()).toEqual(['icon-arrow', 'icon-arrow-expand']);
    expect(list.classList).toContain('app-language-popover');
    expect(cards(list)).toEqual([
      { name: 'Dansk', checked: true, removePadding: false },
      { name: 'English', checked: false, removePadding: true },
    ]);
    choose(list, 'English');
    await eventually(() => expect(page.shownName()).toBe('English'));
    // The list can be opened again only after the first popover has gone completely, as the
    // selector ignores taps until its dismissal has finished.
    await eventually(() => expect(document.querySelectorAll('ion-popover')).toHaveLength(0));
    expect(page.text()).toBe('Sign up');
    expect(page.arrow()).toEqual(['icon-arrow', 'icon-arrow-collapse']);
    expect(TestBed.inject(DataProviderService).getLanguageISO()).toBe('en');
    // The second popover holds a new list, which reads "en" as the language in use: Dansk
    // unchecked, English checked.
    const again = await openList(page.selector()!);
    expect(cards(again).map((c) => c.checked)).toEqual([false, true]);
  });

  it('the open list follows a language that finishes loading later, without a change-detection error', async () => {
    const page = open('en');
    await eventually(() => expect(page.text()).toBe('Sign up'));
    const list = await openList(page.selector()!);
    // The 5 ms delay makes the Danish texts arrive after setLanguage has returned, while the list
    // is already on screen.
    vi.spyOn(LanguageFilesLoader.prototype, 'getTranslation').mockImplementation((lang) =>
      of(languageFiles[lang]).pipe(delay(5)),
    );
    // A change-detection error can end up in ErrorHandler without failing the test by itself, so
    // the spy makes it count.
    const errors = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError');
    TestBed.inject(AppService).setLanguage('da');
    await eventually(() => expect(page.text()).toBe('Opret bruger'));
    await settle();
    expect(errors).not.toHaveBeenCalled();
    // The list was rendered with English checked; the marks move only because it is marked for
    // check when the language changes.
    expect(cards(list).map((c) => c.checked)).toEqual([true, false]);
  });

  // The list has no special case for the current language: setLanguage runs and the popover closes
  // as for any other choice.
  it('choosing the language already selected applies it again and closes the list', async () => {
    const page = open('en');
    const list = await openList(page.selector()!);
    choose(list, 'English');
    await eventually(() => expect(document.querySelectorAll('ion-popover')).toHaveLength(0));
    expect(page.shownName()).toBe('English');
    expect(page.text()).toBe('Sign up');
  });

  it('closing the list without a choice collapses the arrow and keeps the language', async () => {
    const page = open('da');
    const list = await openList(page.selector()!);
    // Dismissing without data skips the selector's callback, so only the arrow changes.
    await list.dismiss();
    await eventually(() => expect(page.arrow()).toEqual(['icon-arrow', 'icon-arrow-collapse']));
    expect(page.shownName()).toBe('Dansk');
    expect(page.text()).toBe('Opret bruger');
  });

  // Three taps in all, two here and one in openList. The first sets the selector's guard before
  // anything is awaited; the others return before they can toggle the arrow or create a popover.
  it('a double tap opens one popover', async () => {
    const page = open('da');
    page.selector()!.click();
    page.selector()!.click();
    await openList(page.selector()!);
    await settle();
    expect(document.querySelectorAll('ion-popover')).toHaveLength(1);
    expect(page.arrow()).toEqual(['icon-arrow', 'icon-arrow-expand']);
  });

  // "zh" matches no offered language, so getSelectedLanguage returns undefined and the drop-down
  // container is not rendered.
  it('with a language in use that is not offered the selector shows nothing', () => {
    const page = open('zh');
    expect(page.selector()).toBeNull();
  });
});
