import { NativeModules } from 'react-native';
import { getDeviceId } from './deviceId';

afterEach(() => {
  delete NativeModules.RNDeviceInfo;
});

it('reads the id from the device', async () => {
  NativeModules.RNDeviceInfo = { getUniqueId: jest.fn(async () => 'a1b2c3d4e5f60718') };

  await expect(getDeviceId()).resolves.toBe('a1b2c3d4e5f60718');
});

it.each([
  ['no module', undefined],
  ['a module without the call', {}],
  ['an empty id', { getUniqueId: async () => '' }],
  ['an id that is no text', { getUniqueId: async () => 42 }],
  ['a failing call', { getUniqueId: async () => Promise.reject(new Error('denied')) }],
])('rejects with %s instead of crashing', async (_, module) => {
  NativeModules.RNDeviceInfo = module;

  await expect(getDeviceId()).rejects.toThrow();
});
