import React, {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  BackHandler,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigationContext } from '@react-navigation/core';
import { colors } from '../constants';
import { CardActiveContext } from '../navigation/cardFrame';
import { useDialogFocus } from './dialogFocus';
import { MotionView, useModalMotion } from './modalMotion';
import { MODAL_DURATION } from './modalMotionTypes';

export type ModalProps = {
  visible?: boolean;
  /** The backdrop keeps taking presses but has no colour. */
  backgroundTransparent?: boolean;
  /** Applied to the full-size container; owners place the card with it. */
  style?: StyleProp<ViewStyle>;
  /** The look of the card that holds the content. */
  wrapperStyle?: StyleProp<ViewStyle>;
  backgroundPressClose?: boolean;
  /** The dialog's name for a screen reader: its title. */
  accessibilityLabel?: string;
  children?: ReactNode;
  /** The close request; the modal never hides itself. */
  onClose?: () => void;
};

// Page time at which the newest entrance ends, for work that can wait until it is in.
let entranceEnd = 0;

/** When the newest modal's entrance is over, in `performance.now()` time; 0 before any. */
export function modalEntranceEnd(): number {
  return entranceEnd;
}

/**
 * Whether the owning screen is on top: its card is, and it has the navigator's focus (a tab
 * screen); outside a card or a navigator, always.
 */
function useScreenFocused(): boolean {
  const isCardActive = useContext(CardActiveContext);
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
  const isNavigationFocused = useSyncExternalStore(
    subscribe,
    () => navigation?.isFocused() ?? true,
  );
  return isCardActive && isNavigationFocused;
}

export function Modal({
  visible = false,
  backgroundTransparent = false,
  style,
  wrapperStyle,
  backgroundPressClose = true,
  accessibilityLabel,
  children,
  onClose,
}: ModalProps) {
  // Visible from the start, the card mounts with the first drawing (still one screen down).
  const [mounted, setMounted] = useState(visible);
  const mountedRef = useRef(visible);
  const animatingRef = useRef(false);
  // Bumped by every show, so an exit stopped by it does not unmount the modal again.
  const exitRunRef = useRef(0);
  const motion = useModalMotion();
  const safeInsets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  // A dialog of a tab screen ends at the tab bar, which keeps clear of the navigation bar itself.
  const [isDownToBottom, setDownToBottom] = useState(true);
  const insets = isDownToBottom ? safeInsets : { ...safeInsets, bottom: 0 };
  const focused = useScreenFocused();
  const containerRef = useRef<ViewInstance>(null);
  const dialogRef = useRef<ViewInstance>(null);
  useDialogFocus(containerRef, dialogRef, mounted && visible && focused);

  // Before the frame is drawn, so the motion starts with the card's first frame.
  useLayoutEffect(() => {
    if (visible) {
      exitRunRef.current += 1;
      animatingRef.current = false;
      if (!mountedRef.current) {
        mountedRef.current = true;
        setMounted(true);
      }
      // Setting the values stops whatever runs on them, a leaving exit included.
      motion.set(0);
      motion.run(1);
      entranceEnd = performance.now() + MODAL_DURATION;
      return;
    }
    if (animatingRef.current || !mountedRef.current) {
      return;
    }
    animatingRef.current = true;
    const run = exitRunRef.current;
    motion.run(0, () => {
      if (run !== exitRunRef.current) {
        return;
      }
      animatingRef.current = false;
      mountedRef.current = false;
      setMounted(false);
    });
  }, [visible, motion]);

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
  // The dialog keeps clear of the system bars and the camera; its backdrop covers them too.
  const safeArea = { position: 'absolute', ...insets } as const;
  const underBars = {
    position: 'absolute',
    top: -insets.top,
    right: -insets.right,
    bottom: -insets.bottom,
    left: -insets.left,
  } as const;
  return (
    <View ref={containerRef} style={[safeArea, style]}>
      <MotionView
        ref={motion.backdrop.ref}
        style={[underBars, !backgroundTransparent && styles.dim, motion.backdrop.style]}
        onLayout={event => setDownToBottom(event.nativeEvent.layout.height >= screenHeight - 1)}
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
      </MotionView>
      <MotionView ref={motion.content.ref} style={[styles.content, motion.content.style]}>
        <View
          ref={dialogRef}
          role="dialog"
          aria-modal
          aria-label={accessibilityLabel}
          style={wrapperStyle}
        >
          {children}
        </View>
      </MotionView>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: colors.black },
  // A card taller than the room it has (the largest text on a small phone) gives way inside it.
  content: { flexShrink: 1 },
});
