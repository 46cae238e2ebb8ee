/*
 * Ties the page names that callers give to NavService to a segment and a loader. Each import sits
 * inside a function, so reading this table fetches no page code. A renamed key must also change
 * where it is pushed, such as 'RegisterParcelPage' in sendReturnParcel.
 */
import type { PageEntry } from '../shell/nav.service';

/** The return road's pages, each loaded when first opened. */
export const RETURNS_PAGES: Record<string, PageEntry> = {
  SendReturnParcelPage: {
    segment: 'send-return-parcel',
    load: () => import('./send-return-parcel/send-return-parcel.page').then((m) => m.SendReturnParcelPage),
  },
  ServicePointsPage: {
    segment: 'service-points',
    load: () => import('./service-points/service-points.page').then((m) => m.ServicePointsPage),
  },
  ReturnParcelSizePage: {
    segment: 'return-parcel-size',
    load: () => import('./return-parcel-size/return-parcel-size.page').then((m) => m.ReturnParcelSizePage),
  },
  ConfirmRegistrationPage: {
    segment: 'confirm-registration',
    load: () => import('./confirm-registration/confirm-registration.page').then((m) => m.ConfirmRegistrationPage),
  },
  RegisterParcelPage: {
    segment: 'register-parcel',
    load: () => import('./register-parcel/register-parcel.page').then((m) => m.RegisterParcelPage),
  },
};
