import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter } from 'react-native';
import * as Keychain from 'react-native-keychain';
import * as toastModule from '../../components/toast';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef, toProtocolParams } from '../../navigation/navigationRef';
import {
  QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME,
  QUILLET_PROTECT_GUIDELINE_AGREE,
  QUILLET_PROTOCOL_URL,
  QUILLET_QUOTE_BAG,
  QUILLET_USER_COINS,
} from '../../constants';
import { connectSession } from '../../api/sessionLink';
import { type User, sessionLink, useAuthorization, useUser, useUserCoin } from '../../models';
import { readStoredToken, writeStoredToken } from '../../models/storage';
import { currentRouteName, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { WELFARE_DAILY_VIDEO_COUNT, WELFARE_NEW_USER } from '../welfare/constants';
import { Welcome } from '../welcome/Welcome';
import { Mine } from './Mine';

// As the entry wires it: the client sends the session's token, and a 401 reaches its logout.
connectSession(sessionLink);

const USER: User = { id: 1024, name: '林间小雨', headImage: 'https://quillet.example/avatar/1024' };
const ROWS = ['我的哲语', '用户协议', '隐私协议', '隐私设置', '退出登录', '注销账号', '登录'];

const SESSION: Record<string, string> = {
  [QUILLET_USER_COINS]: '87',
  [WELFARE_NEW_USER]: 'true',
  [WELFARE_DAILY_VIDEO_COUNT]: '{"date":"2026-03-01","count":2}',
  [QUILLET_QUOTE_BAG]: '{"calm":["静以修身，俭以养德。"]}',
};
const KEPT: Record<string, string> = {
  [QUILLET_PROTECT_GUIDELINE_AGREE]: 'true',
  [QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME]: '1772323200000',
};

function signIn(user?: User) {
  useAuthorization.setState({ authorization: 'token-abc' });
  useUser.setState({ user });
  useUserCoin.setState({ coins: 87 });
}

async function mount() {
  await renderScreen(Mine);
  await act(async () => {});
}

/** For a check that something did not happen: the dialog's animations and the overlay run out. */
const runOut = () => act(async () => jest.runAllTimers());

type Answer = { status: number; body?: unknown } | 'offline' | 'hang';
const OK = { status: 200, body: { code: 200, msg: '成功', data: null } };
let answer: Answer;
let sent: { path: string; token: string | null }[];
let releaseHanging: (() => void) | undefined;
let toast: jest.SpyInstance;
const toasts = () => toast.mock.calls.map(([message]) => message);
const overlayShown = () => screen.queryByText('注销中') !== null;

async function answerRequest(input: RequestInfo | URL, init?: RequestInit) {
  const request = new Request(input as Request, init);
  sent.push({ path: new URL(request.url).pathname, token: request.headers.get('Token') });
  if (answer === 'offline') {
    throw new TypeError('Network request failed');
  }
  if (answer === 'hang') {
    await new Promise<void>(resolve => {
      releaseHanging = resolve;
    });
    return new Response(JSON.stringify(OK.body));
  }
  return new Response(JSON.stringify(answer.body ?? null), { status: answer.status });
}

async function storedSession() {
  const keys = [...Object.keys(SESSION), ...Object.keys(KEPT)];
  return { token: await readStoredToken(), ...(await AsyncStorage.getMany(keys)) };
}

beforeEach(async () => {
  jest.useFakeTimers();
  useAuthorization.setState({ authorization: undefined });
  useUser.setState({ user: undefined });
  useUserCoin.setState({ coins: 0 });
  await AsyncStorage.clear();
  await AsyncStorage.setMany({ ...SESSION, ...KEPT });
  await writeStoredToken('token-abc');
  answer = OK;
  sent = [];
  releaseHanging = undefined;
  jest.spyOn(globalThis, 'fetch').mockImplementation(answerRequest);
  toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Mine', () => {
  const dialogs = [
    ['退出登录', '确定退出登录吗？'],
    ['注销账号', '确定注销账号吗？'],
  ] as const;

  it.each([
    ['signed out', () => {}, ['用户协议', '隐私协议', '隐私设置', '登录'], false],
    [
      'signed in without a record',
      () => signIn(),
      ['我的哲语', '用户协议', '隐私协议', '隐私设置', '退出登录', '注销账号'],
      false,
    ],
    [
      'signed in with a record',
      () => signIn(USER),
      ['我的哲语', '用户协议', '隐私协议', '隐私设置', '退出登录', '注销账号'],
      true,
    ],
  ])('%s shows its rows and, with a record, the card', async (_state, arrange, rows, card) => {
    arrange();
    await mount();
    expect(ROWS.filter(row => screen.queryByText(row))).toEqual(rows);
    for (const text of ['林间小雨', 'UID: 1024', '我的金币', '87']) {
      expect(screen.queryByText(text) !== null).toBe(card);
    }
    if (card) {
      expect(screen.getByLabelText('头像').props.source).toEqual({ uri: USER.headImage });
    }
  });

  it('redraws the balance and the rows when the models change', async () => {
    signIn(USER);
    await mount();
    await act(() => useUserCoin.getState().handleAddCoins(3));
    expect(screen.getByText('90')).toBeOnTheScreen();
    await act(() => useAuthorization.setState({ authorization: '' }));
    expect(screen.queryByText('我的金币')).toBeNull();
    expect(screen.getByText('登录')).toBeOnTheScreen();
  });

  it.each([
    ['用户协议', 'Protocol', toProtocolParams(QUILLET_PROTOCOL_URL.PROTOCOL)],
    ['隐私协议', 'Protocol', toProtocolParams(QUILLET_PROTOCOL_URL.POLICY)],
    ['隐私设置', 'PrivacySettings', undefined],
    ['登录', 'Login', undefined],
  ])('"%s" pushes %s', async (row, route, params) => {
    await mount();
    await fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTab', route]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('"我的哲语", shown only when signed in, pushes QuoteJournal', async () => {
    signIn();
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: '我的哲语' }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTab', 'QuoteJournal']));
  });

  async function confirm(row: string) {
    signIn(USER);
    await mount();
    await fireEvent.press(screen.getByText(row));
    const yes = await screen.findByText('确定');
    await act(async () => {
      await fireEvent.press(yes);
    });
  }

  const SIGNED_OUT = {
    token: undefined,
    [QUILLET_USER_COINS]: null,
    [WELFARE_NEW_USER]: null,
    [WELFARE_DAILY_VIDEO_COUNT]: null,
    [QUILLET_QUOTE_BAG]: null,
    ...KEPT,
  };
  const unchanged = { token: 'token-abc', ...SESSION, ...KEPT };

  it.each<[string, Answer, string[], boolean]>([
    ['deleted', OK, ['账号已注销'], true],
    ['refused', { status: 200, body: { code: 1500, msg: '注销失败' } }, ['注销失败'], false],
    [
      'busy',
      { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试', data: null } },
      ['服务器错误（503）'],
      false,
    ],
    ['offline', 'offline', ['网络连接失败，请检查网络设置'], false],
    [
      'already gone (401)',
      { status: 401, body: { code: 401, msg: '登录已失效' } },
      ['登录态异常', '登录已失效，请重新登录（401）'],
      true,
    ],
  ])('"注销账号" then "确定", account %s', async (_, given, shown, signedOut) => {
    answer = given;

    await confirm('注销账号');

    await waitFor(() => expect(toasts()).toEqual(shown));
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(sent).toEqual([{ path: '/api/app/user/deregister', token: 'token-abc' }]);
    if (signedOut) {
      await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
      expect(await storedSession()).toEqual(SIGNED_OUT);
    } else {
      await runOut();
      expect(await storedSession()).toEqual(unchanged);
      expect(currentRouteName()).toBe('MainTab');
      expect(screen.getByText('确定注销账号吗？')).toBeOnTheScreen();
      expect(screen.getByText('UID: 1024', { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  it('shows "注销中" while the deletion runs and sends it once however often "确定" is pressed', async () => {
    answer = 'hang';
    signIn(USER);
    await mount();
    await fireEvent.press(screen.getByText('注销账号'));
    // Short of the client's time limit, which would end the call.
    const wait = () => act(async () => jest.advanceTimersByTime(100));
    await fireEvent.press(await screen.findByText('确定'));
    await wait();
    expect(overlayShown()).toBe(true);
    await fireEvent.press(screen.getByText('确定'));
    await wait();
    expect(sent).toHaveLength(1);

    await act(async () => releaseHanging?.());

    await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(toasts()).toEqual(['账号已注销']);
  });

  it.each<[string, Answer]>([
    ['retired', OK],
    ['refused', { status: 200, body: { code: 1500, msg: '退出失败' } }],
    ['offline', 'offline'],
    ['401', { status: 401, body: { code: 401, msg: '登录已失效' } }],
    ['never answered', 'hang'],
  ])('"退出登录" then "确定" signs out at once, the token %s on the service', async (_, given) => {
    answer = given;
    const removals = jest.spyOn(AsyncStorage, 'removeMany');

    await confirm('退出登录');

    await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
    expect(await storedSession()).toEqual(SIGNED_OUT);
    expect(sent).toEqual([{ path: '/api/app/user/logout', token: 'token-abc' }]);
    // Quiet: the user has signed out, and a 401 starts no second logout.
    expect(toasts()).toEqual([]);
    expect(removals).toHaveBeenCalledTimes(1);
  });

  const closers: [string, () => unknown][] = [
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['the close mark', () => fireEvent.press(screen.getByLabelText('关闭'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['hardware back', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ];
  it.each(
    dialogs.flatMap(([row, question]) =>
      closers.map(([way, close]) => [row, way, question, close] as const),
    ),
  )('"%s" closed by %s changes nothing', async (row, _way, question, close) => {
    signIn(USER);
    await mount();
    const before = await storedSession();
    await fireEvent.press(screen.getByText(row));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    await act(close);
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(currentRouteName()).toBe('MainTab');
    expect(await storedSession()).toEqual(before);
    expect(screen.getByText('UID: 1024')).toBeOnTheScreen();
  });

  it.each([
    ['退出登录', '确定退出登录吗？', ['清除', '金币', '我的哲语', '再次登录时金币为 100']],
    ['注销账号', '确定注销账号吗？', ['立即删除', '无法恢复']],
  ])('"%s" asks its question and says under it what follows', async (row, question, said) => {
    signIn(USER);
    await mount();
    await fireEvent.press(screen.getByText(row));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    const line = screen.getByText(/。$/);
    for (const words of said) {
      expect(line).toHaveTextContent(words, { exact: false });
    }
  });

  it.each(dialogs)(
    '"%s": the dialog is named by its question and the page under it is hidden from TalkBack',
    async (row, question) => {
      signIn(USER);
      await mount();
      await fireEvent.press(screen.getByText(row));
      expect(await screen.findByLabelText(question)).toHaveProp('role', 'dialog');
      // Hidden elements are left out of queries, as a screen reader leaves them out.
      expect(ROWS.filter(text => screen.queryByText(text))).toEqual([]);
      await fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(screen.queryByLabelText(question)).toBeNull());
      expect(ROWS.filter(text => screen.queryByText(text))).toEqual([
        '我的哲语',
        '用户协议',
        '隐私协议',
        '隐私设置',
        '退出登录',
        '注销账号',
      ]);
    },
  );

  it('keeps the dialog open when the logout fails, and a second confirm can succeed', async () => {
    signIn(USER);
    await mount();
    jest.spyOn(AsyncStorage, 'removeMany').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByText('退出登录'));
    const yes = await screen.findByText('确定');
    await act(async () => {
      await fireEvent.press(yes);
    });
    await runOut();
    expect(screen.getByText('确定退出登录吗？')).toBeOnTheScreen();
    expect(currentRouteName()).toBe('MainTab');

    await act(async () => {
      await fireEvent.press(screen.getByText('确定'));
    });
    await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
  });

  it.each<[string, () => void]>([
    [
      'the token read',
      () => jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('locked')),
    ],
    [
      'the token removal',
      () => jest.mocked(Keychain.resetGenericPassword).mockRejectedValueOnce(new Error('busy')),
    ],
    [
      'the key removal',
      () => jest.spyOn(AsyncStorage, 'removeMany').mockRejectedValueOnce(new Error('disk full')),
    ],
  ])('a logout failing at %s changes nothing, also after a restart', async (_point, fail) => {
    signIn(USER);
    const view = await renderScreen(Mine);
    await act(async () => {});
    const before = await storedSession();
    await fireEvent.press(screen.getByText('退出登录'));
    const yes = await screen.findByText('确定');
    fail();
    await act(async () => {
      await fireEvent.press(yes);
    });
    await runOut();

    expect(await storedSession()).toEqual(before);
    expect(currentRouteName()).toBe('MainTab');
    expect(screen.getByText('确定退出登录吗？')).toBeOnTheScreen();
    // Still drawn under the open dialog, which keeps it from the screen reader.
    expect(screen.getByText('UID: 1024', { includeHiddenElements: true })).toBeOnTheScreen();

    // A new process: empty models, the start-up pass over what the stores kept.
    await view.unmount();
    useAuthorization.setState({ authorization: undefined });
    useUser.setState({ user: undefined });
    useUserCoin.setState({ coins: 0 });
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () => new Response(JSON.stringify({ code: 200, msg: 'ok', data: USER })),
      );
    await renderScreen(Welcome, { route: 'Welcome', screens: { MainTab: Mine } });
    expect(await screen.findByText('UID: 1024')).toBeOnTheScreen();
    expect(currentRouteName()).toBe('MainTab');
    expect(useAuthorization.getState().authorization).toBe('token-abc');
    expect(screen.getByText('87')).toBeOnTheScreen();
  });
});
