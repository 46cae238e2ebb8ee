// The pick-up door page's logic from its load to the receipt stored in a real SQLite database (sql.js),
// against the simulated box unit over a link with latency: challenge, answer, door token, door opened,
// the early door record, a two-packet receipt. The page's own flow and the app's services run here,
// made by Angular's injector in Node; only the alerts, loader, navigation and back end are stand-ins.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { ApiService } from '../src/app/core/api/api.service';
import { AuthenticationService, NetworkStatus } from '../src/app/core/session/authentication.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { PickupDoorFlow } from '../src/app/pick-up/pick-up-info/pickup-door.flow';
import { BackendCallService } from '../src/app/shared/api-call/backend-call.service';
import { NavService } from '../src/app/shell/nav.service';
import { UID, doorBench, done, runDoorBench } from './door-bench';

const PIECE = 'PKL100000003';
const PARCEL = 'PCL100000003';
const COMPARTMENT = 4;

const bench = doorBench({
  flow: 'pickup',
  pieceId: PIECE,
  parcelId: PARCEL,
  compartment: COMPARTMENT,
  pieceFields: { shipmentType: 1 },
  providers: [
    { provide: NavService, useValue: { setRoot: done, push: done, activeIndex: () => Promise.resolve(3) } },
    { provide: BackendCallService },
    { provide: ApiService, useValue: { earlySynchPlainData: () => Promise.resolve({}) } },
    {
      provide: AuthenticationService,
      useValue: { isNetworkAvailable: () => Promise.resolve(NetworkStatus.Online), validateSession: done },
    },
    { provide: SyncService, useValue: { syncTokenAndFeedback: done } },
  ],
});
const { injector, ble, dp, unit, piece, doorToken } = bench;

/** One visit of the door page, timed from its load to the receipt in the parcel's row. */
function visitOnce(): Promise<number> {
  return new Promise((resolve, reject) => {
    const flow = Injector.create({ providers: [{ provide: PickupDoorFlow }], parent: injector }).get(PickupDoorFlow);
    flow.create();
    const timeout = setTimeout(() => reject(new Error('no receipt within 10 s')), 10000);
    const start = performance.now();
    flow.load({
      parcel: piece,
      parcelToken: doorToken,
      parcelId: PARCEL,
      pieceId: PIECE,
      servicePointId: '1002',
      uid: UID,
      compartment_id: COMPARTMENT,
      authChallenge: piece.authChallenge,
      authResponse: piece.authResponse,
      isLastParcel: true,
    });
    flow.engine?.events.subscribe((e) => {
      if (e.kind === 'answer' && !e.valid) reject(new Error('wrong answer'));
      else if (e.kind === 'write-failed') reject(e.error as Error);
      else if (e.kind === 'disconnected') reject(new Error('link dropped'));
      else if (e.kind === 'receipt') {
        const ms = performance.now() - start;
        if (!e.stored || e.as !== 'first') reject(new Error('the receipt was not stored as the parcel receipt'));
        clearTimeout(timeout);
        flow.destroy();
        resolve(ms);
      }
    });
  });
}

runDoorBench(bench, {
  // a parcel whose earlier receipt went out, so each visit's receipt is the parcel's own
  reset: async () => {
    await dp.executeQuery("UPDATE piece SET c2_token = '', c2_synched = '1' WHERE piece_id = ?1", [PIECE]);
  },
  once: async () => {
    await ble.connect(unit.deviceId);
    unit.closeDoor();
    return visitOnce();
  },
  check: async () => {
    const rows = await dp.executeQuery('SELECT c2_token, plain_data FROM piece WHERE piece_id = ?1', [PIECE]);
    if (!rows[0]?.['c2_token']) throw new Error('no receipt in the row');
  },
  runs: 'visits of the door page',
  timed: 'load to stored receipt',
});
