import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/core';
import { showToast } from '../../components/toast';
import { Navigation } from '../../components';
import { colors } from '../../constants';
import { type JournalEntry, readQuoteJournal } from '../../models';
import { EMOTIONS, EMOTION_VALUES, type Emotion } from '../home/constants';
import { QuoteActions } from '../home/QuoteActions';
import { handleCopyQuote } from '../home/quoteSharing';
import { type JournalDay, groupJournalByDay, timeOfDay } from './journalDays';

export const QUOTE_JOURNAL_TITLE = '我的哲语';
export const QUOTE_JOURNAL_EMPTY = '还没有哲语，去首页生成第一句';

const MOODS = new Map(EMOTIONS.map(chip => [chip.value, chip]));

function JournalItem({ entry }: { entry: JournalEntry<Emotion> }) {
  // Every stored mood is one of the six: the store reads anything else as an empty journal.
  const mood = MOODS.get(entry.emotion)!;
  return (
    <View
      role="article"
      accessible
      aria-label={`${mood.label}，${entry.quote}——${entry.author}`}
      style={styles.item}
    >
      <Pressable accessible={false} tabIndex={-1} onLongPress={() => handleCopyQuote(entry)}>
        <View style={styles.itemTop}>
          <Text
            style={[styles.mood, { backgroundColor: mood.backgroundColor, color: mood.textColor }]}
          >
            {`${mood.emoji} ${mood.label}`}
          </Text>
          <Text style={styles.time}>{timeOfDay(entry.time)}</Text>
        </View>
        <Text style={styles.quote}>{entry.quote}</Text>
        <Text style={styles.author}>{`——${entry.author}`}</Text>
      </Pressable>
      <QuoteActions quote={entry} isNamedByQuote style={styles.actions} />
    </View>
  );
}

function EmptyJournal() {
  const navigation = useNavigation();
  return (
    <Pressable
      role="link"
      style={styles.empty}
      onPress={() => navigation.dispatch(StackActions.popTo('MainTab', { screen: 'Home' }))}
    >
      <Text style={styles.emptyText}>{QUOTE_JOURNAL_EMPTY}</Text>
    </Pressable>
  );
}

export function QuoteJournal() {
  // Undefined until the store has answered, so the empty line never flashes over a full journal.
  const [entries, setEntries] = useState<JournalEntry<Emotion>[]>();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    let isMounted = true;
    readQuoteJournal(EMOTION_VALUES).then(
      list => isMounted && setEntries(list),
      () => {
        if (isMounted) {
          setEntries([]);
          showToast('我的哲语读取失败，请稍后重试');
        }
      },
    );
    return () => {
      isMounted = false;
    };
  }, []);

  const days = useMemo(
    () => groupJournalByDay(entries ?? [], Date.now()).map(day => ({ ...day, data: day.entries })),
    [entries],
  );

  return (
    <View style={styles.page}>
      <Navigation title={QUOTE_JOURNAL_TITLE} />
      {entries === undefined ? null : entries.length === 0 ? (
        <EmptyJournal />
      ) : (
        // Only the rows near the screen are drawn: the journal opens as fast with 200 as with 1.
        <SectionList
          sections={days}
          keyExtractor={entryKey}
          renderItem={renderEntry}
          renderSectionHeader={renderDay}
          testID="quote-journal-list"
          stickySectionHeadersEnabled={false}
          // A screen's worth to start with, and a few more screens around it after.
          initialNumToRender={7}
          windowSize={5}
          style={styles.list}
          contentContainerStyle={[
            styles.content,
            {
              paddingBottom: 24 + insets.bottom,
              paddingLeft: 16 + insets.left,
              paddingRight: 16 + insets.right,
            },
          ]}
        />
      )}
    </View>
  );
}

type DaySection = JournalDay<Emotion> & { data: JournalEntry<Emotion>[] };

const entryKey = (entry: JournalEntry<Emotion>) => `${entry.time}-${entry.quote}`;

const renderEntry = ({ item }: { item: JournalEntry<Emotion> }) => <JournalItem entry={item} />;

const renderDay = ({ section }: { section: DaySection }) => (
  <Text role="heading" aria-level={2} style={styles.day}>
    {section.title}
  </Text>
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  list: { flex: 1 },
  content: { paddingHorizontal: 16 },
  day: {
    marginTop: 18,
    marginBottom: 8,
    marginLeft: 4,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.textSecondary,
  },
  item: {
    marginBottom: 10,
    paddingTop: 14,
    paddingHorizontal: 16,
    paddingBottom: 4,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  itemTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mood: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    overflow: 'hidden',
    fontSize: 13,
  },
  time: { fontSize: 12, color: colors.textMuted },
  quote: { marginTop: 10, fontSize: 16, lineHeight: 26, color: colors.text },
  author: { marginTop: 6, fontSize: 14, color: colors.textSecondary, textAlign: 'right' },
  actions: { marginTop: 2 },
  empty: { marginTop: 80, paddingHorizontal: 24, paddingVertical: 12, alignSelf: 'center' },
  emptyText: { fontSize: 15, color: colors.link, textAlign: 'center' },
});
