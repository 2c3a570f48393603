import { useState } from 'react';
import { Animated, Dimensions } from 'react-native';
import { MODAL_DURATION, MODAL_SPRING, type ModalMotion } from './modalMotionTypes';

// The device screen, not the app window, read once.
const SCREEN_HEIGHT = Dimensions.get('screen').height;

export const MotionView = Animated.View;

/** The modal's two values, handed to the native driver: no per-frame work in script. */
export function useModalMotion(): ModalMotion {
  const [motion] = useState(createMotion);
  return motion;
}

function createMotion(): ModalMotion {
  const opacity = new Animated.Value(0);
  const translateY = new Animated.Value(0);
  return {
    backdrop: {
      style: { opacity: opacity.interpolate({ inputRange: [0, 1], outputRange: [0, 0.7] }) },
    },
    content: {
      style: {
        transform: [
          {
            translateY: translateY.interpolate({
              inputRange: [0, 1],
              outputRange: [SCREEN_HEIGHT, 0],
            }),
          },
        ],
      },
    },
    // Setting a value stops whatever runs on it.
    set(value) {
      opacity.setValue(value);
      translateY.setValue(value);
    },
    run(value, onEnd) {
      Animated.parallel([
        Animated.timing(opacity, {
          toValue: value,
          duration: MODAL_DURATION,
          useNativeDriver: true,
        }),
        Animated.spring(translateY, { toValue: value, ...MODAL_SPRING, useNativeDriver: true }),
      ]).start(() => onEnd?.());
    },
  };
}
