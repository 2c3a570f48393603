import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { navigationRef } from '../navigation/navigationRef';
import {
  QUILLET_AUTHORIZATION_TOKEN,
  QUILLET_USER_COINS,
  WELFARE_DAILY_VIDEO_COUNT,
  WELFARE_NEW_USER,
} from '../constants';

import { handleLogout, useAuthorization, useUser, useUserCoin, useWelfare } from '.';
import { parseStoredCoins, readStoredToken, writeStoredToken } from './storage';

const flush = () => new Promise(resolve => setImmediate(resolve));

beforeEach(async () => {
  await AsyncStorage.clear();
  useUserCoin.setState({ coins: 0 });
  useWelfare.getState().setCount(0);
  useWelfare.getState().setNewUserShown(false);
  jest.restoreAllMocks();
});

describe('session models', () => {
  it.each([
    [
      'handleSetCoins(100)',
      () => useUserCoin.getState().handleSetCoins(100),
      QUILLET_USER_COINS,
      '100',
    ],
    [
      'handleAddCoins(3) from 7',
      () => {
        useUserCoin.getState().setCoins(7);
        useUserCoin.getState().handleAddCoins(3);
      },
      QUILLET_USER_COINS,
      '10',
    ],
    [
      'handleReduceCoins(10) from 25',
      () => {
        useUserCoin.getState().setCoins(25);
        useUserCoin.getState().handleReduceCoins(10);
      },
      QUILLET_USER_COINS,
      '15',
    ],
    [
      'handleSetNewUserShown()',
      () => useWelfare.getState().handleSetNewUserShown(),
      WELFARE_NEW_USER,
      'true',
    ],
  ])('%s writes the value now in memory', async (_name, act, key, stored) => {
    act();
    await flush();
    expect(await AsyncStorage.getItem(key)).toBe(stored);
  });

  it('set… operations change memory and write nothing', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    useUserCoin.getState().setCoins(42);
    useWelfare.getState().setCount(3);
    useWelfare.getState().setNewUserShown(true);
    useAuthorization.getState().setAuthorization('t');
    useUser.getState().setUser({ id: 1, name: 'n', headImage: 'h' });
    await flush();
    expect(setItem).not.toHaveBeenCalled();
    expect(useUserCoin.getState().coins).toBe(42);
    expect(useWelfare.getState()).toMatchObject({
      count: 3,
      newUserDisable: true,
      dailyVideoDisable: true,
    });
  });

  it('dailyVideoDisable follows count both ways', () => {
    useWelfare.getState().setCount(2);
    expect(useWelfare.getState().dailyVideoDisable).toBe(false);
    useWelfare.getState().setCount(3);
    expect(useWelfare.getState().dailyVideoDisable).toBe(true);
    useWelfare.getState().setCount(0);
    expect(useWelfare.getState().dailyVideoDisable).toBe(false);
  });

  describe('daily record stamps the UTC date', () => {
    afterEach(() => jest.useRealTimers());
    it.each([
      // 07:30 in UTC+8 is still the previous day in UTC.
      ['2026-03-01T23:30:00.000Z', '2026-03-01'],
      ['2026-03-02T00:30:00.000Z', '2026-03-02'],
    ])('at %s', async (now, date) => {
      jest.useFakeTimers({ now: new Date(now), doNotFake: ['setImmediate'] });
      useWelfare.getState().handleSetDailyVideoCount(2);
      await flush();
      expect(await AsyncStorage.getItem(WELFARE_DAILY_VIDEO_COUNT)).toBe(
        `{"date":"${date}","count":2}`,
      );
    });
  });

  it('a failed write leaves memory changed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    useUserCoin.getState().handleAddCoins(5);
    await flush();
    expect(useUserCoin.getState().coins).toBe(5);
    expect(await AsyncStorage.getItem(QUILLET_USER_COINS)).toBeNull();
  });

  it.each([
    ['120', 120],
    ['0', 0],
    ['', undefined],
    ['-5', undefined],
    ['12abc', undefined],
    [null, undefined],
  ])('a stored balance %p reads as %p', (value, coins) => {
    expect(parseStoredCoins(value)).toBe(coins);
  });
});

describe('handleLogout', () => {
  const sessionKeys = [QUILLET_USER_COINS, WELFARE_NEW_USER, WELFARE_DAILY_VIDEO_COUNT];

  beforeEach(async () => {
    await AsyncStorage.setMany({
      [QUILLET_USER_COINS]: '40',
      [WELFARE_NEW_USER]: 'true',
      [WELFARE_DAILY_VIDEO_COUNT]: '{"date":"2026-03-01","count":1}',
      QUILLET_PROTECT_GUIDELINE_AGREE: 'true',
    });
    await writeStoredToken('secret-token');
  });

  it('removes the session keys and the token, keeps consent, and resets to Welcome', async () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => {});
    await expect(handleLogout()).resolves.toBe(true);
    const stored = await AsyncStorage.getMany([...sessionKeys, 'QUILLET_PROTECT_GUIDELINE_AGREE']);
    expect(stored).toEqual({
      [QUILLET_USER_COINS]: null,
      [WELFARE_NEW_USER]: null,
      [WELFARE_DAILY_VIDEO_COUNT]: null,
      QUILLET_PROTECT_GUIDELINE_AGREE: 'true',
    });
    expect(await readStoredToken()).toBeUndefined();
    expect(Keychain.resetGenericPassword).toHaveBeenCalledWith({
      service: QUILLET_AUTHORIZATION_TOKEN,
    });
    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] });
  });

  it('rejects and navigates nowhere when the removal fails', async () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'removeMany').mockRejectedValue(new Error('locked'));
    await expect(handleLogout()).rejects.toThrow('locked');
    expect(reset).not.toHaveBeenCalled();
  });

  it('keeps every key when the token cannot be removed', async () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => {});
    jest.mocked(Keychain.resetGenericPassword).mockRejectedValueOnce(new Error('keystore busy'));
    await expect(handleLogout()).rejects.toThrow('keystore busy');
    expect(await AsyncStorage.getItem(QUILLET_USER_COINS)).toBe('40');
    expect(await readStoredToken()).toBe('secret-token');
    expect(reset).not.toHaveBeenCalled();
  });

  it('does not navigate while the container is not attached', async () => {
    const reset = jest.spyOn(navigationRef, 'reset');
    await expect(handleLogout()).resolves.toBe(true);
    expect(reset).not.toHaveBeenCalled();
  });
});
