/*
 * Binds a country select and a number box to one text value through Angular's value accessor and
 * validator contracts. A written value passes through the `number` setter, which splits it into
 * the two signals and reports the whole text to the form and to `numberChange`. In the other
 * direction, typing only updates a signal, and `phoneNumberChanged` joins both parts and passes
 * them to the same setter. Checking depends on libphonenumber, which loads asynchronously, so the
 * form is asked to validate again when it arrives.
 */
import { Component, EventEmitter, Input, Output, forwardRef, inject, signal } from '@angular/core';
import {
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  type AbstractControl,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import { IonInput, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { RedirectService } from '../../shell/redirect.service';
import { isValidPhoneNumber, loadPhoneNumbers, phoneNumbersLoaded } from '../phone-number';

export interface Country {
  label: string;
  code: string;
  flag: string;
}

/** The countries offered, in the order shown; Pakistan only outside production. */
export const COUNTRIES: readonly Country[] = [
  { label: 'Denmark (+45)', code: '+45', flag: 'denmark' },
  { label: 'Sweden (+46)', code: '+46', flag: 'sweden' },
  { label: 'Norway (+47)', code: '+47', flag: 'norway' },
  { label: 'Finland (+358)', code: '+358', flag: 'finland' },
  { label: 'England (+44)', code: '+44', flag: 'england' },
  { label: 'Germany (+49)', code: '+49', flag: 'germany' },
  { label: 'Iceland (+354)', code: '+354', flag: 'iceland' },
  { label: 'Belgium (+32)', code: '+32', flag: 'belgium' },
  { label: 'Poland (+48)', code: '+48', flag: 'poland' },
  { label: 'Pakistan (+92)', code: '+92', flag: 'pakistan' },
];
/**
 * Only the option list is filtered by this code. The split tables keep it, so a stored "+92" value
 * is still taken apart where the option is hidden.
 */
const PK_CODE = '+92';

// A stored value is split by these, in every stage.
const TWO_DIGIT_CODES = ['+46', '+45', '+47', '+44', '+49', '+32', '+48', '+92'];
/**
 * No two-digit code is the start of one of these, so testing three characters first cannot cut a
 * longer code short.
 */
const THREE_DIGIT_CODES = ['+358', '+354'];

/**
 * `given` carries the refused value unchanged, including null or an empty string.
 */
export interface InvalidPhoneNumberError {
  invalidPhoneNumberError: { given: unknown };
}

/** Valid only for a number that libphonenumber parses (no default region) and finds valid. */
export function phoneFieldValidator(control: AbstractControl): InvalidPhoneNumberError | null {
  const value: unknown = control.value;
  // Empty input counts as an error, so the field is required in effect. Until libphonenumber has
  // loaded, `isValidPhoneNumber` answers false and a good number is refused too.
  if (value === null || value === undefined || value === '' || !isValidPhoneNumber(value)) {
    return { invalidPhoneNumberError: { given: value } };
  }
  return null;
}

/** The country code and the rest of a value, or none when it starts with no known code. */
export function splitPhoneValue(text: string): { code: string; rest: string } | undefined {
  // The plus sign counts as a character: "+4520123456" gives "+45" and "20123456". For
  // "+358401234567" the first three, "+35", match nothing, so four are tried and give "+358" and
  // "401234567".
  const three = text.substring(0, 3);
  if (TWO_DIGIT_CODES.includes(three)) return { code: three, rest: text.substring(3) };
  const four = text.substring(0, 4);
  if (THREE_DIGIT_CODES.includes(four)) return { code: four, rest: text.substring(4) };
  return undefined;
}

/** Country code select and number box, bound to one form control holding the whole text. */
@Component({
  selector: 'phone-field',
  templateUrl: './phone-field.component.html',
  styleUrl: './phone-field.component.scss',
  imports: [IonSelect, IonSelectOption, IonInput],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => PhoneFieldComponent), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => PhoneFieldComponent), multi: true },
  ],
})
export class PhoneFieldComponent implements ControlValueAccessor, Validator {
  readonly className = 'PhoneFieldComponent';

  readonly selectedCountryCode = signal('+45');
  readonly selectedPhoneNumber = signal('');
  readonly focused = signal(false);
  /**
   * With no configuration loaded the stage is undefined, which differs from 'Prod', so the option
   * is shown. `countries` below reads this field while initialising, so it must stay after it.
   */
  readonly showPkOption = EnvironmentConfig.get()?.stage !== 'Prod';
  readonly countries = COUNTRIES.filter((c) => c.code !== PK_CODE || this.showPkOption);
  readonly selectOptions: { cssClass: string };

  @Input() placeholder = '';
  @Output() readonly numberChange = new EventEmitter<string>();

  private phoneNumber = '';
  private onChange: ((value: string) => void) | undefined;
  private onValidatorChange: (() => void) | undefined;

  constructor() {
    // `inject` works only while the component is being constructed. The flag is read once here, so
    // the popover classes stay fixed for this instance.
    const onChangePage = inject(RedirectService).isChangePhonePage;
    this.selectOptions = {
      cssClass: 'vl-phone-field-select-popover' + (onChangePage ? ' custom-popover custom-popover-height' : ''),
    };
    this.loadChecks();
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return phoneFieldValidator(control);
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onValidatorChange = fn;
  }

  /** A value checked before libphonenumber arrived is checked again once it is there. */
  private loadChecks(): void {
    if (phoneNumbersLoaded()) return;
    // The validator callback is looked up when the load ends, so it may be registered after this
    // call. A failed load is swallowed here, and a later check starts it again through
    // `parsePhoneNumber`.
    loadPhoneNumbers().then(
      () => this.onValidatorChange?.(),
      () => undefined,
    );
  }

  @Input()
  get number(): string {
    return this.phoneNumber;
  }
  set number(value: string) {
    this.phoneNumber = value;
    // An empty value, or one without a known code, leaves select and box as they are. The full
    // text is still stored and reported below.
    if (value) {
      const split = splitPhoneValue(value);
      if (split) {
        this.selectedCountryCode.set(split.code);
        this.selectedPhoneNumber.set(split.rest);
      }
    }
    this.onChange?.(value);
    this.numberChange.emit(value);
  }

  writeValue(value: unknown): void {
    this.number = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // the field never marks its control as touched
  }

  setDisabledState(): void {
    // cannot be disabled through the form
  }

  /** The shown code followed by the box as typed. */
  phoneNumberChanged(): void {
    // "+45" and "20 12 34 56" become "+4520 12 34 56": typed blanks stay in the form value. The
    // setter then splits the text again and puts the same parts back.
    this.number = (this.selectedCountryCode() || '') + (this.selectedPhoneNumber() || '');
  }

  onCountryPicked(code: unknown): void {
    // Anything but a string clears the code, and the value becomes the box text alone.
    this.selectedCountryCode.set(typeof code === 'string' ? code : '');
    this.phoneNumberChanged();
  }

  onTyped(text: unknown): void {
    // Only the signal changes here; the form sees the text when `phoneNumberChanged` next runs.
    this.selectedPhoneNumber.set(typeof text === 'string' ? text : '');
  }

  getClassByCode(code: string): string {
    // Searches the full list, not the filtered one, so a hidden country still has its flag. "+45"
    // gives "vl-flag-denmark", an unknown code an empty string.
    const country = COUNTRIES.find((c) => c.code === code);
    return country ? 'vl-flag-' + country.flag : '';
  }

  onFocused(): void {
    this.focused.set(true);
  }

  onBlur(): void {
    this.focused.set(false);
  }
}
