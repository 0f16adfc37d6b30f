import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Keychain / Keystore text storage for credentials on Android and iOS. */
export const secureStore = {
  async get(key: string): Promise<string | undefined> {
    const v = await SecureStorage.getItem(key);
    return v ?? undefined;
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  },
};
