/*
 * Replaces the plugin's storage with a recorder to check that the access level is set once, ahead
 * of the first write.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type * as Plugin from '@aparajita/capacitor-secure-storage';

const calls: string[] = [];
vi.mock('@aparajita/capacitor-secure-storage', async (original) => {
  const real = await original<typeof Plugin>();
  return {
    ...real,
    SecureStorage: {
      setDefaultKeychainAccess: async (a: KeychainAccess) => {
        // Indexing the numeric enum by its value gives the name back, which keeps the expected
        // list readable.
        calls.push(`access ${KeychainAccess[a]}`);
      },
      setItem: async (key: string) => {
        calls.push(`set ${key}`);
      },
      getItem: async () => null,
      removeItem: async () => {},
    },
  };
});

describe('secureStore', () => {
  it('keeps what it stores on this device only, readable while unlocked', async () => {
    const { secureStore } = await import('./secure_store');
    await secureStore.set('sessionid', 's1');
    await secureStore.set('sessionid', 's2');
    // The store reuses its first access promise, so the second set adds no access entry.
    expect(calls).toEqual(['access whenUnlockedThisDeviceOnly', 'set sessionid', 'set sessionid']);
  });
});
