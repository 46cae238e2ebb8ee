import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/screen-parts';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { accountTestBed, nameOf } from '../account.testing';
import { HomePage } from './home.page';

describe('HomePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hides the status bar before entry, logs after it, and does not scroll', async () => {
    const { lines } = accountTestBed();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    const calls = TestBed.inject(SimPhone)
      .callsOf('statusBar')
      .map((c) => c.call);
    expect(calls.at(-1)).toBe('hide');
    expect(lines).toEqual(['info: Entered page: HomePage']);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-header')?.getAttribute('multiLang')).toBe('true');
    expect((el.querySelector('ion-content') as HTMLIonContentElement).scrollY).toBe(false);
  });

  it('"Sign up" and "Log in" push their pages without parameters', async () => {
    const { nav } = accountTestBed();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLElement>('.vl-sign-up-button')!.click();
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    el.querySelector<HTMLElement>('.vl-login-button')!.click();
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    await settle();
    expect(nav.stack.map((s) => [nameOf(s.component), s.props])).toEqual([
      ['RegisterPage', {}],
      ['LoginPage', {}],
    ]);
  });
});
