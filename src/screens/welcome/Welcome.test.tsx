import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import * as Keychain from 'react-native-keychain';
import * as toastModule from '../../components/toast';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { connectSession } from '../../api/sessionLink';
import { navigationRef } from '../../navigation/navigationRef';
import {
  QUILLET_AUTHORIZATION_TOKEN,
  QUILLET_PROTECT_GUIDELINE_AGREE,
  QUILLET_USER_COINS,
} from '../../constants';
import { sessionLink, useAuthorization, useUser, useUserCoin, useWelfare } from '../../models';
import { readStoredToken, writeStoredToken } from '../../models/storage';
import { currentRouteName, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { Welcome, readConsentAtLaunch } from './Welcome';

// The native part, installed before the start-up unit looks its modules up.
jest.mock('../../native/startup', () => {
  const { NativeModules } = jest.requireActual('react-native');
  const record = jest.fn();
  NativeModules.TTAdManager = { init: () => record('TTAdManager.init') };
  NativeModules.SplashRouter = {
    openSplashActivity: () => record('SplashRouter.openSplashActivity'),
  };
  return { ...jest.requireActual('../../native/startup'), record };
});
// As the entry wires it: a 401 reaches the session's logout.
connectSession(sessionLink);

const nativeRecord: jest.Mock = jest.requireMock('../../native/startup').record;

const TITLE = '欢迎使用澄光屿';
const USER = { id: 7, name: '林间', headImage: 'https://cdn.example/avatar.png' };

type Answer = { status: number; body: unknown } | 'network' | { status: 401 } | undefined;

type NativeCall = { name: string; route?: string; coins: number; token?: string };

let answer: Answer;
let requests: { url?: string; token: unknown; body: unknown }[];
let nativeCalls: NativeCall[];
let exitApp: jest.SpyInstance;

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input as Request, init);
  const body = await request.text();
  requests.push({
    url: new URL(request.url).pathname,
    token: request.headers.get('Token') ?? undefined,
    body: body || undefined,
  });
  if (answer === undefined || answer === 'network') {
    throw new TypeError('Network request failed');
  }
  const text = 'body' in answer ? JSON.stringify(answer.body) : '';
  return new Response(text, { status: answer.status });
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await AsyncStorage.clear();
  await Keychain.resetGenericPassword({ service: QUILLET_AUTHORIZATION_TOKEN });
  answer = undefined;
  requests = [];
  nativeCalls = [];
  nativeRecord.mockImplementation((name: string) =>
    nativeCalls.push({
      name,
      route: currentRouteName(),
      coins: useUserCoin.getState().coins,
      token: useAuthorization.getState().authorization,
    }),
  );
  jest.spyOn(globalThis, 'fetch').mockImplementation(fakeFetch);
  jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // What an earlier session of this process left behind.
  useUserCoin.setState({ coins: 7 });
  useAuthorization.setState({ authorization: undefined });
  useUser.setState({ user: undefined });
  useWelfare.getState().setCount(2);
  useWelfare.getState().setNewUserShown(true);
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Mounts the gate and waits for it to come to rest: its dialog up, or Home reached. */
async function launch() {
  await renderScreen(Welcome, { route: 'Welcome' });
  await waitFor(() => expect(dialogShown() || currentRouteName() === 'MainTab').toBe(true));
}

const dialogShown = () => screen.queryByText(TITLE) !== null;
const callNames = () => nativeCalls.map(call => call.name);
const ONE_PASS = ['TTAdManager.init', 'SplashRouter.openSplashActivity'];

describe('the start-up pass', () => {
  type Row = {
    consent?: string;
    coins?: string;
    token?: string;
    answer?: Answer;
    /** The logout's removal completes only after this pass has gone home. */
    slowLogout?: boolean;
    dialog: boolean;
    route: string;
    calls: string[];
    expected: { coins: number; token?: string; user?: object; count: number; newUser: boolean };
  };
  const signedOut = (coins: number) => ({ coins, count: 0, newUser: false });

  it.each<[string, Row]>([
    [
      'no consent stored',
      {
        coins: '30',
        token: 'tok',
        dialog: true,
        route: 'Welcome',
        calls: [],
        expected: { coins: 7, count: 2, newUser: true },
      },
    ],
    [
      'an empty consent value',
      {
        consent: '',
        dialog: true,
        route: 'Welcome',
        calls: [],
        expected: { coins: 7, count: 2, newUser: true },
      },
    ],
    [
      'consent and nothing else',
      { consent: 'true', dialog: false, route: 'MainTab', calls: ONE_PASS, expected: signedOut(0) },
    ],
    [
      'a balance without a token',
      {
        consent: 'true',
        coins: '250',
        dialog: false,
        route: 'MainTab',
        calls: ONE_PASS,
        expected: signedOut(250),
      },
    ],
    [
      'a balance that is not decimal digits',
      {
        consent: 'true',
        coins: '12abc',
        dialog: false,
        route: 'MainTab',
        calls: ONE_PASS,
        expected: signedOut(0),
      },
    ],
    [
      'a token whose user request succeeds',
      {
        consent: 'true',
        coins: '40',
        token: 'tok-1',
        answer: { status: 200, body: { code: 200, msg: 'ok', data: USER } },
        dialog: false,
        route: 'MainTab',
        calls: ONE_PASS,
        expected: { coins: 40, token: 'tok-1', user: USER, count: 2, newUser: true },
      },
    ],
    [
      'a token whose user request is refused',
      {
        consent: 'true',
        coins: '40',
        token: 'tok-1',
        answer: { status: 200, body: { code: 500, msg: '用户不存在', data: null } },
        dialog: false,
        route: 'MainTab',
        calls: ONE_PASS,
        expected: { coins: 40, token: 'tok-1', count: 2, newUser: true },
      },
    ],
    [
      'a token whose user request fails on the network',
      {
        consent: 'true',
        coins: '40',
        token: 'tok-1',
        answer: 'network',
        dialog: false,
        route: 'MainTab',
        calls: ONE_PASS,
        expected: { coins: 40, token: 'tok-1', count: 2, newUser: true },
      },
    ],
    [
      'a token answered with 401',
      {
        consent: 'true',
        coins: '40',
        token: 'tok-1',
        answer: { status: 401 },
        dialog: false,
        route: 'MainTab',
        // The failure reaches the pass before the logout's storage work ends: it goes home,
        // then the logout's new Welcome runs a pass of its own.
        calls: [...ONE_PASS, ...ONE_PASS],
        expected: signedOut(0),
      },
    ],
    [
      'a token answered with 401, the logout finishing after the pass',
      {
        consent: 'true',
        coins: '40',
        token: 'tok-1',
        answer: { status: 401 },
        slowLogout: true,
        dialog: false,
        route: 'MainTab',
        calls: [...ONE_PASS, ...ONE_PASS],
        expected: signedOut(0),
      },
    ],
  ])('%s', async (_case, row) => {
    if (row.consent !== undefined) {
      await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, row.consent);
    }
    if (row.coins !== undefined) {
      await AsyncStorage.setItem(QUILLET_USER_COINS, row.coins);
    }
    if (row.token !== undefined) {
      await writeStoredToken(row.token);
    }
    answer = row.answer;
    if (row.slowLogout) {
      const reset = jest.mocked(Keychain.resetGenericPassword).getMockImplementation()!;
      jest
        .mocked(Keychain.resetGenericPassword)
        .mockImplementationOnce(
          options => new Promise(r => setTimeout(() => r(reset(options)), 800)),
        );
    }

    await launch();

    // A 401's logout brings a second pass after the first has gone home.
    await waitFor(() => expect(callNames()).toEqual(row.calls));
    await waitFor(() => expect(stackRouteNames()).toEqual([row.route]));
    await waitFor(() => expect(useUserCoin.getState().coins).toBe(row.expected.coins));
    await waitFor(() => expect(useAuthorization.getState().authorization).toBe(row.expected.token));
    await waitFor(() => expect(useUser.getState().user).toEqual(row.expected.user));
    await waitFor(() => expect(useWelfare.getState().count).toBe(row.expected.count));
    expect(useWelfare.getState().newUserDisable).toBe(row.expected.newUser);
    expect(dialogShown()).toBe(row.dialog);
    // Only a restored token goes out, once per pass that found one.
    expect(requests.map(r => r.token)).toEqual(row.answer ? [row.token] : []);
  });

  it('initialises the ad module before restoring anything and opens the splash just before leaving', async () => {
    await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    await AsyncStorage.setItem(QUILLET_USER_COINS, '55');
    await writeStoredToken('tok-9');
    answer = { status: 200, body: { code: 200, msg: 'ok', data: USER } };

    await launch();

    expect(nativeCalls).toEqual([
      { name: 'TTAdManager.init', route: 'Welcome', coins: 7, token: undefined },
      { name: 'SplashRouter.openSplashActivity', route: 'Welcome', coins: 55, token: 'tok-9' },
    ]);
    expect(currentRouteName()).toBe('MainTab');
  });

  it.each([
    ['the consent read fails: the dialog asks', 'consent', true, 'Welcome', 7],
    ['the balance read fails: the balance stays', 'coins', false, 'MainTab', 7],
  ])('%s', async (_case, failing, dialog, route, coins) => {
    await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    await AsyncStorage.setItem(QUILLET_USER_COINS, '90');
    const key = failing === 'consent' ? QUILLET_PROTECT_GUIDELINE_AGREE : QUILLET_USER_COINS;
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation(name => (name === key ? Promise.reject(new Error('io')) : getItem(name)));

    await launch();

    expect(dialogShown()).toBe(dialog);
    expect(currentRouteName()).toBe(route);
    expect(useUserCoin.getState().coins).toBe(coins);
  });

  it('treats a failed token read as signed out', async () => {
    await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    await writeStoredToken('tok-1');
    useAuthorization.setState({ authorization: 'stale' });
    jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('keystore locked'));

    await launch();

    expect(currentRouteName()).toBe('MainTab');
    expect(useAuthorization.getState().authorization).toBeUndefined();
    expect(useWelfare.getState().count).toBe(0);
    expect(requests).toEqual([]);
  });
});

describe('the consent read started at launch', () => {
  const consentReads = () =>
    jest
      .mocked(AsyncStorage.getItem)
      .mock.calls.filter(([key]) => key === QUILLET_PROTECT_GUIDELINE_AGREE).length;

  it.each<[string, string | null | Error, boolean, boolean]>([
    // name, what the store answers, whether the read ends before the screen mounts, dialog
    ['no consent, read ended before the screen', null, true, true],
    ['no consent, read still running as the screen mounts', null, false, true],
    ['consent stored, read ended before the screen', 'true', true, false],
    ['consent stored, read still running', 'true', false, false],
    ['unreadable, read ended before the screen', new Error('io'), true, true],
    ['unreadable, read still running', new Error('io'), false, true],
  ])('%s: the first screen takes it', async (_name, stored, early, dialog) => {
    let release = () => {};
    const gate = early ? Promise.resolve() : new Promise<void>(resolve => (release = resolve));
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation(key =>
        key === QUILLET_PROTECT_GUIDELINE_AGREE
          ? gate.then(() => (stored instanceof Error ? Promise.reject(stored) : stored))
          : getItem(key),
      );

    readConsentAtLaunch();
    await act(async () => {});
    await renderScreen(Welcome, { route: 'Welcome' });
    // An answer already there is acted on as the screen mounts; a running read is waited for.
    expect(dialogShown()).toBe(early && dialog);
    release();

    await waitFor(() => expect(dialogShown()).toBe(dialog));
    await waitFor(() => expect(currentRouteName()).toBe(dialog ? 'Welcome' : 'MainTab'));
    expect(consentReads()).toBe(1);
  });

  it('is taken once: a later screen asks the store again', async () => {
    readConsentAtLaunch();
    await launch();
    expect(dialogShown()).toBe(true);

    await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    await screen.unmount();
    await launch();
    expect(dialogShown()).toBe(false);
    expect(currentRouteName()).toBe('MainTab');
  });
});

describe('the consent dialog', () => {
  const press = (text: string) => fireEvent.press(screen.getByText(text));

  it('stays up when the consent cannot be stored, and "同意" works again', async () => {
    await launch();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    // A press resolves once its handler has, the failed write included.
    await press('同意');
    expect(dialogShown()).toBe(true);
    expect(callNames()).toEqual([]);
    expect(await AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE)).toBeNull();

    await press('同意');
    await waitFor(() => expect(currentRouteName()).toBe('MainTab'));
    expect(await AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE)).toBe('true');
    expect(callNames()).toEqual(ONE_PASS);
    expect(useUserCoin.getState().coins).toBe(0);
    expect(await readStoredToken()).toBeUndefined();
  });

  it('runs the pass once however often "同意" is pressed', async () => {
    await launch();
    // The consent write is held, so the second press comes while the first one is on its way
    // (a press resolves once its handler has).
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    let store = () => {};
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise(resolve => (store = () => resolve(setItem(key, value)))),
      );
    const first = press('同意');
    await new Promise(resolve => setImmediate(resolve));
    await press('同意');
    await act(async () => {
      store();
      await first;
    });
    await waitFor(() => expect(currentRouteName()).toBe('MainTab'));
    expect(callNames()).toEqual(ONE_PASS);
  });

  it.each([
    ['退出应用', () => press('退出应用')],
    ['the back button', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s closes the app', async (_case, exit) => {
    await launch();
    await exit();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(currentRouteName()).toBe('Welcome');
    expect(callNames()).toEqual([]);
  });

  it('ignores a tap on the dimmed background', async () => {
    await launch();
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    // Long enough for a card that was closing to have left.
    await act(() => jest.advanceTimersByTime(1000));
    expect(dialogShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户协议》', 0, '用户协议'],
    ['《用户协议》', 1, '用户协议'],
    ['《隐私政策》', 0, '隐私协议'],
    ['《隐私政策》', 1, '隐私协议'],
  ])('link %s (#%i) opens "%s", and back returns to the dialog', async (label, index, title) => {
    await launch();
    await fireEvent.press(screen.getAllByText(label)[index]);
    await waitFor(() => expect(currentRouteName()).toBe('Protocol'));
    const route = navigationRef.getCurrentRoute();
    expect(decodeURIComponent((route?.params as { title: string }).title)).toBe(title);

    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(currentRouteName()).toBe('Welcome'));
    expect(dialogShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
