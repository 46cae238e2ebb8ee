import { AppConstants } from '../../core/config/app-constants';
import type { CompartmentKindName } from '../../shared/nav-params/drop-off-nav-params';

export interface CompartmentKind {
  /** Navigation form, e.g. "small-slim". */
  name: CompartmentKindName;
  /** How the back end spells it in `size_text` and `size`, e.g. "small (slim)". */
  backendName: string;
  /** Inner sizes in whole centimetres. */
  heightCm: number;
  widthCm: number;
  depthCm: number;
  /** e.g. "11 x 27 x 59 cm". */
  sizeText: string;
}

const H = AppConstants.COMPARTMENT_HEIGHTS;
const kind = (
  name: CompartmentKindName,
  backendName: string,
  height: string,
  width: string,
  sizeText: string,
): CompartmentKind => ({
  name,
  backendName,
  heightCm: Number(height),
  widthCm: Number(width),
  depthCm: Number(AppConstants.COMPARTMENT_DEPTH),
  sizeText,
});

/** The five kinds, smallest first: each is larger than every kind before it. */
export const COMPARTMENT_KINDS: readonly CompartmentKind[] = [
  kind(
    'small-slim',
    'small (slim)',
    H.SMALL,
    AppConstants.COMPARTMENT_WIDTH_SLIM,
    AppConstants.COMPARTMENT_SIZE.SMALL_SLIM,
  ),
  kind('small', 'small', H.SMALL, AppConstants.COMPARTMENT_WIDTH, AppConstants.COMPARTMENT_SIZE.SMALL),
  kind(
    'medium-slim',
    'medium (slim)',
    H.MEDIUM,
    AppConstants.COMPARTMENT_WIDTH_SLIM,
    AppConstants.COMPARTMENT_SIZE.MEDIUM_SLIM,
  ),
  kind('medium', 'medium', H.MEDIUM, AppConstants.COMPARTMENT_WIDTH, AppConstants.COMPARTMENT_SIZE.MEDIUM),
  kind('large', 'large', H.LARGE, AppConstants.COMPARTMENT_WIDTH, AppConstants.COMPARTMENT_SIZE.LARGE),
];

/** A back-end name, compared in lower case with surrounding blanks removed. */
export function kindFromBackend(name: unknown): CompartmentKind | undefined {
  if (typeof name !== 'string') return undefined;
  const wanted = name.trim().toLowerCase();
  return COMPARTMENT_KINDS.find((k) => k.backendName === wanted);
}

/** A navigation name, compared exactly. */
export function kindFromNav(name: unknown): CompartmentKind | undefined {
  return COMPARTMENT_KINDS.find((k) => k.name === name);
}

/** Whether kind `a` is larger than kind `b`. */
export function isLargerKind(a: CompartmentKind, b: CompartmentKind): boolean {
  return COMPARTMENT_KINDS.indexOf(a) > COMPARTMENT_KINDS.indexOf(b);
}
