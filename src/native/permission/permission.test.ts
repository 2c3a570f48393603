import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement } from 'react';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import {
  QUILLET_PERMISSION_ACCESS_FINE_LOCATION_NEVER_ASK_AGAIN as LOCATION_CLOSED,
  QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME as LOCATION_KEY,
  QUILLET_PERMISSION_READ_PHONE_STATE_NEVER_ASK_AGAIN as PHONE_CLOSED,
  QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME as PHONE_KEY,
  QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_NEVER_ASK_AGAIN as STORAGE_CLOSED,
  QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME as STORAGE_KEY,
} from '../../constants';
import { handlePermission } from './permission';

jest.mock('react-native-root-siblings', () => require('../../testing/rootSiblingsMock'));

type BannerProps = { visible: boolean; title: string; description: string };
const { mounted } = jest.requireMock('react-native-root-siblings') as {
  mounted: Set<{ element: ReactElement<BannerProps> }>;
};
const banners = () => [...mounted].map(sibling => sibling.element.props);

const PHONE = 'android.permission.READ_PHONE_STATE';
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const LOCATION = [FINE, COARSE];
const TITLES: Record<string, string> = {
  [PHONE]: '设备权限使用说明',
  [STORAGE]: '存储空间/照片权限说明',
  [FINE]: '访问地理位置信息权限说明',
};
const KEYS = [PHONE_KEY, STORAGE_KEY, LOCATION_KEY];
const CLOSED_KEYS = [PHONE_CLOSED, STORAGE_CLOSED, LOCATION_CLOSED];

const NOW = 1767225600000;
const HOURS_48 = 172800000;
const MINUTE = 60000;

type Status = 'granted' | 'denied' | 'never_ask_again';
// The real answer names only the permissions asked for.
type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

let checked: string[];
let asked: { permissions: string[]; banners: BannerProps[] }[];

/**
 * A phone at API level `sdk`: `granted` holds before the pass, the user gives `answers` (refusing
 * whatever is not named), and an answered grant holds for the checks after it.
 */
function answerWith({
  granted = [],
  answers = {},
  sdk = 28,
  requestFails,
  failingRequest,
}: {
  granted?: string[];
  answers?: Record<string, Status>;
  sdk?: number;
  requestFails?: Error;
  /** Only the request that includes this permission fails. */
  failingRequest?: string;
} = {}) {
  const grants = new Set(granted);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdk);
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async permission => {
    checked.push(permission);
    return grants.has(permission);
  });
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(async (permissions: Permission[]) => {
      asked.push({ permissions, banners: banners() });
      if (requestFails) {
        throw requestFails;
      }
      if (failingRequest && permissions.includes(failingRequest as Permission)) {
        throw new Error('boom');
      }
      const results: Record<string, Status> = {};
      for (const permission of permissions) {
        results[permission] = answers[permission] ?? 'never_ask_again';
        if (results[permission] === 'granted') {
          grants.add(permission);
        }
      }
      return results as Answers;
    });
}

async function storedTimes(keys = KEYS) {
  return Object.values(await AsyncStorage.getMany(keys));
}

async function store(times: (string | null)[], keys = KEYS) {
  for (const [index, value] of times.entries()) {
    if (value !== null) {
      await AsyncStorage.setItem(keys[index], value);
    }
  }
}

/** Each system dialog opens under its own banner, and only that one. */
const dialogs = (...requests: string[][]) =>
  requests.map(permissions => ({
    permissions,
    banners: [expect.objectContaining({ visible: true, title: TITLES[permissions[0]] })],
  }));

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  mounted.clear();
  checked = [];
  asked = [];
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('handlePermission', () => {
  const ago = (ms: number) => String(NOW - ms);

  it.each([
    [PHONE, '设备权限使用说明', '用于识别设备，进行信息推送和安全保障等功能。'],
    [
      STORAGE,
      '存储空间/照片权限说明',
      '用于在添加、制作、上传、发布、分享、下载、搜索、识别图片和视频等场景中读取和写入相册和文件内容。',
    ],
    [
      FINE,
      '访问地理位置信息权限说明',
      '用于向你推荐附近你可能感兴趣的相关信息，包括但不限于内容、服务或用户等，以提升浏览体验，或帮助你在发布的信息或互动中展示位置，不授权该权限不影响澄光屿正常使用。',
    ],
  ])(
    'while %s is asked the banner reads exactly its title and description',
    async (permission, title, description) => {
      answerWith();
      await handlePermission();
      expect(asked.find(a => a.permissions[0] === permission)?.banners).toEqual([
        { visible: true, title, description },
      ]);
    },
  );

  it.each<[string, (string | null)[], string[], string[], string[][], (string | null)[]]>([
    // name, stored times, granted, checked, asked, stored times afterwards
    [
      'nothing stored, nothing granted, everything refused',
      [null, null, null],
      [],
      [PHONE, STORAGE, FINE, COARSE],
      [[PHONE], [STORAGE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
    ],
    [
      'asked a minute ago',
      [ago(MINUTE), ago(MINUTE), ago(MINUTE)],
      [],
      [],
      [],
      [ago(MINUTE), ago(MINUTE), ago(MINUTE)],
    ],
    [
      'asked exactly 48 hours ago, the next one recent',
      [ago(HOURS_48), ago(MINUTE), null],
      [],
      [PHONE],
      [[PHONE]],
      [String(NOW), ago(MINUTE), null],
    ],
    [
      'asked 1 ms short of 48 hours ago',
      [ago(HOURS_48 - 1), null, null],
      [],
      [],
      [],
      [ago(HOURS_48 - 1), null, null],
    ],
    ['the first already granted', [null, null, null], [PHONE], [PHONE], [], [null, null, null]],
    [
      'the second already granted',
      [null, null, null],
      [STORAGE],
      [PHONE, STORAGE],
      [[PHONE]],
      [String(NOW), null, null],
    ],
    [
      'a time in the future',
      [String(NOW + MINUTE), null, null],
      [],
      [],
      [],
      [String(NOW + MINUTE), null, null],
    ],
    [
      '"0", garbage and empty text',
      ['0', 'soon', ''],
      [],
      [PHONE, STORAGE, FINE, COARSE],
      [[PHONE], [STORAGE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
    ],
  ])('%s', async (_name, before, granted, expectChecked, expectAsked, after) => {
    await store(before);
    answerWith({ granted });

    await expect(handlePermission()).resolves.toBeUndefined();

    expect(checked).toEqual(expectChecked);
    expect(asked).toEqual(dialogs(...expectAsked));
    expect(banners()).toEqual([]);
    expect(await storedTimes()).toEqual(after);
  });

  it.each<
    [
      string,
      Parameters<typeof answerWith>[0],
      (string | null)[],
      string[],
      string[][],
      (string | null)[],
      unknown,
    ]
  >([
    // name, the phone, stored times, checked, asked, stored times afterwards, the pass's value
    [
      'every step grantable, the user allows all',
      {
        answers: {
          [PHONE]: 'granted',
          [STORAGE]: 'granted',
          [FINE]: 'granted',
          [COARSE]: 'granted',
        },
      },
      [null, null, null],
      [PHONE, STORAGE, FINE, COARSE],
      [[PHONE], [STORAGE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
      undefined,
    ],
    [
      'Android 10 and later: storage is neither checked nor asked, its time still written',
      { sdk: 29 },
      [null, null, null],
      [PHONE, FINE, COARSE],
      [[PHONE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
      undefined,
    ],
    [
      'the skipped step keeps its interval: the pass ends there',
      { sdk: 36 },
      [ago(HOURS_48), ago(MINUTE), null],
      [PHONE],
      [[PHONE]],
      [String(NOW), ago(MINUTE), null],
      undefined,
    ],
    [
      'Android 9 still asks for storage',
      { sdk: 28 },
      [String(NOW - HOURS_48), null, null],
      [PHONE, STORAGE, FINE, COARSE],
      [[PHONE], [STORAGE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
      undefined,
    ],
    [
      'fine refused and coarse allowed, in one dialog',
      { sdk: 34, answers: { [FINE]: 'denied', [COARSE]: 'granted' } },
      [null, null, null],
      [PHONE, FINE, COARSE],
      [[PHONE], LOCATION],
      [String(NOW), String(NOW), String(NOW)],
      undefined,
    ],
    [
      'coarse alone already granted counts as granted',
      { sdk: 34, granted: [COARSE] },
      [null, null, null],
      [PHONE, FINE, COARSE],
      [[PHONE]],
      [String(NOW), String(NOW), null],
      undefined,
    ],
    [
      'fine already granted is enough',
      { granted: [FINE] },
      [null, null, null],
      [PHONE, STORAGE, FINE],
      [[PHONE], [STORAGE]],
      [String(NOW), String(NOW), null],
      undefined,
    ],
    [
      'a failing location request after the skipped storage step',
      { sdk: 33, failingRequest: FINE },
      [null, null, null],
      [PHONE, FINE, COARSE],
      [[PHONE], LOCATION],
      [String(NOW), String(NOW), null],
      new Error('boom'),
    ],
  ])('%s', async (_name, os, before, expectChecked, expectAsked, after, value) => {
    await store(before);
    answerWith(os);

    expect(await handlePermission()).toEqual(value);

    expect(checked).toEqual(expectChecked);
    expect(asked).toEqual(dialogs(...expectAsked));
    expect(banners()).toEqual([]);
    expect(await storedTimes()).toEqual(after);
  });

  const ALL_NOW = [String(NOW), String(NOW), String(NOW)];

  it.each<
    [
      string,
      Parameters<typeof answerWith>[0],
      (string | null)[],
      (string | null)[],
      string[][],
      (string | null)[],
      (string | null)[],
    ]
  >([
    // name, the phone, stored times, "don't ask again" marks, asked, times afterwards, marks afterwards
    [
      'a step is closed only when every one of its permissions is answered "don\'t ask again"',
      {
        answers: {
          [PHONE]: 'never_ask_again',
          [STORAGE]: 'denied',
          [FINE]: 'never_ask_again',
          [COARSE]: 'denied',
        },
      },
      [null, null, null],
      [null, null, null],
      [[PHONE], [STORAGE], LOCATION],
      ALL_NOW,
      ['true', null, null],
    ],
    [
      'a closed step shows no banner and opens no dialog, its time still written, and the pass goes on',
      { answers: { [STORAGE]: 'denied', [FINE]: 'denied', [COARSE]: 'denied' } },
      [ago(HOURS_48), null, null],
      ['true', null, null],
      [[STORAGE], LOCATION],
      ALL_NOW,
      ['true', null, null],
    ],
    [
      'every step closed: a pass due again asks nothing at all',
      {},
      [ago(HOURS_48), ago(HOURS_48), ago(HOURS_48)],
      ['true', 'true', 'true'],
      [],
      ALL_NOW,
      ['true', 'true', 'true'],
    ],
    [
      'a closed step granted since, in Settings, ends the pass as granted',
      { granted: [PHONE] },
      [ago(HOURS_48), null, null],
      ['true', null, null],
      [],
      [ago(HOURS_48), null, null],
      ['true', null, null],
    ],
    [
      'a closed step the OS cannot grant is skipped as before',
      { sdk: 30, answers: { [FINE]: 'granted' } },
      [null, null, null],
      [null, 'true', null],
      [[PHONE], LOCATION],
      ALL_NOW,
      ['true', 'true', null],
    ],
  ])('%s', async (_name, os, before, closedBefore, expectAsked, after, closedAfter) => {
    await store(before);
    await store(closedBefore, CLOSED_KEYS);
    answerWith(os);

    await expect(handlePermission()).resolves.toBeUndefined();

    expect(asked).toEqual(dialogs(...expectAsked));
    expect(banners()).toEqual([]);
    expect(await storedTimes()).toEqual(after);
    expect(await storedTimes(CLOSED_KEYS)).toEqual(closedAfter);
  });

  it('after "don\'t ask again" the next pass, 48 hours on, opens no dialog for that step', async () => {
    answerWith({ answers: { [STORAGE]: 'denied', [FINE]: 'denied', [COARSE]: 'denied' } });
    await handlePermission();
    expect(asked.map(a => a.permissions)).toEqual([[PHONE], [STORAGE], LOCATION]);

    asked = [];
    jest.spyOn(Date, 'now').mockReturnValue(NOW + HOURS_48);
    await handlePermission();
    expect(asked).toEqual(dialogs([STORAGE], LOCATION));
    expect(await storedTimes()).toEqual([
      String(NOW + HOURS_48),
      String(NOW + HOURS_48),
      String(NOW + HOURS_48),
    ]);
  });

  it.each<[string, () => void, string[], (string | null)[]]>([
    [
      'the store read',
      () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('boom')),
      [],
      [null, null, null],
    ],
    [
      'the check',
      () => jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('boom')),
      [],
      [null, null, null],
    ],
    [
      'the request',
      () => answerWith({ requestFails: new Error('boom') }),
      [PHONE],
      [null, null, null],
    ],
    [
      'the store write',
      () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('boom')),
      [PHONE],
      [null, null, null],
    ],
  ])(
    'a failure at %s ends the pass with the failure as its value, and no banner stays',
    async (_name, fail, expectAsked, after) => {
      answerWith();
      fail();
      const result = await handlePermission();
      expect(result).toEqual(new Error('boom'));
      expect(asked.map(a => a.permissions[0])).toEqual(expectAsked);
      expect(banners()).toEqual([]);
      jest.restoreAllMocks();
      expect(await storedTimes()).toEqual(after);
    },
  );

  /** A first pass whose banner is up while its system dialog waits for an answer. */
  async function passWaitingForItsFirstAnswer() {
    let answerFirst = () => {};
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockImplementationOnce(
        () => new Promise(resolve => (answerFirst = () => resolve({} as Answers))),
      )
      .mockImplementation(async permissions => {
        asked.push({ permissions, banners: banners() });
        return {} as Answers;
      });
    const first = handlePermission();
    await new Promise(resolve => setTimeout(resolve, 5));
    expect(banners()).toHaveLength(1);
    return { first, answerFirst: () => answerFirst() };
  }

  it('lets two passes at once share one banner', async () => {
    const { first, answerFirst } = await passWaitingForItsFirstAnswer();

    await handlePermission();
    // The second pass updated the banner in place and its first hide removed it.
    expect(asked.map(a => a.banners.length)).toEqual([1, 1, 1]);
    expect(banners()).toEqual([]);

    answerFirst();
    await first;
    expect(banners()).toEqual([]);
    // The first pass goes on and finds the second one's fresh time.
    expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledTimes(4);
  });

  it('a failing pass removes the banner even when another pass put it up', async () => {
    const { first, answerFirst } = await passWaitingForItsFirstAnswer();

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('boom'));
    await expect(handlePermission()).resolves.toEqual(new Error('boom'));
    expect(banners()).toEqual([]);

    answerFirst();
    await expect(first).resolves.toBeUndefined();
    expect(banners()).toEqual([]);
  });
});
