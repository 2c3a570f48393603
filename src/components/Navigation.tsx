import React, { type ReactNode } from 'react';
import { Image, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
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
  const statusBarHeight = StatusBar.currentHeight ?? 0;
  // The title is where the focus lands when the screen comes on top.
  const focusTarget = useScreenFocusTarget();
  return (
    <View
      style={[styles.bar, { height: BAR_HEIGHT + statusBarHeight, paddingTop: statusBarHeight }]}
    >
      {title ? (
        <Text ref={focusTarget} role="heading" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      ) : null}
      <View style={styles.row}>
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
  title: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: BAR_HEIGHT,
    lineHeight: BAR_HEIGHT,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 12, height: 21 },
});
