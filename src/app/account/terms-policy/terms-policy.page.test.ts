/*
 * Checks the terms and privacy document against the language files, and the page's handling of the
 * back button, the status bar and the browser link. ORDER serves twice: as the full set of keys a
 * language file must hold, and as the path along which the rendered text is searched. render opens
 * the page above the log-in page in a chosen language and captures back-button subscriptions, so
 * that a test can fire a handler by hand.
 */
import type { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageFiles, settle } from '../../../testing/screen-parts';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { ComponentHelperService } from '../../shared/screen/component-helper.service';
import { nameOf, openAccountPage } from '../account.testing';
import { TermsPolicyPage } from './terms-policy.page';

/** The document's keys in reading order. */
const ORDER = [
  'TERMS_TITLE',
  'PROFILE_TITLE',
  ...[1, 3, 4, 4, 3, 1, 1].flatMap((count, i) => [
    `TERM_${i + 1}`,
    ...Array.from({ length: count }, (_, m) => `TERM_${i + 1}_${m + 1}`),
  ]),
  'PRIVACY_TITLE',
  'PRIVACY_SUB_TITLE',
  'PRIVACY_1_1',
  'PRIVACY_1_1_1',
  ...[1, 2, 3, 4, 5].map((k) => `PRIVACY_1_1_1_${k}`),
  'PRIVACY_1_2',
  ...[1, 2, 3].map((k) => `PRIVACY_1_2_${k}`),
  'PRIVACY_1_3',
  'PRIVACY_1_4',
  'PRIVACY_1_5',
  'PRIVACY_1_6',
  ...[1, 2, 3, 4].map((k) => `PRIVACY_1_6_${k}`),
  'PRIVACY_1_7',
  'PRIVACY_1_7_LINK',
  'VERSION',
];

describe('TermsPolicyPage', () => {
  let backHandlers: { priority: number; handler: () => void; unsubscribe: ReturnType<typeof vi.fn> }[];

  function holdBackButton(injector: Injector) {
    backHandlers = [];
    vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((priority, handler) => {
      // Ionic hands a back-button handler a function that passes the press on to the next handler;
      // the page's handler takes no argument, so an empty function will do.
      const entry = { priority, handler: () => void handler(() => undefined), unsubscribe: vi.fn() };
      backHandlers.push(entry);
      return { unsubscribe: entry.unsubscribe } as unknown as Subscription;
    });
  }
  afterEach(() => vi.restoreAllMocks());

  async function render(lang: 'en' | 'da') {
    const t = await openAccountPage(
      TermsPolicyPage,
      {},
      {
        below: ['LoginPage'],
        // The spy has to be in place before the page subscribes in ionViewWillEnter, and waiting
        // for use() lets the language load before its texts are looked for.
        before: async (injector) => {
          holdBackButton(injector);
          await firstValueFrom(injector.get(TranslateService).use(lang));
        },
      },
    );
    await settle(2);
    t.fixture.detectChanges();
    return t;
  }

  it.each(['en', 'da'] as const)('shows every terms text once, in the document order (%s)', async (lang) => {
    const { el } = await render(lang);
    const terms = languageFiles[lang]['LCZ_TERMS'] as Record<string, string>;
    // This check and the next run in opposite directions: the first fails when a key in ORDER is
    // absent from the language file, the second when the file has a key that ORDER lacks.
    // HEADER_TITLE is left out because it belongs to the header and is compared separately below.
    expect(Object.keys(terms).filter((k) => k !== 'HEADER_TITLE')).toEqual(expect.arrayContaining(ORDER));
    expect(ORDER).toEqual(expect.arrayContaining(Object.keys(terms).filter((k) => k !== 'HEADER_TITLE')));
    const text = el.querySelector('ion-content')!.textContent!.replace(/\s+/g, ' ');
    let at = 0;
    for (const key of ORDER) {
      // The expected text loses its tags because textContent has none, and the search starts from
      // the previous hit.
      const found = text.indexOf(terms[key].replace(/<[^>]+>/g, ''), at);
      // indexOf gives -1 for a text that is absent or stands only before the previous one, and
      // "at" is never below 0, so both cases fail with the key as the message.
      expect(found, key).toBeGreaterThanOrEqual(at);
      at = found;
    }
    expect(el.querySelector('.vl-header-title')?.textContent).toBe(terms['HEADER_TITLE']);
    // The third section has four clauses, so its last one is numbered 3.4.
    expect(text).toContain('3.4');
    // The sum is 12; the 7 stands for the headings TERM_1 to TERM_7.
    expect(el.querySelectorAll('.vl-terms-title').length).toBe(1 + 1 + 7 + 1 + 1 + 1);
    expect(el.querySelectorAll('.vl-hide-numbering > .vl-privacy-policy > li')).toHaveLength(7);
  });

  it('the version line is the same in both languages', () => {
    expect(languageFiles['en']['LCZ_TERMS']).toMatchObject({ VERSION: 'VERSION 1.2 14-01-2020' });
    expect(languageFiles['da']['LCZ_TERMS']).toMatchObject({ VERSION: 'VERSION 1.2 14-01-2020' });
  });

  it.each(['en', 'da'] as const)(
    'the authority link opens "http://" and the address in the browser (%s)',
    async (lang) => {
      const { el, lines } = await render(lang);
      el.querySelector<HTMLElement>('.privacy-link')!.click();
      await settle();
      expect(TestBed.inject(SimPhone).browser.opened).toEqual(['http://www.example.org']);
      expect(lines).toEqual([]);
    },
  );

  it('shows the status bar while on screen and holds the back button at 100 until it is left', async () => {
    const { page } = await render('en');
    const helper = TestBed.inject(ComponentHelperService);
    const show = vi.spyOn(helper, 'setPortraitAndShowStatusBar');
    const hide = vi.spyOn(helper, 'setPortraitAndHideStatusBar');
    // Opening the page may already have added handlers; slicing from this count leaves those added
    // by the ionViewWillEnter call below.
    const before = backHandlers.length;
    page.ionViewWillEnter();
    expect(show).toHaveBeenCalledTimes(1);
    const own = backHandlers.slice(before);
    expect(own.map((b) => b.priority)).toEqual([100]);
    expect(own[0].unsubscribe).not.toHaveBeenCalled();
    page.ionViewWillLeave();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(own[0].unsubscribe).toHaveBeenCalled();
  });

  // Each row supplies its own way back. The second looks up its handler when called, not when the
  // table is built, because each render starts a new backHandlers list.
  it.each([
    ['the header arrow', (page: TermsPolicyPage) => page.headerActionTriggered({ actionName: 'back' })],
    ['the hardware back button', () => backHandlers.find((b) => b.priority === 100)!.handler()],
  ])('%s removes the header first, then pops the page', async (_name, back) => {
    const { page, fixture, el, nav, enter } = await render('en');
    // The page subscribes to the back button in ionViewWillEnter, so it must be entered before the
    // hardware row can find a handler.
    await enter();
    const pop = nav.pop.bind(nav);
    const headerAtPop: boolean[] = [];
    vi.spyOn(nav, 'pop').mockImplementation(() => {
      // showHeader is a signal, so the change reaches the DOM at the next change detection.
      // Running that inside pop shows whether the header was switched off before the pop; in the
      // reverse order the list would hold true.
      fixture.detectChanges();
      headerAtPop.push(!!el.querySelector('app-header'));
      return pop();
    });
    back(page);
    await settle(2);
    expect(headerAtPop).toEqual([false]);
    expect(nav.stack.map((s) => nameOf(s.component))).toEqual(['LoginPage']);
  });

  it('ignores other header actions', async () => {
    const { page, nav } = await render('en');
    // Opening the page may itself count as navigation, so the test compares with this number and
    // not with zero.
    const before = nav.calls.length;
    page.headerActionTriggered({ actionName: 'menu' });
    expect(page.showHeader()).toBe(true);
    expect(nav.calls.length).toBe(before);
  });
});
