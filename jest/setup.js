jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native-keychain', () => {
  const items = new Map();
  return {
    __items: items,
    setGenericPassword: jest.fn(async (username, password, options = {}) => {
      items.set(options.service ?? '', password);
      return { service: options.service, storage: 'keystore' };
    }),
    getGenericPassword: jest.fn(async (options = {}) => {
      const password = items.get(options.service ?? '');
      return password === undefined ? false : { username: 'x', password, service: options.service };
    }),
    resetGenericPassword: jest.fn(async (options = {}) => items.delete(options.service ?? '')),
  };
});
jest.mock('@react-native-clipboard/clipboard', () =>
  require('@react-native-clipboard/clipboard/jest/clipboard-mock.js'),
);
