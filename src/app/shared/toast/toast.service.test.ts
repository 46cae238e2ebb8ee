/*
 * Checks the toast service through the toasts that really appear on screen. Most tests call it
 * without waiting, since it returns at once, and then poll the presented toasts until the expected
 * texts show up. The cases cover which inputs count as codes, how a newer toast takes over from an
 * older one, when the language is read, and whether a toast outlives a change of root page.
 */
import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOverlays, eventually, presented, screenTestProviders } from '../../../testing/screen-parts';
import { NavService, type NavElement } from '../../shell/nav.service';
import { ToastService } from './toast.service';

@Component({ selector: 'page-first', template: '<p>first</p>' })
class FirstPage {}

@Component({ selector: 'page-second', template: '<p>second</p>' })
class SecondPage {}

@Component({
  template: '<ion-app><ion-nav #nav></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
class Shell {
  readonly nav = viewChild.required('nav', { read: ElementRef });
}

let toasts: ToastService;
/**
 * Returns the texts of all presented toasts, so comparing with a one-element list also proves that
 * no second toast is showing.
 */
const messages = () => presented('ion-toast').map((t) => t.message);

describe('ToastService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    TestBed.inject(TranslateService).use('en');
    toasts = TestBed.inject(ToastService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    clearOverlays();
    vi.restoreAllMocks();
  });

  // E37 is the last code the pattern accepts. E38 falls outside it and, like the plain sentence,
  // is shown unchanged without a translation lookup.
  it.each([
    ['en', 'E9', 'No internet connection'],
    ['da', 'E9', 'Kan ikke forbinde til internettet'],
    ['en', 'E37', 'Piece id must be at least 6 characters long.'],
    ['da', 'E1', 'Ugyldigt telefonnummer'],
    ['en', 'Failed to delete parcel from local database', 'Failed to delete parcel from local database'],
    ['da', 'E38', 'E38'],
  ])('in "%s" %j shows %j', async (lang, code, text) => {
    TestBed.inject(TranslateService).use(lang);
    toasts.showToast(code);
    await eventually(() => expect(messages()).toEqual([text]));
  });

  it('codes with the same text show it alike, and a newer toast replaces the one on screen', async () => {
    toasts.showToast('E15');
    await eventually(() => expect(messages()).toEqual(['User not found']));
    toasts.showToast('E18');
    await eventually(() => expect(messages()).toEqual(['User not found']));
    toasts.showToast('E4');
    // Called while the E4 toast is still being made. The second call holds the first one's
    // promise, waits for that toast, dismisses it and only then presents its own, so E19 wins.
    toasts.showToast('E19', true);
    await eventually(() => expect(messages()).toEqual(['PIN code must consist of 6 digits']));
    expect(presented('ion-toast')[0].position).toBe('top');
  });

  it('the language of the moment of the call counts', async () => {
    toasts.showToast('E13');
    // The service asks for the translation before its first await, so a switch right after the
    // call comes too late to change the text.
    TestBed.inject(TranslateService).use('da');
    await eventually(() => expect(messages()).toEqual(['Could not connect to server.']));
  });

  it('a toast requested right before a change of root page is still seen on the new page', async () => {
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    const nav = TestBed.inject(NavService);
    nav.attach(fixture.componentInstance.nav().nativeElement as NavElement);
    // Without page animations: the point is the order of toast and root change, not the transition.
    await nav.setRoot(FirstPage, {}, { animated: false });
    toasts.showToast('E27');
    // The root change starts while the toast is still being created. The toast belongs to neither
    // page, so removing the first page must not take it along.
    const changed = nav.setRoot(SecondPage, {}, { animated: false });
    await changed;
    await eventually(() => expect(document.querySelector('page-second')).not.toBeNull());
    await eventually(() =>
      expect(messages()).toEqual(['The owner of this phone number can already pick up the parcel']),
    );
    expect(document.querySelector('page-first')).toBeNull();
  }, 60000);
});
