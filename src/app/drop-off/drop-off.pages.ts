import type { PageEntry } from '../shell/nav.service';

export const DROP_OFF_PAGES: Record<string, PageEntry> = {
  SelectParcelSizePage: {
    segment: 'select-parcel-size',
    load: () => import('./select-parcel-size/select-parcel-size.page').then((m) => m.SelectParcelSizePage),
  },
  DropOffParcelLocationPage: {
    segment: 'drop-off-parcel-location',
    load: () =>
      import('./drop-off-parcel-location/drop-off-parcel-location.page').then((m) => m.DropOffParcelLocationPage),
  },
};
