/*
 * Runs the store against the plug-in's web implementation, so that localStorage shows what was
 * really written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingKeyError } from '../key-value-store';
import { PreferencesStore } from './preferences-store';

// The plug-in's own web implementation keeps its entries in localStorage under its group prefix.
const raw = (key: string) => localStorage.getItem('CapacitorStorage.' + key);

describe('PreferencesStore over the Preferences plug-in', () => {
  // The cases share one localStorage, so entries left behind would leak into the next.
  afterEach(() => localStorage.clear());

  it('writes, reads back and removes an entry through the plug-in', async () => {
    const store = new PreferencesStore();
    await store.set('__RAN_ONCE__', 1);
    // Only presence is checked here, as the stored text is encoded; the read below must give back
    // the number 1, not a string.
    expect(raw('__RAN_ONCE__')).not.toBeNull();
    expect(await store.get('__RAN_ONCE__')).toBe(1);
    await store.remove('__RAN_ONCE__');
    expect(raw('__RAN_ONCE__')).toBeNull();
  });

  it('a key the plug-in does not hold is refused as missing', async () => {
    await expect(new PreferencesStore().get('__NEVER__')).rejects.toBeInstanceOf(MissingKeyError);
  });
});
