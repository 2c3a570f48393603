import React, { memo, useCallback, useRef } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../constants';
import type { Emotion } from './constants';
import { GradientTitle } from './GradientTitle';
import { MoodChips } from './MoodChips';
import { QuoteGenerator } from './QuoteGenerator';
import { useFitToScreen } from './useFitToScreen';

const TITLE = '你今天的心情怎么样？';
const background = require('../../assets/img/mine/background.webp');

// The page itself redraws only for its layout: a mood tap redraws the chips, a quote the
// part below them.
const Title = memo(GradientTitle);

// The gaps of the page, top to bottom; a short screen shrinks them all alike.
const GAP = { top: 36, chipsTop: 28, chipsBottom: 16, actionTop: 8, bottom: 32 };
const GAP_TOTAL = Object.values(GAP).reduce((sum, gap) => sum + gap, 0);

export const Home = memo(function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The button reads the mood at press time, so neither part redraws the other.
  const chosen = useRef<Emotion | undefined>(undefined);
  const handleChoose = useCallback((mood: Emotion) => {
    chosen.current = mood;
  }, []);
  const readMood = useCallback(() => chosen.current, []);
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
          {
            paddingTop: insets.top + gap(GAP.top),
            paddingBottom: gap(GAP.bottom),
            paddingLeft: 20 + insets.left,
            paddingRight: 20 + insets.right,
          },
        ]}
        showsVerticalScrollIndicator={false}
        onLayout={fit.onLayout}
        onContentSizeChange={fit.onContentSizeChange}
      >
        <Title title={TITLE} />
        <MoodChips
          label={TITLE}
          marginTop={gap(GAP.chipsTop)}
          marginBottom={gap(GAP.chipsBottom)}
          onChoose={handleChoose}
        />
        <QuoteGenerator readMood={readMood} buttonMarginTop={gap(GAP.actionTop)} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { paddingHorizontal: 20 },
});
