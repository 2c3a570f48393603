import React, { type ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';
import { webKeys } from './webKeys';

export type TextLinkProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
};

/** A link inside running text; Enter opens it from the keyboard, as a browser's does. */
export function TextLink({ children, style, onPress }: TextLinkProps) {
  return (
    <Text
      accessibilityRole="link"
      style={style}
      onPress={() => onPress?.()}
      {...webKeys(key => key === 'Enter' && (onPress?.(), true))}
    >
      {children}
    </Text>
  );
}
