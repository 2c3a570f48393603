import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { colors } from '../constants';

export type ToastMessageProps = {
  message: string;
  /** How far below the centre it sits, so toasts close together do not cover each other. */
  offset?: number;
  onHidden?: () => void;
};

const FADE_MS = 200;
const SHOWN_MS = 2000;
const OPACITY = 0.8;
// The browser has no UI thread to hand the fade to.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A short message over the app that takes no touch and no focus: a tap where it shows
 * reaches the control under it. A screen reader hears it once.
 */
export function ToastMessage({ message, offset = 0, onHidden }: ToastMessageProps) {
  const { width, height } = useWindowDimensions();
  // Centred in what the keyboard leaves of the screen, if it is up as the toast comes.
  const [keyboardTop] = useState(() => Keyboard.metrics()?.screenY ?? height);
  const opacity = useRef(new Animated.Value(0)).current;
  const handleHidden = useEffectEvent(() => onHidden?.());

  useEffect(() => {
    if (Platform.OS !== 'web') {
      // The web reads it from its alert role as it appears.
      AccessibilityInfo.announceForAccessibility(message);
    }
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: FADE_MS, useNativeDriver });
    const motion = Animated.sequence([fade(OPACITY), Animated.delay(SHOWN_MS), fade(0)]);
    motion.start(({ finished }) => {
      if (finished) {
        handleHidden();
      }
    });
    return () => motion.stop();
  }, [message, opacity]);

  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: Math.max(0, height - keyboardTop) }]}
    >
      <Animated.View
        role="alert"
        style={[styles.box, { marginHorizontal: width * 0.1, marginTop: offset, opacity }]}
      >
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    padding: 10,
    borderRadius: 5,
    backgroundColor: colors.black,
    shadowColor: colors.black,
    shadowOffset: { width: 4, height: 4 },
    shadowOpacity: 0.8,
    shadowRadius: 6,
    elevation: 10,
  },
  text: { fontSize: 16, color: colors.white, textAlign: 'center' },
});
