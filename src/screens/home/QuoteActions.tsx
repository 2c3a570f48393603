import React from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../constants';
import { handleCopyQuote, handleShareQuote, quoteOpening } from './quoteSharing';
import type { Quote } from './quotes';

export type QuoteActionsProps = {
  quote: Quote;
  style?: StyleProp<ViewStyle>;
  /** In a list of quotes: each button names its quote by the first words. */
  isNamedByQuote?: boolean;
};

const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

/** The two quiet actions under a shown quote. */
export function QuoteActions({ quote, style, isNamedByQuote = false }: QuoteActionsProps) {
  const name = (action: string) =>
    isNamedByQuote ? `${action}「${quoteOpening(quote.quote)}」` : undefined;
  return (
    <View style={[styles.row, style]}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={name('复制')}
        hitSlop={HIT_SLOP}
        style={styles.action}
        onPress={() => handleCopyQuote(quote)}
      >
        <Text style={styles.label}>复制</Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={name('分享')}
        hitSlop={HIT_SLOP}
        style={styles.action}
        onPress={() => handleShareQuote(quote)}
      >
        <Text style={styles.label}>分享</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  action: { paddingHorizontal: 12, minHeight: 32, justifyContent: 'center', borderRadius: 16 },
  label: { fontSize: 14, color: colors.textSecondary },
});
