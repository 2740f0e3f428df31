// Preferences in AsyncStorage, read whole into memory when opened so that reads are synchronous;
// the password in expo-secure-store (the Android keystore), which the app's backup rules leave out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore, SecureStore as SecretStore } from '../types';

export async function openAsyncStoragePreferences(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const values = new Map<string, string>();
  for (const [key, value] of await AsyncStorage.multiGet(keys)) {
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      await AsyncStorage.setItem(key, value);
      values.set(key, value);
    },
  };
}

export const keystoreSecrets: SecretStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
};
