import type { AsyncStorage as AsyncStorageApi } from '@react-native-async-storage/async-storage';

// The app's key-value store on the page's own storage, so a reload keeps it and a
// test can read it.
const storage = () => window.localStorage;
const isAppKey = (key: string) => !key.startsWith('__device__:');

const AsyncStorage: AsyncStorageApi = {
  getItem: async key => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async key => storage().removeItem(key),
  getMany: async keys => Object.fromEntries(keys.map(key => [key, storage().getItem(key)])),
  setMany: async entries => {
    for (const [key, value] of Object.entries(entries)) {
      storage().setItem(key, value);
    }
  },
  removeMany: async keys => keys.forEach(key => storage().removeItem(key)),
  getAllKeys: async () => Object.keys(storage()).filter(isAppKey),
  clear: async () => {
    for (const key of Object.keys(storage()).filter(isAppKey)) {
      storage().removeItem(key);
    }
  },
};

export default AsyncStorage;
