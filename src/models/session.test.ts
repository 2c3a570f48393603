import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import * as toastModule from '../components/toast';
import { QUILLET_USER_COINS } from '../constants';
import { navigationRef } from '../navigation/navigationRef';
import { getDeviceId } from '../native/deviceId';
import { LOGIN_FAILED_MESSAGE, signIn, useAuthorization, useUser, useUserCoin } from '.';
import { readStoredToken } from './storage';

jest.mock('../native/deviceId', () => ({ getDeviceId: jest.fn() }));

const RECORD = {
  id: 12,
  name: '澄光用户',
  headImage: 'https://cdn.example/a.png',
  kemToken: 'tok',
};
const BEFORE = { user: { id: 3, name: '旧', headImage: '' }, authorization: 'old', coins: 37 };

let answer: () => Promise<Response>;
let sent: unknown[];
let reset: jest.SpyInstance;
let toast: jest.SpyInstance;

const ok = (data: unknown) => async () =>
  new Response(JSON.stringify({ code: 200, msg: 'ok', data }), { status: 200 });

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(QUILLET_USER_COINS, '37');
  await Keychain.resetGenericPassword({ service: 'QUILLET_AUTHORIZATION_TOKEN' });
  useUser.setState({ user: BEFORE.user });
  useAuthorization.setState({ authorization: BEFORE.authorization });
  useUserCoin.setState({ coins: BEFORE.coins });
  jest.mocked(getDeviceId).mockResolvedValue('device-42');
  answer = ok(RECORD);
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push(JSON.parse(await new Request(input as Request, init).text()));
    return answer();
  });
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => {});
  toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** The session in memory and in the stores, once the writes it started have ended. */
const session = async () => {
  await new Promise(resolve => setImmediate(resolve));
  return {
    user: useUser.getState().user,
    authorization: useAuthorization.getState().authorization,
    coins: useUserCoin.getState().coins,
    storedCoins: await AsyncStorage.getItem(QUILLET_USER_COINS),
    storedToken: await readStoredToken(),
  };
};

describe('signIn', () => {
  it('sends the number, the code and the device id, writes the session and opens MainTab', async () => {
    await expect(signIn('13800138000', '123456')).resolves.toBe(true);
    expect(sent).toEqual([{ phone: '13800138000', code: '123456', deviceCode: 'device-42' }]);
    expect(await session()).toEqual({
      user: RECORD,
      authorization: 'tok',
      coins: 100,
      storedCoins: '100',
      storedToken: 'tok',
    });
    expect(reset.mock.calls).toEqual([[{ index: 0, routes: [{ name: 'MainTab' }] }]]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'the device id cannot be read',
      () => jest.mocked(getDeviceId).mockRejectedValue(new Error('no id')),
      LOGIN_FAILED_MESSAGE,
    ],
    [
      'the service refuses',
      () => (answer = async () => Response.json({ code: 400, msg: '验证码不正确' })),
      '验证码不正确',
    ],
    [
      'the network fails',
      () => (answer = () => Promise.reject(new TypeError('Network request failed'))),
      '网络连接失败，请检查网络设置',
    ],
    ['the answer has no record', () => (answer = ok(null)), ''],
    ['the record has an empty token', () => (answer = ok({ ...RECORD, kemToken: '' })), ''],
    [
      'the token cannot be stored',
      () => jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore')),
      LOGIN_FAILED_MESSAGE,
    ],
  ])('when %s, nothing changes and it answers false', async (_case, fault, message) => {
    fault();
    await expect(signIn('13800138000', '123456')).resolves.toBe(false);
    expect(await session()).toEqual({
      ...BEFORE,
      storedCoins: '37',
      storedToken: undefined,
    });
    expect(reset).not.toHaveBeenCalled();
    expect(toast.mock.calls.map(([text]) => text)).toEqual(message ? [message] : []);
  });
});
