import { AppConstants } from '../../core/config/app-constants';
import { hasSecondAddressLine, type ServicePointListItem } from '../../core/api/records/api-records';
import { kindFromNav } from '../../drop-off/records/compartment-kind';

/** The size text of a kind in navigation form; empty for any other value. */
export function bookingSizeTextOf(compartmentSize: unknown): string {
  return kindFromNav(compartmentSize)?.sizeText ?? '';
}

/** The booking's sizes as the centimetre texts of the constants; the REST client makes millimetres of them. */
export function bookingSizesOf(compartmentSize: unknown): { width: string; height: string; depth: string } {
  const slim = compartmentSize === 'small-slim' || compartmentSize === 'medium-slim';
  const H = AppConstants.COMPARTMENT_HEIGHTS;
  const height =
    compartmentSize === 'small' || compartmentSize === 'small-slim'
      ? H.SMALL
      : compartmentSize === 'medium' || compartmentSize === 'medium-slim'
        ? H.MEDIUM
        : H.LARGE;
  return {
    width: slim ? AppConstants.COMPARTMENT_WIDTH_SLIM : AppConstants.COMPARTMENT_WIDTH,
    height,
    depth: AppConstants.COMPARTMENT_DEPTH,
  };
}

export type ServicePointLines = { name: string; address: string; city: string };

/** The three lines of the chosen service point; a second address line absent or "null" is left out. */
export function servicePointLinesOf(sp: Partial<ServicePointListItem> | undefined | null): ServicePointLines {
  if (!sp || typeof sp !== 'object') return { name: '', address: '', city: '' };
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const address = hasSecondAddressLine(sp) ? text(sp.address_1) + ' ' + text(sp.address_2) : text(sp.address_1);
  return { name: text(sp.name), address, city: text(sp.zip) + ' ' + text(sp.city) };
}

const SHORT_ID = 'length must be at least 6 characters';

/** The toast of a refused booking: "E37" for a piece id the back end finds too short, else "E36". */
export function bookingRefusalToast(errorBody: { errors?: unknown } | undefined): 'E36' | 'E37' {
  const errors = errorBody?.errors;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  const message = first && typeof first === 'object' ? (first as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.includes(SHORT_ID) ? 'E37' : 'E36';
}
