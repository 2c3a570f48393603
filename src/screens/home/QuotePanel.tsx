import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../constants';
import type { Quote } from './quotes';

export const QUOTE_PLACEHOLDER = '哲语生成区域';

type QuotePanelProps = {
  quote?: Quote;
  /** A long press on the shown quote; the copy button below serves keyboards and screen readers. */
  onLongPress?: (quote: Quote) => void;
};

export function QuotePanel({ quote, onLongPress }: QuotePanelProps) {
  return (
    <View style={styles.panel} aria-live="polite">
      {quote ? (
        <Pressable
          accessible={false}
          tabIndex={-1}
          style={styles.shown}
          onLongPress={() => onLongPress?.(quote)}
        >
          <Text style={styles.quote}>{quote.quote}</Text>
          <Text style={styles.author}>{`——${quote.author}`}</Text>
        </Pressable>
      ) : (
        <Text style={styles.placeholder}>{QUOTE_PLACEHOLDER}</Text>
      )}
    </View>
  );
}

const serif = Platform.select({ android: 'serif', web: '"Noto Serif CJK SC", "Songti SC", serif' });

const styles = StyleSheet.create({
  panel: {
    // Grows with large text rather than letting the author line spill out.
    minHeight: 160,
    paddingHorizontal: 22,
    paddingVertical: 16,
    borderRadius: 18,
    backgroundColor: colors.quotePanel,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 3,
  },
  shown: { alignSelf: 'stretch', alignItems: 'center' },
  quote: {
    fontSize: 18,
    lineHeight: 30,
    color: colors.text,
    textAlign: 'left',
    fontFamily: serif,
  },
  author: {
    alignSelf: 'stretch',
    marginTop: 10,
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'right',
    fontFamily: serif,
  },
  placeholder: { fontSize: 16, color: colors.textMuted, textAlign: 'center' },
});
