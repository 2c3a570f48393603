import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/core';
import {
  Button,
  hideLoadingModal,
  isRadioTabStop,
  radioGroupProps,
  showLoadingModal,
} from '../../components';
import { showToast } from '../../components/toast';
import { colors } from '../../constants';
import { handleRecordQuote, isSignedIn, useUserCoin } from '../../models';
import { EMOTIONS, EMOTION_VALUES, type Emotion, GENERATE_QUOTE_COINS_NEED } from './constants';
import { drawQuote } from './drawQuote';
import { GradientTitle } from './GradientTitle';
import { MoodChip } from './MoodChip';
import { QuoteActions } from './QuoteActions';
import { handleCopyQuote } from './quoteSharing';
import { QuotePanel } from './QuotePanel';
import { useFitToScreen } from './useFitToScreen';
import { EMOTION_QUOTE_MAP, type Quote } from './quotes';

const TITLE = '你今天的心情怎么样？';
const GENERATE_DELAY_MS = 1000;
const background = require('../../assets/img/mine/background.webp');

// Each part redraws only when what it shows changes: a mood tap redraws the two chips
// that change, the quote redraws its panel.
const Title = memo(GradientTitle);
const Chip = memo(MoodChip);
const Panel = memo(QuotePanel);
const Actions = memo(function ActionsSlot({ quote }: { quote?: Quote }) {
  // The slot keeps its height without a quote, so the button stays where it is.
  return <View style={styles.quoteActions}>{quote ? <QuoteActions quote={quote} /> : null}</View>;
});

// The gaps of the page, top to bottom; a short screen shrinks them all alike.
const GAP = { top: 36, chipsTop: 28, chipsBottom: 16, actionTop: 8, bottom: 32 };
const GAP_TOTAL = Object.values(GAP).reduce((sum, gap) => sum + gap, 0);

type GenerateButtonProps = { gapScale: number; onPress: () => void };

const GenerateButton = memo(function GenerateButtonView({
  gapScale,
  onPress,
}: GenerateButtonProps) {
  return (
    <View style={{ marginTop: GAP.actionTop * gapScale }}>
      <Button onPress={onPress}>
        {'哲语生成（'}
        {GENERATE_QUOTE_COINS_NEED}
        {'金币/次）'}
      </Button>
    </View>
  );
});

export const Home = memo(function HomeScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [emotion, setEmotion] = useState<Emotion>();
  // The button reads the mood at press time, so its handler stays the same across moods.
  const chosen = useRef<Emotion | undefined>(undefined);
  const [quote, setQuote] = useState<Quote>();
  // The quote on the panel at the press, which the next draw leaves out.
  const shown = useRef<Quote | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (timer.current !== undefined) {
        clearTimeout(timer.current);
        timer.current = undefined;
        hideLoadingModal();
      }
    },
    [],
  );

  const handleGenerate = useCallback((mood: Emotion) => {
    const previous = shown.current;
    shown.current = undefined;
    setQuote(undefined);
    showLoadingModal({ message: '哲语生成中' });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      useUserCoin.getState().handleReduceCoins(GENERATE_QUOTE_COINS_NEED);
      const drawn = drawQuote(EMOTION_QUOTE_MAP[mood], previous);
      handleRecordQuote({ ...drawn, emotion: mood, time: Date.now() }, EMOTION_VALUES).catch(() =>
        showToast('未能保存到我的哲语'),
      );
      shown.current = drawn;
      setQuote(drawn);
      hideLoadingModal();
    }, GENERATE_DELAY_MS);
  }, []);

  const handlePress = useCallback(() => {
    // The overlay mounts a tick late; a second tap in between must not pay twice.
    if (timer.current !== undefined) {
      return;
    }
    if (!isSignedIn()) {
      navigation.dispatch(StackActions.push('Login'));
      return;
    }
    if (useUserCoin.getState().coins < GENERATE_QUOTE_COINS_NEED) {
      showToast('金币不足，请前往福利页赚取金币');
      return;
    }
    if (chosen.current) {
      handleGenerate(chosen.current);
      return;
    }
    showToast('请选择心情');
  }, [handleGenerate, navigation]);

  const handleSelect = useCallback((mood: Emotion) => {
    chosen.current = mood;
    setEmotion(mood);
  }, []);
  const handleSelectIndex = useCallback(
    (index: number) => {
      const chip = EMOTIONS[index];
      if (chip) {
        handleSelect(chip.value);
      }
    },
    [handleSelect],
  );
  const selectedIndex = EMOTIONS.findIndex(chip => chip.value === emotion);
  const fit = useFitToScreen(GAP_TOTAL);
  const gap = (size: number) => size * fit.scale;

  return (
    <View style={styles.page}>
      <Image
        source={background}
        resizeMode="contain"
        style={[styles.background, { width, height: (width * 1624) / 750 }]}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + gap(GAP.top), paddingBottom: gap(GAP.bottom) },
        ]}
        showsVerticalScrollIndicator={false}
        onLayout={fit.onLayout}
        onContentSizeChange={fit.onContentSizeChange}
      >
        <Title title={TITLE} />
        <View
          {...radioGroupProps({
            count: EMOTIONS.length,
            selectedIndex,
            onSelectIndex: handleSelectIndex,
          })}
          aria-label={TITLE}
          style={[
            styles.chips,
            { marginTop: gap(GAP.chipsTop), marginBottom: gap(GAP.chipsBottom) },
          ]}
        >
          {EMOTIONS.map((chip, index) => (
            <Chip
              key={chip.value}
              chip={chip}
              selected={index === selectedIndex}
              isTabStop={isRadioTabStop(index, selectedIndex)}
              onSelect={handleSelect}
            />
          ))}
        </View>
        <Panel quote={quote} onLongPress={handleCopyQuote} />
        <Actions quote={quote} />
        <GenerateButton gapScale={fit.scale} onPress={handlePress} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { paddingHorizontal: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  quoteActions: { height: 40, justifyContent: 'center' },
});
