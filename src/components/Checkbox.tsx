import React from 'react';
import { Image, StyleSheet } from 'react-native';

export type CheckboxProps = { checked?: boolean };

const CHECK = require('../assets/img/common/check.webp');
const CHECKED = require('../assets/img/common/checked.webp');

/**
 * A tick indicator only: the owner's pressable area around it is the checkbox, with the
 * role, the name and the state, so a screen reader meets one control, not two.
 */
export function Checkbox({ checked = false }: CheckboxProps) {
  return <Image source={checked ? CHECKED : CHECK} resizeMode="contain" style={styles.box} />;
}

const styles = StyleSheet.create({ box: { width: 18, height: 18 } });
