import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { colors } from '../constants';
import { useAriaDisabled } from './useAriaDisabled';

export type FormButtonProps = {
  children?: ReactNode;
  /** Changes the look and the press feedback only; presses are still delivered. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Where the drawn text alone would not say what the button does. */
  accessibilityLabel?: string;
  onPress?: () => void;
};

export function FormButton({
  children,
  disabled = false,
  style,
  accessibilityLabel,
  onPress,
}: FormButtonProps) {
  const { ref, accessibilityState } = useAriaDisabled(disabled);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
      onPress={() => onPress?.()}
    >
      <Text style={styles.label}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, color: colors.white, textAlign: 'center' },
});
