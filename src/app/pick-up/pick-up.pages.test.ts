/*
 * Checks how the two list pages are entered, with the session and the menu replaced by stubs. The
 * parcel list depends on the answer of its guard, which the session stub settles in advance, and
 * its menu button must reach the menu controller. For the history, opening and entering are
 * separate steps, because the flag set by a notification has to outlive the first and be cleared
 * by the second.
 */
import { MenuController } from '@ionic/angular/standalone';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../testing/page-harness';
import { AppService } from '../shared/language/app.service';
import { RedirectService } from '../shell/redirect.service';
import { HistoryPage } from './history/history.page';
import { ParcelsListPage } from './parcels-list/parcels-list.page';

/**
 * The flag is what the guard's promise resolves to; getSendFeedbackSubject gives a new subject per
 * call, so callers share no state.
 */
const session = (valid: boolean) => ({
  provide: RedirectService,
  useValue: {
    redirectIfUnauthenticated: vi.fn(() => Promise.resolve(valid)),
    getSendFeedbackSubject: () => new BehaviorSubject(''),
  },
});

describe('pick-up placeholder pages', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('the parcel list is only entered when its guard lets the user in', async () => {
    await expect(openPage(ParcelsListPage, {}, { providers: [session(false)] })).rejects.toThrow(/guard refused/);
    const t = await openPage(ParcelsListPage, {}, { providers: [session(true)], via: 'root' });
    expect(t.nav.root).toBe(ParcelsListPage);
  });

  it('the parcel list menu button enables and opens the full menu', async () => {
    const menu = { enable: vi.fn(() => Promise.resolve()), open: vi.fn(() => Promise.resolve(true)) };
    const t = await openPage(
      ParcelsListPage,
      {},
      {
        providers: [session(true), { provide: MenuController, useValue: menu }],
      },
    );
    await t.enter();
    (t.el.querySelector('.vl-menu-button') as HTMLElement).click();
    // A click returns no promise, so the test polls until the menu has been opened.
    await vi.waitFor(() => expect(menu.open).toHaveBeenCalledWith('fullmenu'));
    expect(menu.enable).toHaveBeenCalledWith(true, 'fullmenu');
  });

  it('entering the history fulfils the wish of a notification to see it', async () => {
    const t = await openPage(
      HistoryPage,
      {},
      {
        // Runs on the injector before the assertions see the page; void drops the assignment's
        // value, so the callback returns nothing.
        before: (injector) => void (injector.get(AppService).goToHistoryPage = true),
      },
    );
    expect(t.fixture.debugElement.injector.get(AppService).goToHistoryPage).toBe(true);
    // The flag is still true after opening, so it is entering that clears it.
    await t.enter();
    expect(t.fixture.debugElement.injector.get(AppService).goToHistoryPage).toBe(false);
  });
});
