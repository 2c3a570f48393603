import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import * as toastModule from '../../components/toast';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { QUILLET_QUOTE_JOURNAL, QUILLET_USER_COINS } from '../../constants';
import { type JournalEntry, handleLogout, handleRecordQuote } from '../../models';
import { navigationRef } from '../../navigation/navigationRef';
import { renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { EMOTION_VALUES, type Emotion } from '../home/constants';
import { EMOTION_QUOTE_MAP } from '../home/quotes';
import { quoteOpening } from '../home/quoteSharing';
import { dayTitle } from './journalDays';
import { QUOTE_JOURNAL_EMPTY, QuoteJournal } from './QuoteJournal';

const NOW = new Date(2026, 4, 20, 15, 0).getTime();
const at = (month: number, day: number, hour = 9, year = 2026) =>
  new Date(year, month - 1, day, hour).getTime();

function entry(emotion: Emotion, index: number, time: number): JournalEntry<Emotion> {
  return { ...EMOTION_QUOTE_MAP[emotion][index], emotion, time };
}

const stored = async () => JSON.parse((await AsyncStorage.getItem(QUILLET_QUOTE_JOURNAL)) ?? '[]');
const store = (value: unknown) =>
  AsyncStorage.setItem(
    QUILLET_QUOTE_JOURNAL,
    typeof value === 'string' ? value : JSON.stringify(value),
  );

async function mount() {
  const view = await renderScreen(QuoteJournal, { route: 'QuoteJournal' });
  await act(async () => {});
  return view;
}

/**
 * Lays the list out on a screen tall enough for every row, cell by cell as they come: the
 * test renderer measures nothing, and the list draws only the rows it knows to be near.
 */
async function showEveryRow() {
  const list = screen.getByTestId('quote-journal-list');
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  await fireEvent(list, 'layout', layout(20000));
  await fireEvent(list, 'contentSizeChange', 390, 20000);
  for (let round = 0; round < 30; round += 1) {
    const cells =
      screen.root?.queryAll(
        node => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
      ) ?? [];
    for (const cell of cells.filter(node => node !== list)) {
      await fireEvent(cell, 'layout', layout(100));
    }
    await act(async () => jest.advanceTimersByTime(100));
  }
}

/** What the list shows, day by day: each level-2 heading and the names of the entries under it. */
function shownDays() {
  const days: { day: string; entries: string[] }[] = [];
  const nodes =
    screen.root?.queryAll(
      node =>
        typeof node.type === 'string' &&
        ((node.props.role === 'heading' && node.props['aria-level'] === 2) ||
          node.props.role === 'article'),
    ) ?? [];
  for (const node of nodes) {
    if (node.props.role === 'heading') {
      days.push({ day: node.props.children, entries: [] });
    } else {
      days.at(-1)?.entries.push(node.props['aria-label']);
    }
  }
  return days;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  jest.spyOn(toastModule, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the journal', () => {
  it('lists the entries newest first, grouped by day, each named by mood, quote and author', async () => {
    await handleRecordQuote(entry('happy', 0, at(12, 31, 22, 2025)), EMOTION_VALUES);
    await handleRecordQuote(entry('sad', 1, at(3, 2)), EMOTION_VALUES);
    await handleRecordQuote(entry('angry', 2, at(5, 19, 23)), EMOTION_VALUES);
    await handleRecordQuote(entry('calm', 3, at(5, 20, 8)), EMOTION_VALUES);
    await handleRecordQuote(entry('fear', 4, at(5, 20, 14)), EMOTION_VALUES);
    await mount();
    await showEveryRow();

    const name = (mood: string, emotion: Emotion, index: number) =>
      `${mood}，${EMOTION_QUOTE_MAP[emotion][index].quote}——${EMOTION_QUOTE_MAP[emotion][index].author}`;
    expect(shownDays()).toEqual([
      { day: '今天', entries: [name('恐惧', 'fear', 4), name('平静', 'calm', 3)] },
      { day: '昨天', entries: [name('愤怒', 'angry', 2)] },
      { day: '3月2日', entries: [name('悲伤', 'sad', 1)] },
      { day: '2025年12月31日', entries: [name('开心', 'happy', 0)] },
    ]);
    expect(screen.getAllByRole('heading').map(node => node.props.children)).toEqual([
      '我的哲语',
      '今天',
      '昨天',
      '3月2日',
      '2025年12月31日',
    ]);
    expect(screen.getByText('😨 恐惧')).toBeOnTheScreen();
    expect(screen.getByText('14:00')).toBeOnTheScreen();
  });

  it('copies an entry exactly as it is shown, from buttons named by its first words', async () => {
    const kept = entry('disgust', 5, at(5, 20));
    await handleRecordQuote(entry('disgust', 4, at(5, 19)), EMOTION_VALUES);
    await handleRecordQuote(kept, EMOTION_VALUES);
    await mount();
    const opening = quoteOpening(kept.quote);
    await fireEvent.press(screen.getByRole('button', { name: `复制「${opening}」` }));
    await act(async () => {});
    expect(Clipboard.setString).toHaveBeenLastCalledWith(`${kept.quote}\n——${kept.author}`);
    const [item] = screen.getAllByRole('article');
    expect(within(item).getByRole('button', { name: `分享「${opening}」` })).toBeOnTheScreen();
  });

  it('with no entries, shows one line that goes to Home', async () => {
    await mount();
    expect(screen.queryByRole('article')).toBeNull();
    await fireEvent.press(screen.getByText(QUOTE_JOURNAL_EMPTY));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(stackRouteNames()).toEqual(['MainTab']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ screen: 'Home' });
  });

  const valid = entry('calm', 0, at(5, 1));
  it.each<[string, () => Promise<unknown>, JournalEntry[]]>([
    [
      'keeps the latest 200',
      async () => {
        await store(Array.from({ length: 200 }, (_, i) => entry('happy', i % 10, at(4, 1) - i)));
        await handleRecordQuote(valid, EMOTION_VALUES);
      },
      [valid, ...Array.from({ length: 199 }, (_, i) => entry('happy', i % 10, at(4, 1) - i))],
    ],
    ['a text that is not JSON', () => store('[{"quote":'), []],
    ['not a list', () => store({ ...valid }), []],
    ['201 entries', () => store(Array.from({ length: 201 }, () => valid)), []],
    ['an unknown mood', () => store([valid, { ...valid, emotion: 'bored' }]), []],
    ['an entry without its author', () => store([{ ...valid, author: undefined }]), []],
    ['an empty quote', () => store([{ ...valid, quote: '' }]), []],
    ['a time that is not whole', () => store([{ ...valid, time: 1.5 }]), []],
    ['a time given as text', () => store([{ ...valid, time: String(valid.time) }]), []],
    [
      'a damaged journal, then a paid quote',
      async () => {
        await store('{broken');
        await handleRecordQuote(valid, EMOTION_VALUES);
      },
      [valid],
    ],
    [
      'a logout',
      async () => {
        await handleRecordQuote(valid, EMOTION_VALUES);
        await AsyncStorage.setItem(QUILLET_USER_COINS, '40');
        await handleLogout();
      },
      [],
    ],
  ])('%s: reads back what the app could have written', async (_case, arrange, expected) => {
    await arrange();
    // A new screen reads only what the store kept, as after a restart.
    await mount();
    if (expected.length === 0) {
      expect(screen.getByText(QUOTE_JOURNAL_EMPTY)).toBeOnTheScreen();
      expect(screen.queryByRole('article')).toBeNull();
    } else {
      await showEveryRow();
      expect(screen.getAllByRole('article')).toHaveLength(expected.length);
      expect(await stored()).toEqual(expected);
    }
  });

  it('two quotes recorded back to back both stay', async () => {
    const first = entry('sad', 0, at(5, 20, 10));
    const second = entry('sad', 1, at(5, 20, 11));
    await Promise.all([
      handleRecordQuote(first, EMOTION_VALUES),
      handleRecordQuote(second, EMOTION_VALUES),
    ]);
    expect(await stored()).toEqual([second, first]);
  });

  it('a failed read says so and shows the empty line', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await mount();
    expect(screen.getByText(QUOTE_JOURNAL_EMPTY)).toBeOnTheScreen();
    expect(jest.mocked(toastModule.showToast).mock.calls.map(([message]) => message)).toEqual([
      '我的哲语读取失败，请稍后重试',
    ]);
  });
});

describe('dayTitle', () => {
  it("follows the user's own calendar day, not the UTC one", () => {
    // A device in Beijing, UTC+8.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    // 07:30 and 10:00 on the same Beijing morning, on two different UTC dates.
    expect(dayTitle(Date.parse('2026-05-01T23:30:00Z'), Date.parse('2026-05-02T02:00:00Z'))).toBe(
      '今天',
    );
    expect(dayTitle(Date.parse('2026-05-01T15:30:00Z'), Date.parse('2026-05-02T02:00:00Z'))).toBe(
      '昨天',
    );
  });
});
