import React, { type ReactNode } from 'react';
import { Platform, type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

export type TextLinkProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
};

type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/** A link inside running text; Enter opens it from the keyboard, as a browser's does. */
export function TextLink({ children, style, onPress }: TextLinkProps) {
  // The browser gives a focusable text no Enter of its own; the key has to be taken here.
  const keys =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: KeyEvent) => {
            if (event.nativeEvent.key === 'Enter') {
              event.preventDefault();
              onPress?.();
            }
          },
        } as unknown as TextProps)
      : null;
  return (
    <Text accessibilityRole="link" style={style} onPress={() => onPress?.()} {...keys}>
      {children}
    </Text>
  );
}
