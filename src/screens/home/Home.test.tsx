import { Share } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import * as toastModule from '../../components/toast';
import { QUILLET_QUOTE_JOURNAL, QUILLET_USER_COINS } from '../../constants';
import { useAuthorization, useUserCoin } from '../../models';
import { navigationRef } from '../../navigation/navigationRef';
import { currentRouteName, renderScreen } from '../../testing/renderScreen';
import { Emotion } from './constants';
import { Home } from './Home';
import { EMOTION_QUOTE_MAP } from './quotes';
import { settle } from '../../testing/settle';

const LABEL = '哲语生成（10金币/次）';
const PLACEHOLDER = '哲语生成区域';

let toast: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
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
    // The same r, but the shown quote is left out of the draw.
    expect(screen.queryByText(first.quote)).toBeNull();
    expect(screen.getByText(EMOTION_QUOTE_MAP[Emotion.HAPPY][1].quote)).toBeOnTheScreen();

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

  it('dims only the chip that is held, until it is let go', async () => {
    await mount({ token: 'token', coins: 100 });
    const held = screen.getByRole('radio', { name: '悲伤' });
    const other = screen.getByRole('radio', { name: '开心' });
    await fireEvent(held, 'pressIn');
    expect(held).toHaveStyle({ opacity: 0.8 });
    expect(other).not.toHaveStyle({ opacity: 0.8 });
    await fireEvent(held, 'pressOut');
    expect(held).not.toHaveStyle({ opacity: 0.8 });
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

describe('a shown quote', () => {
  const drawn = EMOTION_QUOTE_MAP[Emotion.CALM][0];
  const text = `${drawn.quote}\n——${drawn.author}`;
  async function showQuote() {
    await mount({ token: 'token', coins: 100 });
    await chooseMood('平静');
    await pressGenerate();
    await act(async () => jest.advanceTimersByTime(1000));
    await flushOverlay();
  }

  it('offers no actions over the placeholder, nor while the overlay is up', async () => {
    await mount({ token: 'token', coins: 100 });
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();

    await showQuote();
    expect(screen.getByRole('button', { name: '复制' })).toBeOnTheScreen();
    await pressGenerate();
    await flushOverlay();
    expect(screen.getByText('哲语生成中')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
  });

  it.each([
    ['the copy button', () => fireEvent.press(screen.getByRole('button', { name: '复制' }))],
    ['a long press on the quote', () => fireEvent(screen.getByText(drawn.quote), 'longPress')],
  ])('%s copies the quote and its author line, and says so', async (_how, copy) => {
    await showQuote();
    await copy();
    // The copy loads the clipboard library on first use, a few promise turns away.
    await waitFor(() => expect(toasts()).toEqual(['已复制']));
    expect(Clipboard.setString).toHaveBeenLastCalledWith(text);
  });

  it('tells the user when the clipboard refuses', async () => {
    jest.mocked(Clipboard.setString).mockImplementationOnce(() => {
      throw new Error('no clipboard');
    });
    await showQuote();
    await fireEvent.press(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toasts()).toEqual(['复制失败，请稍后重试']));
  });

  it.each<[string, () => Promise<never> | Promise<{ action: string }>, string[]]>([
    ['shared', () => Promise.resolve({ action: Share.sharedAction }), []],
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction }), []],
    ['failed', () => Promise.reject(new Error('no target')), ['分享失败，请稍后重试']],
  ])(
    'shared, dismissed or failed (%s), a share carries exactly the text',
    async (_outcome, result, expectedToasts) => {
      // The sheet stays opening until released.
      let release = () => {};
      const opening = new Promise<void>(resolve => (release = resolve));
      const share = jest
        .spyOn(Share, 'share')
        .mockImplementation((() => opening.then(result)) as never);
      await showQuote();
      await fireEvent.press(screen.getByRole('button', { name: '分享' }));
      // A second press while the sheet is opening opens no second one.
      await fireEvent.press(screen.getByRole('button', { name: '分享' }));
      await act(async () => release());
      await settle();
      expect(share.mock.calls).toEqual([[{ message: text }]]);
      expect(toasts()).toEqual(expectedToasts);

      await fireEvent.press(screen.getByRole('button', { name: '分享' }));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    },
  );

  it('writes each paid quote to the journal once, right after the coins, and no refused press', async () => {
    await mount({ token: 'token', coins: 15 });
    jest.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    await pressGenerate();
    await chooseMood('平静');
    await pressGenerate();
    await act(async () => jest.advanceTimersByTime(1000));
    await flushOverlay();
    await pressGenerate();
    await waitFor(() => expect(toasts()).toEqual(['请选择心情', '金币不足，请前往福利页赚取金币']));
    expect(JSON.parse((await AsyncStorage.getItem(QUILLET_QUOTE_JOURNAL)) ?? 'null')).toEqual([
      { ...drawn, emotion: 'calm', time: Date.parse('2026-05-01T08:00:01Z') },
    ]);
  });

  it('tells the user when the journal cannot be written, and keeps the quote and the charge', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async key => {
      if (key === QUILLET_QUOTE_JOURNAL) {
        throw new Error('disk full');
      }
    });
    await showQuote();
    await waitFor(() => expect(toasts()).toEqual(['未能保存到我的哲语']));
    expect(screen.getByText(drawn.quote)).toBeOnTheScreen();
    expect(useUserCoin.getState().coins).toBe(90);
  });
});
