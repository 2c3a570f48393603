import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

export type CheckboxProps = { checked?: boolean };

const CHECK = require('../assets/img/common/check.webp');
const CHECKED = require('../assets/img/common/checked.webp');

/** A tick indicator only: the owner wraps it in its own pressable area. */
export function Checkbox({ checked = false }: CheckboxProps) {
  return (
    // Its owner's press area is the control that takes the focus.
    <View accessibilityRole="checkbox" aria-checked={checked} focusable={false} style={styles.box}>
      <Image source={checked ? CHECKED : CHECK} resizeMode="contain" style={styles.box} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: 18, height: 18 } });
