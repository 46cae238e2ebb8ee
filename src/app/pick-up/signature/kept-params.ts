import type { PickupInputs } from '../nav-params/pickup-inputs';
import type { PickupNavParams } from '../nav-params/pickup-nav-params';

/** The pick-up parameters a page got, copied once. */
export function keptPickupParams(page: PickupInputs): PickupNavParams {
  return {
    parcel: page.parcel()!,
    isLastParcel: page.isLastParcel(),
    parcelToken: page.parcelToken(),
    parcelId: page.parcelId(),
    pieceId: page.pieceId(),
    servicePointId: page.servicePointId(),
    uid: page.uid(),
    compartment_id: Number(page.compartment_id() ?? 0),
    authChallenge: page.authChallenge(),
    authResponse: page.authResponse(),
  };
}

/** What the log must never show of them. */
export function pickupSecrets(params: PickupNavParams): string[] {
  return [params.parcelToken, ...params.authChallenge.split(','), ...params.authResponse.split(',')].filter(Boolean);
}
