import React, {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { colors } from '../constants';
import { useDialogFocus } from './dialogFocus';

export type ModalProps = {
  visible?: boolean;
  /** The backdrop keeps taking presses but has no colour. */
  backgroundTransparent?: boolean;
  /** Applied to the full-size container; owners place the card with it. */
  style?: StyleProp<ViewStyle>;
  /** The look of the card that holds the content. */
  wrapperStyle?: StyleProp<ViewStyle>;
  backgroundPressClose?: boolean;
  children?: ReactNode;
  /** The close request; the modal never hides itself. */
  onClose?: () => void;
};

// The device screen, not the app window, read once.
const SCREEN_HEIGHT = Dimensions.get('screen').height;
const DURATION = 300;
const SPRING = { tension: 50, friction: 8 };

/** Whether the owning screen has navigation focus; outside a navigator, always. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) {
        return () => {};
      }
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

export function Modal({
  visible = false,
  backgroundTransparent = false,
  style,
  wrapperStyle,
  backgroundPressClose = true,
  children,
  onClose,
}: ModalProps) {
  const [mounted, setMounted] = useState(false);
  const mountedRef = useRef(false);
  const animatingRef = useRef(false);
  // Bumped by every show, so an exit stopped by it does not unmount the modal again.
  const exitRunRef = useRef(0);
  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(0));
  const [backdropOpacity] = useState(() =>
    opacity.interpolate({ inputRange: [0, 1], outputRange: [0, 0.7] }),
  );
  const [offset] = useState(() =>
    translateY.interpolate({ inputRange: [0, 1], outputRange: [SCREEN_HEIGHT, 0] }),
  );
  const focused = useScreenFocused();
  const containerRef = useRef<View>(null);
  const dialogRef = useRef<View>(null);
  useDialogFocus(containerRef, dialogRef, mounted && visible && focused);

  const animateTo = useCallback(
    (value: 0 | 1) =>
      Animated.parallel([
        Animated.timing(opacity, { toValue: value, duration: DURATION, useNativeDriver: true }),
        Animated.spring(translateY, { toValue: value, ...SPRING, useNativeDriver: true }),
      ]),
    [opacity, translateY],
  );

  useEffect(() => {
    if (visible) {
      exitRunRef.current += 1;
      animatingRef.current = false;
      mountedRef.current = true;
      setMounted(true);
      // Setting the values stops whatever runs on them, a leaving exit included.
      opacity.setValue(0);
      translateY.setValue(0);
      animateTo(1).start();
      return;
    }
    if (animatingRef.current || !mountedRef.current) {
      return;
    }
    animatingRef.current = true;
    const run = exitRunRef.current;
    animateTo(0).start(() => {
      if (run !== exitRunRef.current) {
        return;
      }
      animatingRef.current = false;
      mountedRef.current = false;
      setMounted(false);
    });
  }, [visible, animateTo, opacity, translateY]);

  const handleBackPress = useEffectEvent(() => {
    onClose?.();
    return true;
  });

  useEffect(() => {
    if (!focused || !visible) {
      return;
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBackPress());
    return () => subscription.remove();
  }, [focused, visible]);

  if (!mounted) {
    return null;
  }
  return (
    <View ref={containerRef} style={[StyleSheet.absoluteFill, style]}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          !backgroundTransparent && styles.dim,
          { opacity: backdropOpacity },
        ]}
      >
        <Pressable
          testID="modal-backdrop"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (backgroundPressClose) {
              onClose?.();
            }
          }}
        />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateY: offset }] }}>
        <View ref={dialogRef} role="dialog" aria-modal style={wrapperStyle}>
          {children}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ dim: { backgroundColor: colors.black } });
