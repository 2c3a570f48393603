import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, TouchableOpacity } from 'react-native';
import { colors } from '../constants';

export type ButtonProps = {
  /** May come in pieces (text, number, text); they are drawn as one text. */
  children?: ReactNode;
  /** Applied to the label, which is the button itself. */
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
};

export function Button({ children, style, onPress }: ButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={0.6} onPress={() => onPress?.()}>
      <Text style={[styles.label, style]}>{children}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  label: {
    width: '100%',
    paddingVertical: 12,
    paddingHorizontal: 12,
    fontSize: 18,
    lineHeight: 22,
    textAlign: 'center',
    color: colors.white,
    backgroundColor: colors.accent,
    borderRadius: 24,
    overflow: 'hidden',
  },
});
