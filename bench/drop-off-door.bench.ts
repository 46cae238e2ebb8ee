// The drop-off road from the tap on "Drop off" on the connect page to the door-opened record stored
// in a real SQLite database (sql.js): the connect page's checks, the door page's flow on the door
// sequence and its engine, against the simulated box unit over a link with latency (challenge,
// answer, door token, door opened). The pages' own flows and the app's services run here, made by
// Angular's injector in Node; only the alerts, loader, navigation and back end are stand-ins.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import type { DoorRecordRow, DoorRecordStored } from '../src/app/box-link/box-protocol';
import { BoxResultStoreService, PieceResultStore } from '../src/app/box-link/box-result-store.service';
import { ProcesData } from '../src/app/box-link/proces-data.service';
import { SyncService } from '../src/app/core/sync/sync.service';
import { DropOffDoorFlow } from '../src/app/drop-off/drop-off-parcel/drop-off-door.flow';
import { DropOffConnectFlow } from '../src/app/drop-off/drop-off-parcel-map/drop-off-connect.flow';
import type { DropOffNavParams } from '../src/app/shared/nav-params/drop-off-nav-params';
import { NavService, type NavParams } from '../src/app/shell/nav.service';
import { PauseResumeService } from '../src/app/shell/pause-resume.service';
import { UID, doorBench, done, runDoorBench } from './door-bench';

const PIECE = 'PKL300000001';
const COMPARTMENT = 8;

/** Says when the door-opened record is in the parcel's row. */
class TimedStore extends PieceResultStore {
  onDoorRecord: ((stored: DoorRecordStored) => void) | undefined;
  override async storeDoorRecord(
    pieceId: string,
    record: string,
    timeStamp: string,
    extra?: DoorRecordRow,
  ): Promise<DoorRecordStored> {
    const stored = await super.storeDoorRecord(pieceId, record, timeStamp, extra);
    this.onDoorRecord?.(stored);
    return stored;
  }
}

let doorFlow: DropOffDoorFlow | undefined;
/** The door page as the stack makes it: created, loaded, about to become active. */
function openDoorPage(params: NavParams): void {
  doorFlow = Injector.create({ providers: [{ provide: DropOffDoorFlow }], parent: injector }).get(DropOffDoorFlow);
  doorFlow.create();
  doorFlow.load(params as Partial<DropOffNavParams>);
  doorFlow.willEnter();
}

const bench = doorBench({
  flow: 'dropoff',
  pieceId: PIECE,
  parcelId: 'PCL300000001',
  compartment: COMPARTMENT,
  pieceFields: { shipmentType: 3, expiryTime: 48 * 3600, hardware: { position: 'indoor', subId: '2' } },
  store: TimedStore,
  providers: [
    {
      provide: NavService,
      useValue: {
        setRoot: done,
        pop: done,
        activeIndex: () => Promise.resolve(3),
        push: (page: string, params: NavParams) => {
          if (page === 'DropOffParcelPage') openDoorPage(params);
          return done();
        },
      },
    },
    { provide: PauseResumeService, useValue: { getSubject: () => new Subject<boolean>() } },
    { provide: ProcesData },
    {
      provide: SyncService,
      useValue: {
        syncTokenAndFeedback: done,
        updateSignatureInDb: done,
        getLastDataRetrievalTime: () => Promise.resolve(Date.now() / 1000),
      },
    },
  ],
});
const { injector, ble, dp, unit, piece } = bench;
const store = injector.get(BoxResultStoreService) as TimedStore;
const procesData = injector.get(ProcesData);

/** One tap on "Drop off" with the unit connected, timed to the door-opened record in the parcel's row. */
async function dropOffOnce(): Promise<number> {
  const connect = Injector.create({ providers: [{ provide: DropOffConnectFlow }], parent: injector }).get(
    DropOffConnectFlow,
  );
  connect.register();
  connect.show({ parcel: piece, isLastParcel: true, servicePointId: '1002', isReturnFlow: false });
  await ble.connect(unit.deviceId, { uid: UID, pieceId: PIECE });
  if (!connect.device_connected()) throw new Error('the connect page saw no connection');
  unit.closeDoor();
  const recorded = new Promise<number>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no door record within 10 s')), 10000);
    store.onDoorRecord = (stored) => {
      clearTimeout(timeout);
      if (stored !== 'row') reject(new Error('the door record did not go into the parcel row'));
      else resolve(performance.now());
    };
  });
  const start = performance.now();
  await connect.onPickupParcel();
  if (!doorFlow) throw new Error('no door page');
  const end = await recorded;
  store.onDoorRecord = undefined;
  connect.leave();
  connect.destroy();
  doorFlow.destroy();
  doorFlow = undefined;
  return end - start;
}

runDoorBench(bench, {
  start: () => procesData.initData(piece),
  // a row without a door record, so each opening's record is stored in it
  reset: async () => {
    await dp.executeQuery("UPDATE piece SET plain_data = '', time_stamp = '', c2_synched = '1' WHERE piece_id = ?1", [
      PIECE,
    ]);
  },
  once: dropOffOnce,
  check: async () => {
    const rows = await dp.executeQuery('SELECT plain_data FROM piece WHERE piece_id = ?1', [PIECE]);
    if (rows[0]?.['plain_data'] !== `1,2,${COMPARTMENT},1`) throw new Error('no door record in the row');
  },
  runs: 'drop-offs',
  timed: 'tap to stored door record',
});
