import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Toast from 'react-native-root-toast';
import { QUILLET_USER_COINS } from '../../constants';
import { useAuthorization, useUserCoin } from '../../models';
import { navigationRef } from '../../navigation/navigationRef';
import { currentRouteName, renderScreen } from '../../testing/renderScreen';
import { Emotion } from './constants';
import { Home } from './Home';
import { EMOTION_QUOTE_MAP } from './quotes';

const LABEL = '哲语生成（10金币/次）';
const PLACEHOLDER = '哲语生成区域';

let toast: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => ({ destroy() {} } as never));
  jest.spyOn(Math, 'random').mockReturnValue(0);
  useAuthorization.setState({ authorization: undefined });
  useUserCoin.setState({ coins: 0 });
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function mount({ token, coins }: { token?: string; coins: number }) {
  useAuthorization.setState({ authorization: token });
  useUserCoin.setState({ coins });
  await renderScreen(Home);
  await act(() => jest.runOnlyPendingTimers());
}

const chooseMood = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
const pressGenerate = () => fireEvent.press(screen.getByText(LABEL));
// The overlay host applies changes on a zero-delay timer, which the fake clock runs
// 1 ms later when it was set from inside another timer.
const flushOverlay = () => act(() => jest.advanceTimersByTime(1));
const toasts = () => toast.mock.calls.map(([message]) => message);
const stored = () => AsyncStorage.getItem(QUILLET_USER_COINS);

describe('the generate button', () => {
  it.each([
    ['signed out, with coins and a mood', undefined, 100, '开心', 'Login', []],
    ['signed out, no coins and no mood', undefined, 0, undefined, 'Login', []],
    ['signed out, an empty token', '', 100, '平静', 'Login', []],
    ['balance 9 with a mood', 'token', 9, '悲伤', 'MainTab', ['金币不足，请前往福利页赚取金币']],
    [
      'balance below 10, no mood',
      'token',
      3,
      undefined,
      'MainTab',
      ['金币不足，请前往福利页赚取金币'],
    ],
    ['enough coins, no mood', 'token', 50, undefined, 'MainTab', ['请选择心情']],
  ])('%s', async (_case, token, coins, mood, route, expectedToasts) => {
    await mount({ token, coins });
    if (mood) {
      await chooseMood(mood);
    }
    await pressGenerate();
    await flushOverlay();
    await act(() => jest.advanceTimersByTime(2000));

    expect(currentRouteName()).toBe(route);
    expect(toasts()).toEqual(expectedToasts);
    expect(screen.queryByText('哲语生成中')).toBeNull();
    expect(useUserCoin.getState().coins).toBe(coins);
    expect(await stored()).toBeNull();
  });

  it('spends the last 10 coins on a quote, then refuses the next press', async () => {
    await mount({ token: 'token', coins: 10 });
    await chooseMood('愤怒');
    await pressGenerate();
    await flushOverlay();
    await act(() => jest.advanceTimersByTime(1000));
    await flushOverlay();

    expect(screen.getByText(EMOTION_QUOTE_MAP[Emotion.ANGRY][0].quote)).toBeOnTheScreen();
    expect(useUserCoin.getState().coins).toBe(0);
    expect(await stored()).toBe('0');

    await pressGenerate();
    expect(toasts()).toEqual(['金币不足，请前往福利页赚取金币']);
    expect(screen.getByText(EMOTION_QUOTE_MAP[Emotion.ANGRY][0].quote)).toBeOnTheScreen();
  });
});

describe('generating a quote', () => {
  it('shows the placeholder and the overlay for 1000 ms, then charges 10 once', async () => {
    await mount({ token: 'token', coins: 100 });
    await chooseMood('开心');
    await pressGenerate();
    await act(() => jest.advanceTimersByTime(1000));
    await flushOverlay();
    const first = EMOTION_QUOTE_MAP[Emotion.HAPPY][0];
    expect(screen.getByText(first.quote)).toBeOnTheScreen();

    // A second generation starts from the placeholder, not from the old quote.
    await pressGenerate();
    // Before the overlay has mounted, a second tap must not start a second generation.
    await pressGenerate();
    await flushOverlay();
    expect(screen.queryByText(first.quote)).toBeNull();
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    expect(screen.getByText('哲语生成中')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(998));
    expect(useUserCoin.getState().coins).toBe(90);
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(1));
    await flushOverlay();
    expect(useUserCoin.getState().coins).toBe(80);
    expect(await stored()).toBe('80');
    expect(screen.queryByText('哲语生成中')).toBeNull();
    expect(screen.getByText(first.quote)).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(5000));
    expect(useUserCoin.getState().coins).toBe(80);
  });

  it.each([
    [0, 0],
    [0.5, 5],
    [0.9999, 9],
  ])('draws from the mood chosen at the press (r = %p gives entry %p)', async (r, index) => {
    jest.spyOn(Math, 'random').mockReturnValue(r);
    await mount({ token: 'token', coins: 100 });
    await chooseMood('恐惧');
    await pressGenerate();
    // Only reachable in a test: the overlay covers the chips in the app.
    await chooseMood('开心');
    await act(() => jest.advanceTimersByTime(1000));
    await flushOverlay();

    const entry = EMOTION_QUOTE_MAP[Emotion.FEAR][index];
    expect(screen.getByText(entry.quote)).toBeOnTheScreen();
    expect(screen.getByText(`——${entry.author}`)).toBeOnTheScreen();
  });

  it('keeps the shown quote when another mood is chosen, and the last chip stays selected', async () => {
    await mount({ token: 'token', coins: 100 });
    await chooseMood('厌恶');
    await pressGenerate();
    await act(() => jest.advanceTimersByTime(1000));
    await flushOverlay();
    const shown = EMOTION_QUOTE_MAP[Emotion.DISGUST][0].quote;

    await chooseMood('平静');
    await chooseMood('平静');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '平静' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '厌恶' })).not.toBeChecked();
  });

  it('leaves no overlay and charges nothing when the screen goes away mid-generation', async () => {
    await mount({ token: 'token', coins: 100 });
    await chooseMood('悲伤');
    await pressGenerate();
    await flushOverlay();
    expect(screen.getByText('哲语生成中')).toBeOnTheScreen();

    // A reset of the stack (a logout, say) removes the screen with its timer.
    await act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    await flushOverlay();
    expect(screen.getByText('route:Welcome')).toBeOnTheScreen();
    expect(screen.queryByText('哲语生成中')).toBeNull();
    await act(() => jest.advanceTimersByTime(2000));
    expect(useUserCoin.getState().coins).toBe(100);
    expect(await stored()).toBeNull();
  });
});
