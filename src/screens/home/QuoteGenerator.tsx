import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/core';
import { Button, hideLoadingModal, showLoadingModal } from '../../components';
import { showToast } from '../../components/toast';
import {
  type QuoteBag,
  handleRecordQuote,
  isSignedIn,
  readQuoteBag,
  saveQuoteBag,
  useUserCoin,
} from '../../models';
import { EMOTION_VALUES, type Emotion, GENERATE_QUOTE_COINS_NEED } from './constants';
import { drawFromBag } from './drawQuote';
import { QuoteActions } from './QuoteActions';
import { handleCopyQuote } from './quoteSharing';
import { QuotePanel } from './QuotePanel';
import { EMOTION_QUOTE_MAP, type Quote } from './quotes';

const GENERATE_DELAY_MS = 1000;

type Generation = {
  timer?: ReturnType<typeof setTimeout>;
  bag?: QuoteBag;
  isCancelled: boolean;
};

type GenerateButtonProps = { marginTop: number; onPress: () => void };

const GenerateButton = memo(function GenerateButtonView({
  marginTop,
  onPress,
}: GenerateButtonProps) {
  return (
    <View style={{ marginTop }}>
      <Button onPress={onPress}>
        {'哲语生成（'}
        {GENERATE_QUOTE_COINS_NEED}
        {'金币/次）'}
      </Button>
    </View>
  );
});

type QuoteGeneratorProps = {
  /** The mood chosen at the moment of the press. */
  readMood: () => Emotion | undefined;
  buttonMarginTop: number;
};

/** The quote panel, its actions and the button that pays for a new quote. */
export const QuoteGenerator = memo(function QuoteGeneratorView({
  readMood,
  buttonMarginTop,
}: QuoteGeneratorProps) {
  const navigation = useNavigation();
  const [quote, setQuote] = useState<Quote>();
  // The quote on the panel at the press, which the next draw leaves out.
  const shown = useRef<Quote | undefined>(undefined);
  // Set from the press until the quote is drawn; a second press meanwhile does nothing.
  const generation = useRef<Generation | undefined>(undefined);

  useEffect(
    () => () => {
      const running = generation.current;
      if (running) {
        clearTimeout(running.timer);
        running.isCancelled = true;
        generation.current = undefined;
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
    const running: Generation = { isCancelled: false };
    generation.current = running;
    // Read during the wait, so the draw at its end is usually at hand.
    const reading = readQuoteBag().then(bag => {
      running.bag = bag;
      return bag;
    });
    const finish = (stored: QuoteBag) => {
      if (running.isCancelled) {
        return;
      }
      generation.current = undefined;
      useUserCoin.getState().handleReduceCoins(GENERATE_QUOTE_COINS_NEED);
      // A bag that could not be read still keeps the panel's quote out of the draw.
      const bag =
        previous && !stored[mood]?.length ? { ...stored, [mood]: [previous.quote] } : stored;
      const drawn = drawFromBag(bag, mood, EMOTION_QUOTE_MAP[mood]);
      saveQuoteBag(drawn.bag);
      handleRecordQuote({ ...drawn.quote, emotion: mood, time: Date.now() }, EMOTION_VALUES).catch(
        () => showToast('未能保存到我的哲语'),
      );
      shown.current = drawn.quote;
      setQuote(drawn.quote);
      hideLoadingModal();
    };
    running.timer = setTimeout(() => {
      if (running.bag) {
        finish(running.bag);
      } else {
        reading.then(finish);
      }
    }, GENERATE_DELAY_MS);
  }, []);

  const handlePress = useCallback(() => {
    // The overlay mounts a tick late; a second tap in between must not pay twice.
    if (generation.current !== undefined) {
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
    const mood = readMood();
    if (mood) {
      handleGenerate(mood);
      return;
    }
    showToast('请选择心情');
  }, [handleGenerate, navigation, readMood]);

  return (
    <>
      <QuotePanel quote={quote} onLongPress={handleCopyQuote} />
      {/* The slot keeps its height without a quote, so the button stays where it is. */}
      {quote ? (
        <QuoteActions quote={quote} style={styles.actionsSlot} />
      ) : (
        <View style={styles.actionsSlot} />
      )}
      <GenerateButton marginTop={buttonMarginTop} onPress={handlePress} />
    </>
  );
});

const styles = StyleSheet.create({
  actionsSlot: { height: 40 },
});
