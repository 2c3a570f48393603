import React, { type ReactNode, createContext } from 'react';
import { type Animated, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ScreenFocusContext, useScreenFocus } from './useScreenFocus';

type CardFrameProps = {
  /** On top of the stack: the focus follows it, and only it is reachable. */
  isActive: boolean;
  style?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  children: ReactNode;
  /** `Animated.View` for a card that moves; the plain view keeps Animated off the start. */
  frame?: typeof View | typeof Animated.View;
};

/** Whether the card that holds a view is on top; outside any card, it is. */
export const CardActiveContext = createContext(true);

/** A screen's layer in the stack: the whole window, out of reach while another covers it. */
export function CardFrame({ isActive, style, children, frame = View }: CardFrameProps) {
  const focus = useScreenFocus(isActive);
  // Both take the same properties; an animated style only ever goes with the animated view.
  const Frame = frame as typeof View;
  return (
    <Frame
      ref={focus.cardRef}
      {...focus.cardProps}
      style={[StyleSheet.absoluteFill, style as StyleProp<ViewStyle>, !isActive && styles.inert]}
      aria-hidden={!isActive}
    >
      <CardActiveContext value={isActive}>
        <ScreenFocusContext value={focus.register}>{children}</ScreenFocusContext>
      </CardActiveContext>
    </Frame>
  );
}

const styles = StyleSheet.create({ inert: { pointerEvents: 'none' } });
