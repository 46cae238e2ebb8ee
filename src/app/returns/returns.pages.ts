import type { PageEntry } from '../shell/nav.service';

/** The return road's pages, each loaded when first opened. */
export const RETURNS_PAGES: Record<string, PageEntry> = {
  SendReturnParcelPage: {
    segment: 'send-return-parcel',
    load: () => import('./send-return-parcel/send-return-parcel.page').then((m) => m.SendReturnParcelPage),
  },
  RegisterParcelPage: {
    segment: 'register-parcel',
    load: () => import('./register-parcel/register-parcel.page').then((m) => m.RegisterParcelPage),
  },
};
