import type { PageEntry } from '../shell/nav.service';

/**
 * The pick-up road's pages. The parcel list and the history are first pages only with a session, so
 * they stay out of the start's scripts; the start loads them behind its first page.
 */
export const PICK_UP_PAGES: Record<string, PageEntry> = {
  ParcelsListPage: {
    segment: 'parcels-list',
    load: () => import('./parcels-list/parcels-list.page').then((m) => m.ParcelsListPage),
  },
  HistoryPage: { segment: 'history', load: () => import('./history/history.page').then((m) => m.HistoryPage) },
  LocationPage: {
    segment: 'location',
    load: () => import('./location/location.page').then((m) => m.LocationPage),
  },
  ParcelMapPage: {
    segment: 'parcel-map',
    load: () => import('./parcel-map/parcel-map.page').then((m) => m.ParcelMapPage),
  },
  EnterNamePage: {
    segment: 'enter-name',
    load: () => import('./enter-name/enter-name.page').then((m) => m.EnterNamePage),
  },
  SignaturePage: {
    segment: 'signature',
    load: () => import('./signature/signature.page').then((m) => m.SignaturePage),
  },
  PickUpInfoPage: {
    segment: 'pick-up-info',
    load: () => import('./pick-up-info/pick-up-info.page').then((m) => m.PickUpInfoPage),
  },
  FeedbackPage: {
    segment: 'feedback',
    load: () => import('./feedback/feedback.page').then((m) => m.FeedbackPage),
  },
  TransferPickupPage: {
    segment: 'transfer-pickup',
    load: () => import('./transfer-pickup/transfer-pickup.page').then((m) => m.TransferPickupPage),
  },
  ConfirmTransferPage: {
    segment: 'confirm-transfer',
    load: () => import('./confirm-transfer/confirm-transfer.page').then((m) => m.ConfirmTransferPage),
  },
};
