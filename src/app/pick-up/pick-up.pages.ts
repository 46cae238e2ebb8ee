import type { PageEntry } from '../shell/nav.service';
import { HistoryPage } from './history/history.page';
import { ParcelsListPage } from './parcels-list/parcels-list.page';

/** The pick-up road's pages; the parcel list and the history can be the first page, so they are compiled in. */
export const PICK_UP_PAGES: Record<string, PageEntry> = {
  ParcelsListPage: { segment: 'parcels-list', component: ParcelsListPage },
  HistoryPage: { segment: 'history', component: HistoryPage },
  LocationPage: {
    segment: 'location',
    load: () => import('./location/location.page').then((m) => m.LocationPage),
  },
};
