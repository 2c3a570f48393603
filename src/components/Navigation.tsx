import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { handleGoBack } from '../navigation/navigationRef';
import { useScreenFocusTarget } from '../navigation/useScreenFocus';
import { colors } from '../constants';

export type NavigationProps = {
  title?: string;
  /** Drawn inside the bar after the back control. */
  rightExtraContent?: ReactNode;
  onBack?: () => void;
};

const BAR_HEIGHT = 48;

export function Navigation({ title, rightExtraContent, onBack = handleGoBack }: NavigationProps) {
  const insets = useSafeAreaInsets();
  // The title is where the focus lands when the screen comes on top.
  const focusTarget = useScreenFocusTarget();
  return (
    <View
      style={[
        styles.bar,
        {
          minHeight: BAR_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* In the bar's flow: large text makes the bar taller instead of spilling out of it. */}
      {title ? (
        <Text ref={focusTarget} role="heading" style={styles.title}>
          {title}
        </Text>
      ) : null}
      <View style={[styles.row, { top: insets.top, left: insets.left, right: insets.right }]}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
          onPress={() => onBack()}
        >
          <Image
            source={require('../assets/img/common/back.webp')}
            resizeMode="contain"
            style={styles.backIcon}
          />
        </TouchableOpacity>
        {rightExtraContent}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white },
  row: {
    position: 'absolute',
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    paddingVertical: 10,
    paddingHorizontal: BAR_HEIGHT,
    fontSize: 18,
    lineHeight: 28,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  back: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 12, height: 21 },
});
