import type { PageEntry } from '../shell/nav.service';

/** The permission guides, each loaded when first opened. */
export const GUIDES_PAGES: Record<string, PageEntry> = {};
