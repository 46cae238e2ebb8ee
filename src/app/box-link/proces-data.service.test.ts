import { describe, expect, it } from 'vitest';
import { Piece } from '../core/database/piece';
import { ProcesData } from './proces-data.service';

describe('ProcesData.initData', () => {
  it('takes the parcel, its unit, compartment, token and challenge pairs', () => {
    const parcel = Object.assign(new Piece(), {
      pieceId: 'P1',
      parcelId: 'PA1',
      uid: 'unit-1',
      compartment_id: 7,
      shipmentType: 2,
      token: 'dG9rZW4=',
      authChallenge: 'YQ==,Yg==',
      authResponse: 'eA==,eQ==',
    });
    const data = new ProcesData();
    data.initData(parcel);
    expect(data).toMatchObject({
      parcel,
      pieceId: 'P1',
      parcelId: 'PA1',
      locker_uid: 'unit-1',
      compartment_id: 7,
      shipmentType: 2,
      parcelToken: 'dG9rZW4=',
      authChallenges: ['YQ==', 'Yg=='],
      authResponses: ['eA==', 'eQ=='],
    });
  });

  it('reads empty challenge lists as no pairs', () => {
    const data = new ProcesData();
    data.initData(Object.assign(new Piece(), { pieceId: 'P2', authChallenge: '', authResponse: '' }));
    expect([data.authChallenges, data.authResponses]).toEqual([[], []]);
  });
});
