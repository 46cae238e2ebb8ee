/*
 * Keeps values as encoded text in the plug-in's store and decodes them on reading.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, MissingKeyError, StorageType, decodeValue, encodeValue } from '../key-value-store';

/** The phone's native key-value store. */
export class PreferencesStore extends KeyValueStore {
  readonly kind = StorageType.NATIVE;

  async get(key: string): Promise<unknown> {
    const { value: raw } = await Preferences.get({ key });
    // Null means no entry; an empty string still goes on to decoding.
    if (raw === null) throw new MissingKeyError(key);
    const { value, wrapped } = decodeValue(key, raw);
    // A value found wrapped is written back in the current encoding. The read does not wait for
    // this, and a failed write is ignored because the value is already in hand.
    if (wrapped) void Preferences.set({ key, value: encodeValue(key, value) }).catch(() => undefined);
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: encodeValue(key, value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
