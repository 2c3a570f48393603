import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { colors } from '../constants';

export type SettingItemProps = {
  title?: string;
  rightText?: string;
  onPress?: () => void;
};

export function SettingItem({ title, rightText, onPress }: SettingItemProps) {
  return (
    <TouchableOpacity accessibilityRole="button" style={styles.row} onPress={() => onPress?.()}>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {rightText ? <Text style={styles.rightText}>{rightText}</Text> : null}
      <Image
        source={require('../assets/img/common/right.webp')}
        resizeMode="contain"
        style={styles.arrow}
      />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: 10,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  title: { flex: 1, fontSize: 16, lineHeight: 50, color: colors.textSecondary },
  rightText: { fontSize: 16, lineHeight: 50, color: colors.black },
  arrow: { width: 8, height: 16, marginLeft: 8 },
});
