import { Injectable } from '@angular/core';
import type { Piece } from '../core/database/piece';

function list(value: string | undefined): string[] {
  return value ? value.split(',') : [];
}

/** The drop-off door opening: the parcel being dropped off, its box unit, door token and challenges. */
@Injectable({ providedIn: 'root' })
export class ProcesData {
  readonly className = 'ProcesData';

  parcel: Piece | undefined;
  parcelId: string | undefined;
  pieceId: string | undefined;
  locker_uid: string | undefined;
  compartment_id: number | undefined;
  shipmentType: number | undefined;
  parcelToken: string | undefined;
  authChallenges: string[] | undefined;
  authResponses: string[] | undefined;
  height: number | undefined;
  width: number | undefined;
  depth: number | undefined;
  auth_challenge: string | undefined;
  auth_response: string | undefined;
  token_updated = false;
  isBLEDisconnected = false;
  didDoorOpened = false;
  isDoorOpenReceived = false;
  door_closed = false;
  tryToOpenDoorCounter = 0;
  closeDoorOkClickCount = 0;
  didDoorOpenOkClickCount = 0;

  /** Takes the parcel to drop off. */
  initData(parcel: Piece): void {
    this.parcel = parcel;
    this.parcelId = parcel.parcelId;
    this.pieceId = parcel.pieceId;
    this.locker_uid = parcel.uid;
    this.compartment_id = parcel.compartment_id;
    this.shipmentType = parcel.shipmentType;
    this.parcelToken = parcel.token;
    this.authChallenges = list(parcel.authChallenge);
    this.authResponses = list(parcel.authResponse);
  }
}
