/*
 * Maps page names to a URL segment and a loader for the drop-off pages. Each loader runs a dynamic
 * import and picks the page class from the resolved module, so reading this table loads no page
 * code.
 */
import type { PageEntry } from '../shell/nav.service';

/** The drop-off road's pages, each loaded when first opened. */
export const DROP_OFF_PAGES: Record<string, PageEntry> = {
  SelectParcelSizePage: {
    segment: 'select-parcel-size',
    // The import path stays a literal inside the arrow function, which lets the bundler split the
    // page into its own chunk.
    load: () => import('./select-parcel-size/select-parcel-size.page').then((m) => m.SelectParcelSizePage),
  },
  DropOffParcelLocationPage: {
    segment: 'drop-off-parcel-location',
    load: () =>
      import('./drop-off-parcel-location/drop-off-parcel-location.page').then((m) => m.DropOffParcelLocationPage),
  },
  DropOffParcelMapPage: {
    segment: 'drop-off-parcel-map',
    load: () => import('./drop-off-parcel-map/drop-off-parcel-map.page').then((m) => m.DropOffParcelMapPage),
  },
  DropOffParcelPage: {
    segment: 'drop-off-parcel',
    load: () => import('./drop-off-parcel/drop-off-parcel.page').then((m) => m.DropOffParcelPage),
  },
  DropOffHelpPage: {
    segment: 'drop-off-help',
    load: () => import('./drop-off-help/drop-off-help.page').then((m) => m.DropOffHelpPage),
  },
  UpgradePage: {
    segment: 'upgrade',
    load: () => import('./upgrade/upgrade.page').then((m) => m.UpgradePage),
  },
};
