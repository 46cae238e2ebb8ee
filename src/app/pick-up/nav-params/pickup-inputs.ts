import { Directive, input } from '@angular/core';
import type { Piece } from '../../core/database/piece';

/** The inputs of the pages that receive `PickupNavParams`. */
@Directive()
export abstract class PickupInputs {
  readonly parcel = input<Piece>();
  readonly parcelToken = input<string>('');
  readonly parcelId = input<string>('');
  readonly pieceId = input<string>('');
  readonly servicePointId = input<string>('');
  readonly uid = input<string>('');
  readonly compartment_id = input<number | string>();
  readonly authChallenge = input<string>('');
  readonly authResponse = input<string>('');
  readonly isLastParcel = input<boolean>(false);
  readonly carrierName = input<string>('');
  readonly name = input<string>('');
}
