import type { PageEntry } from '../shell/nav.service';

/** The drop-off road's pages, each loaded when first opened. */
export const DROP_OFF_PAGES: Record<string, PageEntry> = {};
