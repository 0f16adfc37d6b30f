import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

// iOS: readable only while the phone is unlocked, and never carried to another device by a
// backup or a restore (the plugin's default goes along with backups). A no-op elsewhere.
let access: Promise<void> | undefined;
function deviceOnly(): Promise<void> {
  access ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return access;
}

/** Keychain / Keystore text storage for credentials on Android and iOS. */
export const secureStore = {
  async get(key: string): Promise<string | undefined> {
    const v = await SecureStorage.getItem(key);
    return v ?? undefined;
  },
  async set(key: string, value: string): Promise<void> {
    await deviceOnly();
    await SecureStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  },
};
