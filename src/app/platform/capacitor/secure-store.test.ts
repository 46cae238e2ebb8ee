/*
 * Checks that texts written through CapacitorSecureStore land unchanged in localStorage, read back
 * identically, and read as null once removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorSecureStore } from './secure-store';

// The plug-in's own web implementation keeps its entries in localStorage under its key prefix.
const raw = (key: string) => localStorage.getItem('capacitor-storage_' + key);

describe('CapacitorSecureStore over the secure-storage plug-in', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts as they are, JSON-looking and date-looking ones included, and removes them', async () => {
    const store = new CapacitorSecureStore();
    // Each text would show a layer that parses or wraps values: '"quoted"', for instance, would
    // lose its quotes if it were read as JSON.
    for (const text of ['eyJhbGciOiJub25lIn0.e30.sig', '{"a":1}', '2027-01-01T10:00:00.000Z', '"quoted"']) {
      await store.set('k', text);
      expect(await store.get('k')).toBe(text);
      expect(raw('k')).toBe(text);
    }
    await store.remove('k');
    expect(raw('k')).toBeNull();
    expect(await store.get('k')).toBeNull();
  });
});
