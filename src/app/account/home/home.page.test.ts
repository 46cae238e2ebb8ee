/*
 * Opens the home page as the root of a test stack and checks what entry does to the status bar and
 * the log, then that its two buttons push their pages. The clicks only start a push, so the second
 * test waits for the stack to grow after each one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/screen-parts';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { nameOf, openAccountPage } from '../account.testing';
import { HomePage } from './home.page';

describe('HomePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hides the status bar before entry, logs after it, and does not scroll', async () => {
    const t = await openAccountPage(HomePage, {}, { via: 'root' });
    await t.enter();
    await settle();
    const calls = TestBed.inject(SimPhone)
      .callsOf('statusBar')
      .map((c) => c.call);
    // Only the last call counts; the status bar may have been touched before the page was entered.
    expect(calls.at(-1)).toBe('hide');
    // The whole log is compared, so an error line during entry would fail here too.
    expect(t.lines).toEqual(['info: Entered page: HomePage']);
    expect(t.el.querySelector('app-header')?.getAttribute('multiLang')).toBe('true');
    expect((t.el.querySelector('ion-content') as HTMLIonContentElement).scrollY).toBe(false);
  });

  it('"Sign up" and "Log in" push their pages without parameters', async () => {
    const t = await openAccountPage(HomePage, {}, { via: 'root' });
    t.el.querySelector<HTMLElement>('.vl-sign-up-button')!.click();
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
    t.el.querySelector<HTMLElement>('.vl-login-button')!.click();
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(3));
    // Both clicks come from the same home page, so the log-in page lands on top of the sign-up
    // page.
    expect(t.nav.stack.map((s) => [nameOf(s.component), s.props])).toEqual([
      ['HomePage', {}],
      ['RegisterPage', {}],
      ['LoginPage', {}],
    ]);
  });
});
