import React, { useEffect, useState } from 'react';
import { type LayoutRectangle, View, type ViewProps, type ViewStyle } from 'react-native';
import { Keyboard } from '../device/keyboard';

type Props = ViewProps & {
  behavior?: 'height' | 'position' | 'padding';
  contentContainerStyle?: ViewStyle;
  enabled?: boolean;
  keyboardVerticalOffset?: number;
};

type Coordinates = NonNullable<ReturnType<typeof Keyboard.metrics>>;

/**
 * React Native's KeyboardAvoidingView, which react-native-web draws as a bare view: on the
 * keyboard's Android events it gives way by the part of its frame the keyboard covers.
 */
export function KeyboardAvoidingView({
  behavior,
  contentContainerStyle,
  enabled = true,
  keyboardVerticalOffset = 0,
  style,
  onLayout,
  children,
  ...props
}: Props) {
  const [frame, setFrame] = useState<LayoutRectangle>();
  const [keyboard, setKeyboard] = useState<Coordinates | undefined>(Keyboard.metrics);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', event => setKeyboard(event.endCoordinates)),
      Keyboard.addListener('keyboardDidHide', () => setKeyboard(undefined)),
    ];
    return () => subscriptions.forEach(subscription => subscription.remove());
  }, []);
  const covered =
    enabled && frame && keyboard
      ? Math.max(frame.y + frame.height - (keyboard.screenY - keyboardVerticalOffset), 0)
      : 0;
  const layout: ViewProps['onLayout'] = event => {
    const next = event.nativeEvent.layout;
    // With `height` the frame shrinks by what it gives way; the covered part is of the full one.
    setFrame(now => (behavior === 'height' && covered > 0 && now ? now : next));
    onLayout?.(event);
  };
  if (behavior === 'height') {
    const height = covered > 0 && frame ? { height: frame.height - covered, flex: 0 } : null;
    return (
      <View style={[style, height]} onLayout={layout} {...props}>
        {children}
      </View>
    );
  }
  if (behavior === 'position') {
    return (
      <View style={style} onLayout={layout} {...props}>
        <View style={[contentContainerStyle, { bottom: covered }]}>{children}</View>
      </View>
    );
  }
  return (
    <View
      style={[style, behavior === 'padding' && covered > 0 ? { paddingBottom: covered } : null]}
      onLayout={layout}
      {...props}
    >
      {children}
    </View>
  );
}
