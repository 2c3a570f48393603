import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import { AppState, Linking, PermissionsAndroid } from 'react-native';
import * as Keychain from 'react-native-keychain';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as toastModule from '../../components/toast';
import { connectSession } from '../../api/sessionLink';
import {
  QUILLET_AUTHORIZATION_TOKEN,
  QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME,
  QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME,
  QUILLET_PERSONALIZED_ADS,
  QUILLET_PRIVACY_LISTS,
  QUILLET_PROTECT_GUIDELINE_AGREE,
  QUILLET_QUOTE_JOURNAL,
  QUILLET_USER_COINS,
} from '../../constants';
import { sessionLink, useAuthorization, useUser, useUserCoin } from '../../models';
import { todayUtcDate, writeStoredToken } from '../../models/storage';
import { navigationRef } from '../../navigation/navigationRef';
import { currentRouteName, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { settle } from '../../testing/settle';
import { WELFARE_DAILY_VIDEO_COUNT, WELFARE_NEW_USER } from '../welfare/constants';
import { Welcome } from '../welcome/Welcome';
import { MyInformation } from './MyInformation';
import { PermissionSettings } from './PermissionSettings';
import { PrivacySettings } from './PrivacySettings';

// The native part, installed before the start-up unit looks its modules up.
jest.mock('../../native/startup', () => {
  const { NativeModules: modules } = jest.requireActual('react-native');
  const record = jest.fn();
  modules.TTAdManager = {
    init: () => record('init'),
    setPersonalizedAds: (enabled: boolean) => record(`setPersonalizedAds(${enabled})`),
  };
  modules.SplashRouter = { openSplashActivity: () => record('openSplashActivity') };
  return { ...jest.requireActual('../../native/startup'), record };
});
jest.mock('../../native/deviceId', () => ({ getDeviceId: jest.fn(async () => 'device-1') }));
connectSession(sessionLink);

const nativeRecord: jest.Mock = jest.requireMock('../../native/startup').record;
const getDeviceId: jest.Mock = jest.requireMock('../../native/deviceId').getDeviceId;
const CONSENT_TITLE = '欢迎使用澄光屿';
const TOKEN = 'token-of-lin';

let nativeCalls: string[];
let requests: { path: string; token: string | null }[];
let answers: Record<string, { status: number; body?: unknown }>;
let toast: jest.SpyInstance;

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit) {
  const request = new Request(input as Request, init);
  const path = new URL(request.url).pathname;
  requests.push({ path, token: request.headers.get('Token') });
  const answer = answers[path] ?? { status: 200, body: { code: 200, msg: '成功', data: null } };
  return new Response(JSON.stringify(answer.body ?? null), { status: answer.status });
}

async function signIn() {
  useAuthorization.setState({ authorization: TOKEN });
  useUser.setState({ user: { id: 1024, name: '林间', headImage: 'https://x.example/a.png' } });
  await writeStoredToken(TOKEN);
}

/** Mounts a page and lets its store reads and checks finish. */
async function open(
  Screen = PrivacySettings,
  route: 'PrivacySettings' | 'PermissionSettings' | 'MyInformation' = 'PrivacySettings',
) {
  await renderScreen(Screen, { route, screens: { Welcome } });
  await settle();
}

/** A press resolves once its handler has; what it started is waited for where it is checked. */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await AsyncStorage.clear();
  await Keychain.resetGenericPassword({ service: QUILLET_AUTHORIZATION_TOKEN });
  await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
  useAuthorization.setState({ authorization: undefined });
  useUser.setState({ user: undefined });
  useUserCoin.setState({ coins: 0 });
  nativeCalls = [];
  requests = [];
  answers = {};
  nativeRecord.mockImplementation((name: string) => nativeCalls.push(name));
  getDeviceId.mockClear();
  jest.spyOn(globalThis, 'fetch').mockImplementation(fakeFetch);
  toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('隐私设置', () => {
  it.each([
    ['个人信息收集清单', 'Protocol', QUILLET_PRIVACY_LISTS.COLLECTION.title],
    ['第三方信息共享清单', 'Protocol', QUILLET_PRIVACY_LISTS.SHARING.title],
    ['权限管理', 'PermissionSettings', undefined],
    ['我的信息', 'MyInformation', undefined],
  ])('the row %s opens %s', async (row, route, title) => {
    await signIn();
    await open();

    await press(row);

    await waitFor(() => expect(currentRouteName()).toBe(route));
    const params = navigationRef.getCurrentRoute()?.params as { title?: string } | undefined;
    expect(params?.title).toBe(title === undefined ? undefined : encodeURIComponent(title));
  });

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s, 我的信息 is offered only with a session', async (_, signedIn) => {
    if (signedIn) {
      await signIn();
    }
    await open();
    expect(screen.queryByText('我的信息') !== null).toBe(signedIn);
    expect(screen.getByText('撤回同意')).toBeOnTheScreen();
  });

  it.each([
    // stored before, whether the write fails, switch after, stored after, native calls
    ['nothing stored: off, then on', null, false, true, 'true', ['setPersonalizedAds(true)']],
    ['on, then off', 'true', false, false, 'false', ['setPersonalizedAds(false)']],
    [
      'a value the app never writes counts as off',
      'yes',
      false,
      true,
      'true',
      ['setPersonalizedAds(true)'],
    ],
    ['a failed write puts the switch back and tells nobody', null, true, false, null, []],
  ])('个性化广告: %s', async (_, stored, writeFails, after, storedAfter, calls) => {
    if (stored !== null) {
      await AsyncStorage.setItem(QUILLET_PERSONALIZED_ADS, stored);
    }
    await open();
    const toggle = screen.getByLabelText('个性化广告');
    // Android's switch holds its value as `on`.
    const before = toggle.props.on as boolean;
    expect(before).toBe(stored === 'true');
    if (writeFails) {
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    }

    await fireEvent(toggle, 'valueChange', !before);
    await settle();

    expect(screen.getByLabelText('个性化广告').props.on).toBe(after);
    expect(await AsyncStorage.getItem(QUILLET_PERSONALIZED_ADS)).toBe(storedAfter ?? stored);
    expect(nativeCalls).toEqual(calls);
    expect(toast).toHaveBeenCalledTimes(writeFails ? 1 : 0);
  });

  it.each([
    ['nothing stored', null, 'setPersonalizedAds(false)'],
    ['switched on before', 'true', 'setPersonalizedAds(true)'],
  ])(
    'the start-up pass hands the stored choice to the advertising module: %s',
    async (_, stored, call) => {
      if (stored) {
        await AsyncStorage.setItem(QUILLET_PERSONALIZED_ADS, stored);
      }
      await renderScreen(Welcome, { route: 'Welcome' });
      await waitFor(() => expect(nativeCalls.slice(0, 2)).toEqual(['init', call]));
    },
  );

  it.each([
    ['signed in', true, ['/api/app/user/logout']],
    ['signed out', false, []],
  ])(
    '撤回同意 %s: the consent dialog is up, with no session and nothing started',
    async (_, signedIn, sent) => {
      if (signedIn) {
        await signIn();
        await AsyncStorage.setMany({ [QUILLET_USER_COINS]: '80', [WELFARE_NEW_USER]: 'true' });
      }
      await open();

      await press('撤回同意');
      expect(await screen.findByText('确定撤回同意吗？')).toBeOnTheScreen();
      await press('撤回');

      await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
      expect(await screen.findByText(CONSENT_TITLE)).toBeOnTheScreen();
      expect(await AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE)).toBeNull();
      expect(await Keychain.getGenericPassword({ service: QUILLET_AUTHORIZATION_TOKEN })).toBe(
        false,
      );
      expect(await AsyncStorage.getMany([QUILLET_USER_COINS, WELFARE_NEW_USER])).toEqual({
        [QUILLET_USER_COINS]: null,
        [WELFARE_NEW_USER]: null,
      });
      expect(requests.map(request => request.path)).toEqual(sent);
      if (signedIn) {
        expect(requests[0].token).toBe(TOKEN);
      }
      expect(nativeCalls).toEqual([]);
      expect(getDeviceId).not.toHaveBeenCalled();
    },
  );

  it('撤回同意 that cannot end the session changes nothing and says so', async () => {
    await signIn();
    await open();
    jest.spyOn(AsyncStorage, 'removeMany').mockRejectedValueOnce(new Error('disk I/O error'));

    await press('撤回同意');
    await press('撤回');

    await waitFor(() => expect(toast).toHaveBeenCalledWith('撤回未能完成，请稍后重试'));
    expect(currentRouteName()).toBe('PrivacySettings');
    expect(await AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE)).toBe('true');
    expect(await Keychain.getGenericPassword({ service: QUILLET_AUTHORIZATION_TOKEN })).toEqual(
      expect.objectContaining({ password: TOKEN }),
    );
    expect(toast).toHaveBeenCalledWith('撤回未能完成，请稍后重试');
  });
});

describe('权限管理', () => {
  let granted: Set<string>;
  let onAppState: ((state: string) => void) | undefined;

  beforeEach(() => {
    granted = new Set();
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async permission => granted.has(permission));
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener as (state: string) => void;
      return { remove: () => (onAppState = undefined) };
    });
  });

  const states = () =>
    ['电话状态', '存储空间', '位置信息'].map(
      name =>
        screen.getByLabelText(new RegExp(`^${name}，`)).props.accessibilityLabel.split('。')[0],
    );

  it('shows each permission by the system and the app’s record, and again on the way back from the settings', async () => {
    granted.add(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE);
    await AsyncStorage.setMany({
      [QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME]: '1767600000000',
      [QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME]: '1767600000000',
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    openSettings.mockClear();
    await open(PermissionSettings, 'PermissionSettings');
    await waitFor(() =>
      expect(states()).toEqual(['电话状态，允许', '存储空间，未询问', '位置信息，未允许']),
    );

    await press('去设置');
    expect(openSettings).toHaveBeenCalledTimes(1);
    granted.delete(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE);
    granted.add(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
    await act(async () => onAppState?.('background'));
    await settle();
    expect(states()[0]).toBe('电话状态，允许');
    await act(async () => onAppState?.('active'));

    await waitFor(() =>
      expect(states()).toEqual(['电话状态，未允许', '存储空间，未询问', '位置信息，允许']),
    );
  });
});

describe('我的信息', () => {
  const DATA = {
    id: 1024,
    name: '林间',
    headImage: 'https://x.example/a.png',
    phone: '13912345678',
    createdAt: Date.UTC(2026, 11, 1, 2, 0),
    devices: [
      {
        deviceCode: 'device-1',
        signedInAt: 1767600000000,
        lastUsedAt: 1767610000000,
        current: true,
      },
      {
        deviceCode: 'tablet-7',
        signedInAt: 1767500000000,
        lastUsedAt: 1767510000000,
        current: false,
      },
    ],
    knownDevices: [{ deviceCode: 'phone-old', signedInAt: 1767400000000 }],
  };

  it('holds what the service keeps of the signed-in user and what the device keeps, whole, on the page and in the copy', async () => {
    await signIn();
    useUserCoin.setState({ coins: 80 });
    answers['/api/app/user/personal_data'] = {
      status: 200,
      body: { code: 200, msg: '成功', data: DATA },
    };
    await AsyncStorage.setMany({
      [WELFARE_NEW_USER]: 'true',
      [WELFARE_DAILY_VIDEO_COUNT]: JSON.stringify({ date: todayUtcDate(), count: 2 }),
      [QUILLET_QUOTE_JOURNAL]: JSON.stringify([
        { quote: '心若止水', author: '佚名', emotion: 'calm', time: 1767600000000 },
      ]),
    });
    const copy = jest.spyOn(Clipboard, 'setString');
    copy.mockClear();

    await open(MyInformation, 'MyInformation');
    await fireEvent.press(await screen.findByText('复制全部'));

    await waitFor(() => expect(toast).toHaveBeenCalledWith('已复制'));
    expect(requests).toEqual([{ path: '/api/app/user/personal_data', token: TOKEN }]);
    const copied = String(copy.mock.calls[0]?.[0]);
    for (const held of [
      '13912345678',
      '用户 ID：1024',
      '林间',
      'device-1',
      'tablet-7',
      'phone-old',
      '金币余额：80',
      '新人红包：已领取',
      '今日观看视频：2/3',
      '心若止水\n——佚名',
    ]) {
      expect(copied).toContain(held);
      expect(
        screen.getAllByText(held.split(/：|\n/).pop()!, { exact: false }).length,
      ).toBeGreaterThan(0);
    }
    expect(toast).toHaveBeenCalledWith('已复制');
  });

  it('a token the service no longer knows ends the session, and hands nothing out', async () => {
    await signIn();
    answers['/api/app/user/personal_data'] = { status: 401 };

    await open(MyInformation, 'MyInformation');

    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTab']));
    expect(screen.queryByText('复制全部')).toBeNull();
    expect(useAuthorization.getState().authorization).toBeUndefined();
    expect(await Keychain.getGenericPassword({ service: QUILLET_AUTHORIZATION_TOKEN })).toBe(false);
  });
});
