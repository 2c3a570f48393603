import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, PermissionsAndroid } from 'react-native';
import * as toastModule from '../../components/toast';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { QUILLET_USER_COINS } from '../../constants';
import { useAuthorization, useUserCoin, useWelfare } from '../../models';
import { REWARD_VIDEO_AD_CODE_ID, RewardVideoEvent } from '../../native';
import { currentRouteName, renderScreen } from '../../testing/renderScreen';
import { settle } from '../../testing/settle';
import { WELFARE_DAILY_VIDEO_COUNT, WELFARE_NEW_USER } from './constants';
import { Welfare } from './Welfare';

// The native rewarded-video module, installed before the bridge looks it up.
jest.mock('../../native/rewardVideo/rewardVideo', () => {
  const { NativeModules } = jest.requireActual('react-native');
  NativeModules.TTRewardVideoAd = { showTTRewardVideoAd: jest.fn() };
  return jest.requireActual('../../native/rewardVideo/rewardVideo');
});
const { NativeModules } = jest.requireActual('react-native');
const video: jest.Mock = NativeModules.TTRewardVideoAd.showTTRewardVideoAd;

type Ending = { code: number; message?: string };
/** How the next videos end; `beforeEnd` runs just before the close event. */
let ending: Ending;
let beforeEnd: () => void;

function playVideo() {
  setTimeout(() => {
    DeviceEventEmitter.emit(RewardVideoEvent.SHOW);
    beforeEnd();
    DeviceEventEmitter.emit(RewardVideoEvent.CLOSE, ending);
  }, 0);
}

const toasts = () => jest.mocked(toastModule.showToast).mock.calls.map(([message]) => message);

// A task's name carries its progress and its reward.
const NEW_USER = '新人红包，看1次视频即可领取，奖励10金币，去完成';
const DAILY = /^每日三次视频大礼包，[0-3]\/3，奖励3金币，去完成$/;
const GIFT = '看海量视频得金币，看1次视频即可领取，奖励1~3金币，去完成';
const FAILED = '未能完整观看视频，无法获取金币奖励';

/** Mounts the page and lets its store reads finish. */
async function mount() {
  const view = await renderScreen(Welfare);
  await settle();
  return view;
}

/**
 * Presses a task and waits for its chain (pass, video, payout) to end, in a toast or in Login,
 * then for the overlay host's last update.
 */
async function press(name: string | RegExp) {
  const before = toasts().length;
  await fireEvent.press(screen.getByRole('button', { name }));
  await waitFor(() =>
    expect(toasts().length > before || currentRouteName() === 'Login').toBe(true),
  );
  await settle();
}

/** Presses a task that must start nothing. */
async function pressIdle(name: string | RegExp) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/** What a restart leaves: the start-up pass resets the progress models. */
function restartModels() {
  useWelfare.getState().setNewUserShown(false);
  useWelfare.getState().setCount(0);
}

const stored = (key: string) => AsyncStorage.getItem(key);

beforeEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  restartModels();
  useUserCoin.getState().setCoins(20);
  useAuthorization.getState().setAuthorization('token');
  jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
  // Granted already: the permission pass ends at its first check.
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  ending = { code: 0 };
  beforeEnd = () => {};
  video.mockImplementation(playVideo);
});

describe('Welfare', () => {
  it.each([NEW_USER, DAILY, GIFT])('sends a signed-out user to Login from %s', async name => {
    // Login's slide runs on the fake clock, so that it ends inside act.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    useAuthorization.getState().setAuthorization(undefined);
    await mount();
    await press(name);
    // Longer than the slide.
    await act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();
    expect(currentRouteName()).toBe('Login');
    expect(PermissionsAndroid.check).not.toHaveBeenCalled();
    expect(video).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('pays the new-user task once and keeps it done after a restart', async () => {
    const view = await mount();
    await press(NEW_USER);

    expect(video).toHaveBeenCalledWith(REWARD_VIDEO_AD_CODE_ID);
    expect(useUserCoin.getState().coins).toBe(30);
    expect(toasts()).toEqual(['观看视频成功，金币增加10个']);
    expect(screen.getByRole('button', { name: NEW_USER })).toBeDisabled();
    expect(await stored(WELFARE_NEW_USER)).toBe('true');
    expect(await stored(QUILLET_USER_COINS)).toBe('30');

    // A press on the grey button does nothing.
    await pressIdle(NEW_USER);
    expect(video).toHaveBeenCalledTimes(1);

    await view.unmount();
    restartModels();
    await mount();
    expect(screen.getByRole('button', { name: NEW_USER })).toBeDisabled();
  });

  it('pays the daily task three times, 3 coins each, then closes it', async () => {
    await mount();
    for (const [progress, coins] of [
      ['1/3', 23],
      ['2/3', 26],
      ['3/3', 29],
    ] as const) {
      expect(screen.getByRole('button', { name: DAILY })).not.toBeDisabled();
      await press(DAILY);
      expect(screen.getByText(progress)).toBeOnTheScreen();
      expect(useUserCoin.getState().coins).toBe(coins);
    }
    expect(toasts().at(-1)).toBe('观看视频成功，金币增加3个');
    expect(
      screen.getByRole('button', { name: '每日三次视频大礼包，3/3，奖励3金币，去完成' }),
    ).toBeDisabled();

    await pressIdle(DAILY);
    expect(video).toHaveBeenCalledTimes(3);
    expect(useUserCoin.getState().coins).toBe(29);
    expect(JSON.parse((await stored(WELFARE_DAILY_VIDEO_COUNT)) ?? '')).toMatchObject({
      count: 3,
    });
  });

  it.each([
    [0, 1],
    [0.34, 2],
    [0.999, 3],
  ])('draws the video gift after the video (random %p pays %p)', async (random, reward) => {
    // Until the video ends the generator gives a value that draws another reward.
    const draw = jest.spyOn(Math, 'random').mockReturnValue((random + 0.34) % 1);
    beforeEnd = () => draw.mockReturnValue(random);
    await mount();
    await press(GIFT);
    expect(useUserCoin.getState().coins).toBe(20 + reward);
    expect(toasts()).toEqual([`观看视频成功，金币增加${reward}个`]);
    expect(screen.getByRole('button', { name: GIFT })).not.toBeDisabled();
    expect(await stored(WELFARE_NEW_USER)).toBeNull();
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBeNull();
  });

  it.each([NEW_USER, DAILY, GIFT])('a failed video on %s pays nothing', async name => {
    ending = { code: 1, message: '视频未播放完毕' };
    await mount();
    await press(name);
    expect(toasts()).toEqual([FAILED]);
    expect(useUserCoin.getState().coins).toBe(20);
    expect(useWelfare.getState()).toMatchObject({ count: 0, newUserDisable: false });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('waits for the permission pass, however it ended, before asking for the video', async () => {
    let failCheck: (error: Error) => void = () => {};
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockReturnValue(new Promise((_resolve, reject) => (failCheck = reject)));
    await mount();
    await pressIdle(GIFT);
    expect(video).not.toHaveBeenCalled();
    failCheck(new Error('permission service failed'));
    await waitFor(() =>
      expect(toasts()).toEqual([expect.stringMatching(/^观看视频成功，金币增加[123]个$/)]),
    );
    expect(video).toHaveBeenCalledTimes(1);
  });
});

describe('Welfare reads the daily record when it is created', () => {
  beforeEach(() => {
    // Only the clock is faked; the store, the navigator and the press chain run on real timers.
    jest.useFakeTimers({
      now: new Date('2026-03-02T01:00:00Z'),
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'hrtime',
        'performance',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  it.each<[string, string, string, boolean]>([
    ["today's record", '{"date":"2026-03-02","count":2}', '2/3', true],
    ["yesterday's record", '{"date":"2026-03-01","count":2}', '0/3', false],
    ['a record without a date', '{"count":2}', '0/3', false],
    ['a record that is not an object', '2', '0/3', false],
    ['a count that is not a whole number', '{"date":"2026-03-02","count":1.5}', '0/3', true],
    ['a negative count', '{"date":"2026-03-02","count":-1}', '0/3', true],
    ['a count in text', '{"date":"2026-03-02","count":"2"}', '0/3', true],
    ['empty text', '', '0/3', true],
  ])('%s', async (_name, record, progress, kept) => {
    await AsyncStorage.setItem(WELFARE_DAILY_VIDEO_COUNT, record);
    await mount();
    expect(screen.getByText(progress)).toBeOnTheScreen();
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBe(kept ? record : null);
  });

  it('writes a record that does not parse to the error console and keeps it', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.setItem(WELFARE_DAILY_VIDEO_COUNT, '{"date":');
    await mount();
    expect(errorLog).toHaveBeenCalledWith(expect.any(SyntaxError));
    expect(screen.getByText('0/3')).toBeOnTheScreen();
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBe('{"date":');
  });

  it('turns the day at 00:00 UTC: 07:00 and 09:00 in UTC+8 both pay', async () => {
    jest.setSystemTime(new Date('2026-03-01T23:00:00Z'));
    const first = await mount();
    for (let i = 0; i < 3; i += 1) {
      await press(DAILY);
    }
    expect(screen.getByRole('button', { name: DAILY })).toBeDisabled();
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBe('{"date":"2026-03-01","count":3}');

    await first.unmount();
    restartModels();
    jest.setSystemTime(new Date('2026-03-02T01:00:00Z'));
    await mount();
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBeNull();
    for (let i = 0; i < 3; i += 1) {
      await press(DAILY);
    }
    expect(useUserCoin.getState().coins).toBe(20 + 18);
    expect(await stored(WELFARE_DAILY_VIDEO_COUNT)).toBe('{"date":"2026-03-02","count":3}');
  });
});
