import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/native';
import { showToast } from '../../api';
import { Button, hideLoadingModal, showLoadingModal } from '../../components';
import { colors } from '../../constants';
import { isSignedIn, useUserCoin } from '../../models';
import { EMOTIONS, type Emotion, GENERATE_QUOTE_COINS_NEED } from './constants';
import { GradientTitle } from './GradientTitle';
import { MoodChip } from './MoodChip';
import { QuotePanel } from './QuotePanel';
import { EMOTION_QUOTE_MAP, type Quote } from './quotes';

const TITLE = '你今天的心情怎么样？';
const GENERATE_DELAY_MS = 1000;
const background = require('../../assets/img/mine/background.webp');

// Each part redraws only when what it shows changes: a mood tap redraws the two chips
// that change, the quote redraws its panel.
const Title = memo(GradientTitle);
const Chip = memo(MoodChip);
const Panel = memo(QuotePanel);

const GenerateButton = memo(function GenerateButtonView({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.action}>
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
    setQuote(undefined);
    showLoadingModal({ message: '哲语生成中' });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      useUserCoin.getState().handleReduceCoins(GENERATE_QUOTE_COINS_NEED);
      const list = EMOTION_QUOTE_MAP[mood];
      setQuote(list[Math.floor(Math.random() * list.length)]);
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

  return (
    <View style={styles.page}>
      <Image
        source={background}
        resizeMode="contain"
        style={[styles.background, { width, height: (width * 1624) / 750 }]}
      />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 36 }]}
        showsVerticalScrollIndicator={false}
      >
        <Title title={TITLE} />
        <View style={styles.chips} role="radiogroup">
          {EMOTIONS.map(chip => (
            <Chip
              key={chip.value}
              chip={chip}
              selected={chip.value === emotion}
              onSelect={handleSelect}
            />
          ))}
        </View>
        <Panel quote={quote} />
        <GenerateButton onPress={handlePress} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    marginTop: 28,
    marginBottom: 16,
  },
  action: { marginTop: 28 },
});
