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
import { handleCopyQuote, handleShareQuote } from './quoteSharing';
import type { Quote } from './quotes';

export type QuoteActionsProps = {
  quote: Quote;
  style?: StyleProp<ViewStyle>;
};

const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

/** The two quiet actions under a shown quote. */
export function QuoteActions({ quote, style }: QuoteActionsProps) {
  return (
    <View style={[styles.row, style]}>
      <TouchableOpacity
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        style={styles.action}
        onPress={() => handleCopyQuote(quote)}
      >
        <Text style={styles.label}>复制</Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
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
