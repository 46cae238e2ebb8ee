import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders } from '../../../../testing/screen-parts';
import type { HeaderActionEvent } from '../header-action-event';
import { AppHeaderComponent } from './app-header.component';

type Inputs = Record<string, unknown>;

@Component({
  template: `<app-header
    [backButton]="$any(inputs()['backButton'])"
    [backButtonGrey]="$any(inputs()['backButtonGrey'])"
    [menuButton]="$any(inputs()['menuButton'])"
    [crossButton]="$any(inputs()['crossButton'])"
    [multiLang]="$any(inputs()['multiLang'])"
    [helpButton]="$any(inputs()['helpButton'])"
    [deleteButton]="$any(inputs()['deleteButton'])"
    [logo]="$any(inputs()['logo'])"
    [background]="$any(inputs()['background'])"
    [hasTitlePadding]="inputs()['hasTitlePadding']"
    [title]="$any(inputs()['title'])"
    (onAction)="actions.push($event)"
  ></app-header>`,
  imports: [AppHeaderComponent],
})
class Page {
  readonly inputs = signal<Inputs>({});
  readonly actions: HeaderActionEvent[] = [];
}

const PARTS: Record<string, string> = {
  backButton: '.vl-back-button',
  backButtonGrey: '.vl-back-button-grey',
  menuButton: '.vl-menu-button',
  crossButton: '.vl-cross-button',
  multiLang: 'language-selector',
  helpButton: '.vl-help-button',
  deleteButton: '.vl-delete-button',
  logo: '.vl-logo',
};

function render(inputs: Inputs) {
  const fixture = TestBed.createComponent(Page);
  fixture.componentInstance.inputs.set(inputs);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = Object.keys(PARTS).filter((k) => el.querySelector(PARTS[k]) !== null);
  return { fixture, el, shown, page: fixture.componentInstance };
}

describe('AppHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{}, []],
    [{ backButton: 'true', backButtonGrey: 'true' }, ['backButton', 'backButtonGrey']],
    [{ backButton: true, menuButton: 'TRUE', crossButton: 'yes' }, []],
    [{ menuButton: 'true', logo: 'true' }, ['menuButton', 'logo']],
    [{ crossButton: 'true', helpButton: 'true', deleteButton: 'true' }, ['crossButton', 'helpButton', 'deleteButton']],
    [{ multiLang: 'true' }, ['multiLang']],
    [{ multiLang: true, logo: 1 }, []],
  ])('inputs %j show %j', (inputs, parts) => {
    expect(render(inputs).shown).toEqual(parts);
  });

  it('left and right parts keep the order of the table', () => {
    const { el } = render(Object.fromEntries(Object.keys(PARTS).map((k) => [k, 'true'])));
    const start = el.querySelector('ion-buttons[slot="start"]')!;
    const end = el.querySelector('ion-buttons[slot="end"]')!;
    const part = (c: Element) => Array.from(c.classList).find((k) => k.startsWith('vl-')) ?? c.tagName.toLowerCase();
    expect(Array.from(start.querySelectorAll('ion-button, language-selector'), part)).toEqual([
      'vl-back-button',
      'vl-back-button-grey',
      'vl-menu-button',
      'vl-cross-button',
      'language-selector',
    ]);
    expect(Array.from(end.querySelectorAll('ion-button, .vl-logo'), part)).toEqual([
      'vl-help-button',
      'vl-delete-button',
      'vl-logo',
    ]);
    expect(el.querySelector('.vl-help-button img')?.getAttribute('src')).toBe('assets/img/menu-icons/help.svg');
  });

  it.each([
    ['true', ['vl-header-background']],
    ['custom', ['vl-header-background-custom']],
    ['false', []],
    [undefined, []],
  ])('background %j gives the classes %j', (background, classes) => {
    const header = render({ background }).el.querySelector('ion-header')!;
    expect(Array.from(header.classList).filter((c) => c.startsWith('vl-header-background'))).toEqual(classes);
  });

  it('the title: the given text, always "vl-header-title", padding only for a true value', () => {
    const plain = render({ title: 'Your parcels' }).el.querySelector('ion-title')!;
    expect(plain.textContent?.trim()).toBe('Your parcels');
    expect(plain.classList).toContain('vl-header-title');
    expect(plain.classList).not.toContain('vl-header-title-padding');
    const padded = render({ hasTitlePadding: true, multiLang: 'true' }).el;
    expect(padded.querySelector('ion-title')!.classList).toContain('vl-header-title-padding');
    expect(padded.querySelector('ion-title')!.textContent?.trim()).toBe('');
    expect(padded.querySelector('ion-toolbar')!.classList).toContain('lang-navbar');
  });

  it('reports each tap: back without an event, help and delete with the tap', () => {
    const { el, page } = render({
      backButton: 'true',
      backButtonGrey: 'true',
      menuButton: 'true',
      crossButton: 'true',
      helpButton: 'true',
      deleteButton: 'true',
    });
    for (const part of ['backButton', 'backButtonGrey', 'menuButton', 'crossButton', 'helpButton', 'deleteButton']) {
      el.querySelector<HTMLElement>(PARTS[part])!.click();
    }
    expect(page.actions.map((a) => a.actionName)).toEqual(['back', 'back', 'menu', 'cross', 'help', 'delete']);
    expect(page.actions.map((a) => 'event' in a)).toEqual([false, false, false, false, true, true]);
    expect(page.actions[4].event).toBeInstanceOf(MouseEvent);
  });
});
