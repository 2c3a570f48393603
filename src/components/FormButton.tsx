import React, { type ReactNode, useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { colors } from '../constants';

export type FormButtonProps = {
  children?: ReactNode;
  /** Changes the look and the press feedback only; presses are still delivered. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
};

export function FormButton({ children, disabled = false, style, onPress }: FormButtonProps) {
  const ref = useRef<ViewInstance>(null);
  // On the web any disabled state given to a button role renders a disabled <button>,
  // which drops the press: there the state is set on the element by hand.
  useEffect(() => {
    if (Platform.OS === 'web') {
      const element = ref.current as unknown as {
        setAttribute(name: string, value: string): void;
      } | null;
      element?.setAttribute('aria-disabled', String(disabled));
    }
  }, [disabled]);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityState={Platform.OS === 'web' ? undefined : { disabled }}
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
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, color: colors.white, textAlign: 'center' },
});
