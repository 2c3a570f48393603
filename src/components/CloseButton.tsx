import React from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

export type CloseButtonProps = { onPress?: () => void };

/** The close mark in a dialog card's top-right corner. */
export function CloseButton({ onPress }: CloseButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="关闭"
      style={styles.close}
      onPress={() => onPress?.()}
    >
      <Image
        source={require('../assets/img/common/close.webp')}
        resizeMode="contain"
        style={styles.icon}
      />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 6,
    right: 3,
    width: 27,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 15, height: 14 },
});
