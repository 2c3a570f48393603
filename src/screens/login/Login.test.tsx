import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import * as Keychain from 'react-native-keychain';
import * as toastModule from '../../components/toast';
import { StackActions } from '@react-navigation/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../navigation/navigationRef';
import { getDeviceId } from '../../native';
import { QUILLET_USER_COINS } from '../../constants';
import { useAuthorization, useUser, useUserCoin } from '../../models';
import { readStoredToken } from '../../models/storage';
import { currentRouteName, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { Login } from './Login';
import { settle } from '../../testing/settle';

jest.mock('../../native/deviceId', () => ({ getDeviceId: jest.fn() }));

const PHONE = '13800138000';
const CODE = '123456';
const RECORD = {
  id: 12,
  name: '澄光用户',
  headImage: 'https://cdn.example/a.png',
  kemToken: 'tok-new',
};
const OK = (data: unknown) => ({ status: 200, body: { code: 200, msg: 'ok', data } });

type Answer = { status: number; body?: unknown } | 'network' | 'hang';
type Sent = { path: string; body: unknown };

let answers: Record<string, Answer>;
let sent: Sent[];
let releaseHanging: (() => void) | undefined;
let toast: jest.SpyInstance;

async function reply(answer: Answer): Promise<Response> {
  if (answer === 'network') {
    throw new TypeError('Network request failed');
  }
  if (answer === 'hang') {
    await new Promise<void>(resolve => {
      releaseHanging = resolve;
    });
    return reply(OK({}));
  }
  return new Response(JSON.stringify(answer.body ?? null), { status: answer.status });
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await AsyncStorage.clear();
  await Keychain.resetGenericPassword({ service: 'QUILLET_AUTHORIZATION_TOKEN' });
  sent = [];
  releaseHanging = undefined;
  answers = { send_code: OK(null), login: OK(RECORD) };
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = new Request(input as Request, init);
    const path = new URL(request.url).pathname;
    const text = await request.text();
    sent.push({ path, body: text ? JSON.parse(text) : undefined });
    return reply(answers[path.split('/').pop() ?? ''] ?? { status: 404 });
  });
  jest.mocked(getDeviceId).mockResolvedValue('device-42');
  toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
  useAuthorization.setState({ authorization: undefined });
  useUser.setState({ user: undefined });
  useUserCoin.setState({ coins: 37 });
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function MainStub() {
  return <Text>route:MainTab</Text>;
}

/** Login pushed over the tabs, as the app does. */
async function open() {
  await renderScreen(MainStub, { route: 'MainTab', screens: { Login } });
  await act(() => navigationRef.dispatch(StackActions.push('Login')));
  await screen.findByPlaceholderText('请输入手机号');
}

const fill = async (mobile: string, code: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), mobile);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
};
const codeButton = () => screen.getByRole('button', { name: /^(获取验证码|\d+ 秒后重新获取)$/ });
const pressCodeButton = () => fireEvent.press(codeButton());
const pressSubmit = () => fireEvent.press(screen.getByRole('button', { name: '登录' }));
const tick = () => fireEvent.press(screen.getByRole('checkbox'));
const toasts = () => toast.mock.calls.map(([message]) => message);
const dialogShown = () => screen.queryByText('用户协议及隐私政策') !== null;
const overlayShown = () => screen.queryByText('登录中') !== null;
const paths = () => sent.map(s => s.path.replace('/api/app/user/', ''));

describe('input checks', () => {
  it.each([
    ['get-code with no number', '', '', pressCodeButton, '请输入手机号'],
    ['get-code with ten digits', '1380013800', '', pressCodeButton, '手机号错误'],
    [
      'get-code with eleven digits not starting with 1',
      '23800138000',
      '',
      pressCodeButton,
      '手机号错误',
    ],
    ['get-code with a full-width digit', '1３800138000', '', pressCodeButton, '手机号错误'],
    ['submit with no number', '', CODE, pressSubmit, '请输入手机号'],
    ['submit with ten digits', '1380013800', CODE, pressSubmit, '手机号错误'],
    ['submit with no code', PHONE, '', pressSubmit, '请输入验证码'],
    ['submit with five digits', PHONE, '12345', pressSubmit, '验证码错误'],
    ['submit with a letter in the code', PHONE, '12345a', pressSubmit, '验证码错误'],
  ])('%s: "%s"/"%s" is refused', async (_case, mobile, code, press, message) => {
    await open();
    await fill(mobile, code);
    await tick();
    await press();

    expect(toasts()).toEqual([message]);
    expect(sent).toEqual([]);
    expect(dialogShown()).toBe(false);
    expect(currentRouteName()).toBe('Login');
  });

  it('looks disabled until the entries are valid', async () => {
    await open();
    const disabled = (name: RegExp | string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.disabled;
    expect([disabled(/获取验证码/), disabled('登录')]).toEqual([true, true]);
    await fill(PHONE, '12345');
    expect([disabled(/获取验证码/), disabled('登录')]).toEqual([false, true]);
    await fill(PHONE, CODE);
    expect([disabled(/获取验证码/), disabled('登录')]).toEqual([false, false]);
  });
});

describe('the get-code button', () => {
  it('sends the number, then counts down from 60 without a unit (named with it) and reads "获取验证码" again', async () => {
    await open();
    await fill(PHONE, '');
    await pressCodeButton();

    await waitFor(() => expect(toasts()).toEqual(['验证码发送成功']));
    expect(sent).toEqual([
      { path: '/api/app/user/send_code', body: { phone: PHONE, deviceCode: 'device-42' } },
    ]);
    for (let left = 60; left >= 1; left -= 1) {
      expect(codeButton()).toHaveTextContent(String(left), { exact: true });
      expect(codeButton()).toHaveAccessibleName(`${left} 秒后重新获取`);
      await act(() => jest.advanceTimersByTime(1000));
    }
    expect(codeButton()).toHaveTextContent('获取验证码', { exact: true });
    expect(codeButton()).toHaveAccessibleName('获取验证码');

    await pressCodeButton();
    await waitFor(() => expect(paths()).toEqual(['send_code', 'send_code']));
  });

  it('sends the number alone from a device without an identifier', async () => {
    jest.mocked(getDeviceId).mockRejectedValueOnce(new Error('no id'));
    await open();
    await fill(PHONE, '');
    await pressCodeButton();

    await waitFor(() => expect(toasts()).toEqual(['验证码发送成功']));
    expect(sent).toEqual([{ path: '/api/app/user/send_code', body: { phone: PHONE } }]);
  });

  it('ignores presses during the countdown, without a toast', async () => {
    await open();
    await fill(PHONE, '');
    await pressCodeButton();
    await waitFor(() => expect(toasts()).toEqual(['验证码发送成功']));
    await act(() => jest.advanceTimersByTime(30000));
    await pressCodeButton();
    await settle();

    expect(paths()).toEqual(['send_code']);
    expect(toasts()).toEqual(['验证码发送成功']);
    expect(codeButton()).toHaveTextContent('30', { exact: true });
  });

  it('ignores a second press while the first send is in flight', async () => {
    answers.send_code = 'hang';
    await open();
    await fill(PHONE, '');
    // A press resolves once its handler has: this one's send is still on its way.
    const first = pressCodeButton();
    // Its act ends with the handler's first step; the send stays on its way.
    await new Promise(resolve => setImmediate(resolve));
    await settle();
    await pressCodeButton();
    await settle();
    expect(paths()).toEqual(['send_code']);

    // The send's answer lands inside act, as a real one lands between frames.
    await act(async () => {
      releaseHanging?.();
      await first;
    });
    expect(codeButton()).toHaveTextContent('60', { exact: true });
  });

  it('stays ready after a failed send', async () => {
    answers.send_code = { status: 200, body: { code: 429, msg: '发送过于频繁，请稍后再试' } };
    await open();
    await fill(PHONE, '');
    await pressCodeButton();
    await waitFor(() => expect(toasts()).toEqual(['发送过于频繁，请稍后再试']));
    expect(codeButton()).toHaveTextContent('获取验证码', { exact: true });

    answers.send_code = OK(null);
    await pressCodeButton();
    await waitFor(() => expect(codeButton()).toHaveTextContent('60', { exact: true }));
  });
});

describe('logging in', () => {
  it.each([
    ['unticked: the dialog asks first', false],
    ['ticked: at once', true],
  ])('%s', async (_case, ticked) => {
    await AsyncStorage.setItem(QUILLET_USER_COINS, '37');
    await open();
    await fill(PHONE, CODE);
    if (ticked) {
      await tick();
    }
    await pressSubmit();

    expect(dialogShown()).toBe(!ticked);
    if (!ticked) {
      expect(sent).toEqual([]);
      await fireEvent.press(screen.getByText('同意并登录'));
    }
    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTab']));
    await waitFor(() => expect(overlayShown()).toBe(false));

    expect(sent).toEqual([
      {
        path: '/api/app/user/login',
        body: { phone: PHONE, code: CODE, deviceCode: 'device-42' },
      },
    ]);
    expect(stackRouteNames()).toEqual(['MainTab']);
    expect(useUser.getState().user).toEqual(RECORD);
    expect(useAuthorization.getState().authorization).toBe('tok-new');
    expect(useUserCoin.getState().coins).toBe(100);
    expect(await AsyncStorage.getItem(QUILLET_USER_COINS)).toBe('100');
    expect(await readStoredToken()).toBe('tok-new');
    expect(overlayShown()).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('closes the dialog without logging in, and shows it again on the next submit', async () => {
    await open();
    await fill(PHONE, CODE);
    await pressSubmit();
    expect(dialogShown()).toBe(true);
    await fireEvent.press(screen.getByLabelText('关闭'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(dialogShown()).toBe(false);
    expect(sent).toEqual([]);

    await pressSubmit();
    expect(dialogShown()).toBe(true);
  });

  it.each<[string, Answer, string[]]>([
    [
      'refused by the service',
      { status: 200, body: { code: 400, msg: '验证码不正确' } },
      ['验证码不正确'],
    ],
    ['lost on the network', 'network', ['网络连接失败，请检查网络设置']],
    ['answered without a record', OK(null), []],
    ['answered with an empty token', OK({ ...RECORD, kemToken: '' }), []],
  ])('a login %s keeps the form and takes the overlay away', async (_case, answer, messages) => {
    answers.login = answer;
    await open();
    await fill(PHONE, CODE);
    await tick();
    await pressSubmit();
    await waitFor(() => expect(paths()).toEqual(['login']));
    await settle();

    expect(toasts()).toEqual(messages);
    expect(currentRouteName()).toBe('Login');
    expect(overlayShown()).toBe(false);
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe(PHONE);
    expect(screen.getByPlaceholderText('请输入验证码').props.value).toBe(CODE);
    expect(useAuthorization.getState().authorization).toBeUndefined();
    expect(useUserCoin.getState().coins).toBe(37);

    await pressSubmit();
    await waitFor(() => expect(paths()).toEqual(['login', 'login']));
  });

  it.each([
    [
      'the device identifier cannot be read',
      () => jest.mocked(getDeviceId).mockRejectedValueOnce(new Error('no id')),
      [] as string[],
    ],
    [
      'the token cannot be stored',
      () => jest.mocked(Keychain.setGenericPassword).mockRejectedValueOnce(new Error('keystore')),
      ['login'],
    ],
  ])(
    'when %s, the login fails with a toast and nobody is signed in',
    async (_case, fault, requests) => {
      await AsyncStorage.setItem(QUILLET_USER_COINS, '37');
      fault();
      await open();
      await fill(PHONE, CODE);
      await tick();
      await pressSubmit();

      await waitFor(() => expect(toasts()).toEqual(['登录失败，请重试']));
      expect(paths()).toEqual(requests);
      expect(overlayShown()).toBe(false);
      expect(currentRouteName()).toBe('Login');
      expect(useAuthorization.getState().authorization).toBeUndefined();
      expect(useUser.getState().user).toBeUndefined();
      expect(useUserCoin.getState().coins).toBe(37);
      expect(await AsyncStorage.getItem(QUILLET_USER_COINS)).toBe('37');
      expect(await readStoredToken()).toBeUndefined();
    },
  );

  it('starts one login however often the submit is pressed', async () => {
    answers.login = 'hang';
    await open();
    await fill(PHONE, CODE);
    await tick();
    await pressSubmit();
    await waitFor(() => expect(overlayShown()).toBe(true));
    await pressSubmit();
    await settle();
    expect(paths()).toEqual(['login']);

    await act(async () => releaseHanging?.());
    await waitFor(() => expect(overlayShown()).toBe(false));
  });
});

describe('document links', () => {
  it.each([
    ['under the form', '用户协议', '用户协议'],
    ['under the form', '隐私政策', '隐私协议'],
    ['in the dialog', '用户协议', '用户协议'],
    ['in the dialog', '隐私政策', '隐私协议'],
  ])(
    'the link %s "%s" opens "%s", and back returns to the screen as it was',
    async (where, label, title) => {
      const inDialog = where === 'in the dialog';
      await open();
      if (inDialog) {
        await fill(PHONE, CODE);
        await pressSubmit();
      }
      const links = screen.getAllByText(label);
      await fireEvent.press(links[links.length - 1]);
      await waitFor(() => expect(currentRouteName()).toBe('Protocol'));
      const route = navigationRef.getCurrentRoute();
      expect(decodeURIComponent((route?.params as { title: string }).title)).toBe(title);

      await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await waitFor(() => expect(currentRouteName()).toBe('Login'));
      expect(dialogShown()).toBe(inDialog);
      expect(sent).toEqual([]);
    },
  );
});
