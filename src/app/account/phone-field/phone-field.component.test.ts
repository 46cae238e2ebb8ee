/*
 * Tests the phone field, which splits one number into a country code and a local part, and toE164,
 * which turns the combined text into its compact form. Two small host components bind the field in
 * the ways a page can: as a form control and through a two-way binding. mount() creates the form
 * host and returns handles to its parts, and the tests drive the Ionic elements with hand-made
 * events instead of real input. The phone number library has to be loaded before any test runs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders } from '../../../testing/screen-parts';
import { EnvironmentConfig, Stage } from '../../core/config/environment-config';
import { RedirectService } from '../../shell/redirect.service';
import { loadPhoneNumbers, toE164 } from '../phone-number';
import { PhoneFieldComponent } from './phone-field.component';

/**
 * Binds the field to a required control and also collects what it emits, so a test can compare
 * both outputs.
 */
@Component({
  template: `<phone-field
    [formControl]="control"
    placeholder="Phone number"
    (numberChange)="emitted.push($event)"
  ></phone-field>`,
  imports: [ReactiveFormsModule, PhoneFieldComponent],
})
class FormHost {
  control = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  emitted: string[] = [];
}

/**
 * Uses the field without a form; the signal is both the starting value and the place where changes
 * arrive.
 */
@Component({
  template: `<phone-field [(number)]="copy"></phone-field>`,
  imports: [PhoneFieldComponent],
})
class TwoWayHost {
  copy = signal('+4520123456');
}

// The app fetches libphonenumber on first use; these checks run once it is there.
beforeAll(() => loadPhoneNumbers());

/**
 * The value is set before the first change detection, so the field starts with it, as it would on
 * a page with a prefilled number.
 */
function mount(initial = '') {
  const fixture = TestBed.createComponent(FormHost);
  const host = fixture.componentInstance;
  host.control.setValue(initial);
  fixture.detectChanges();
  const debug = fixture.debugElement.children[0];
  const field = debug.componentInstance as PhoneFieldComponent;
  const el = debug.nativeElement as HTMLElement;
  const select = el.querySelector<HTMLElement>('ion-select')!;
  const box = el.querySelector<HTMLElement>('ion-input')!;
  // Ionic elements report through custom events with the value in detail. Change detection runs
  // afterwards, so that class names are up to date when a test reads them.
  const fire = (target: HTMLElement, name: string, detail: unknown = {}) => {
    target.dispatchEvent(new CustomEvent(name, { detail }));
    fixture.detectChanges();
  };
  return { fixture, host, field, el, select, box, fire };
}

describe('PhoneFieldComponent', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: screenTestProviders() });
  });
  afterEach(() => vi.restoreAllMocks());

  // A number from a country the field does not know, such as '+12015550123', shows the default
  // '+45' and an empty box, yet the control keeps the number and stays valid. The text 'false' and
  // a number without a plus look the same on screen but are invalid.
  it.each([
    // written value, shown code, shown box, valid
    ['+4520123456', '+45', '20123456', true],
    ['+358401234567', '+358', '401234567', true],
    ['+12015550123', '+45', '', true],
    ['false', '+45', '', false],
    ['+923001234567', '+92', '3001234567', true],
    ['20123456', '+45', '', false],
    ['', '+45', '', false],
  ])('the form writes %j: code %s, box %j, valid %s', (value, code, box, valid) => {
    const { host, field, select } = mount(value);
    expect(field.selectedCountryCode()).toBe(code);
    expect(field.selectedPhoneNumber()).toBe(box);
    // Showing a value must not write it back; otherwise the unknown number above would be replaced
    // by a bare '+45'.
    expect(host.control.value).toBe(value);
    expect(host.control.valid).toBe(valid);
    // The error carries the refused text, even when that text is empty.
    if (!valid) expect(host.control.errors?.['invalidPhoneNumberError']).toEqual({ given: value });
    expect(select.className).toContain(field.getClassByCode(code));
  });

  it('shows +92 with its flag in production although the list does not offer Pakistan', () => {
    const { field, select } = mount('+923001234567');
    expect(select.className).toContain('vl-flag-pakistan');
    expect(field.countries.map((c) => c.code)).not.toContain('+92');
    // The binding may end up as an attribute or as a property of the element, so both places are
    // looked at.
    expect(select.getAttribute('selected-text') ?? (select as unknown as { selectedText: string }).selectedText).toBe(
      '+92',
    );
  });

  it('offers Pakistan outside production and narrows its popover on the change-of-number page', () => {
    // The stage and the flag are both set before the field is created, so that it sees them from
    // the start.
    EnvironmentConfig.stage = Stage.Dev;
    TestBed.inject(RedirectService).isChangePhonePage = true;
    const { field } = mount();
    expect(field.countries.map((c) => c.code)).toEqual([
      '+45',
      '+46',
      '+47',
      '+358',
      '+44',
      '+49',
      '+354',
      '+32',
      '+48',
      '+92',
    ]);
    expect(field.selectOptions.cssClass).toBe('vl-phone-field-select-popover custom-popover custom-popover-height');
  });

  // The value is the code followed by the box, here '+46' plus nothing. That satisfies the
  // required rule, so it is the field's own check that makes the control invalid.
  it('picking Sweden with an empty box gives "+46" alone, which fails', () => {
    const { host, select, fire } = mount();
    fire(select, 'ionChange', { value: '+46' });
    expect(host.control.value).toBe('+46');
    expect(host.control.valid).toBe(false);
    expect(host.emitted.at(-1)).toBe('+46');
  });

  // ionInput fires on each keystroke and ionChange when the edit is committed. The commit gives
  // '+45' followed by '20 12 34 56', that is '+4520 12 34 56', so code that sends the number has
  // to pass it through toE164 first.
  it('keystrokes reach the form only when the box commits its change, blanks kept', () => {
    const { host, box, fire } = mount();
    fire(box, 'ionInput', { value: '20 12 34 56' });
    expect(host.control.value).toBe('');
    fire(box, 'ionChange', { value: '20 12 34 56' });
    expect(host.control.value).toBe('+4520 12 34 56');
    expect(host.control.valid).toBe(true);
    expect(toE164(host.control.value)).toBe('+4520123456');
  });

  it('marks both parts while either has the focus, and never touches the control', () => {
    const { host, select, box, fire } = mount();
    fire(box, 'ionFocus');
    expect(select.className).toContain('vl-phone-field-select-focused');
    expect(box.className).toContain('vl-phone-field-input-focused');
    fire(box, 'ionBlur');
    expect(select.className).toContain('vl-phone-field-select');
    expect(select.className).not.toContain('focused');
    expect(box.className).not.toContain('focused');
    // Leaving the box does not mark the control as touched, so a form cannot rely on touched to
    // know that the user has been here.
    expect(host.control.touched).toBe(false);
  });

  it('a two-way binding splits the page copy and hears each commit', () => {
    const fixture = TestBed.createComponent(TwoWayHost);
    fixture.detectChanges();
    const field = fixture.debugElement.children[0].componentInstance as PhoneFieldComponent;
    expect(field.selectedPhoneNumber()).toBe('20123456');
    // Only the code changes and the box keeps its digits: '+45' and '20123456' become
    // '+4620123456' in the page's signal.
    field.onCountryPicked('+46');
    expect(fixture.componentInstance.copy()).toBe('+4620123456');
  });
});

describe('toE164', () => {
  // A leading plus is required, as no country is assumed: '20123456' gives undefined although the
  // same digits after '+45' are fine. Values that are not text, such as 42, also give undefined
  // instead of throwing, so callers only need to test for a missing result.
  it.each([
    ['+45 20 12 34 56', '+4520123456'],
    ['+4520123456', '+4520123456'],
    ['+358 40 1234567', '+358401234567'],
    ['20123456', undefined],
    ['false', undefined],
    ['', undefined],
    ['+', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(toE164(text)).toBe(expected);
  });
});
