import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from '../secure-store';

/** The phone's keychain (iOS) or keystore (Android). Texts go in and come back as they are. */
export class CapacitorSecureStore extends SecureStore {
  readonly sharesKeyValueStore = false;

  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
