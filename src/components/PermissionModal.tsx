import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../constants';

export type PermissionModalProps = {
  visible?: boolean;
  title?: string;
  description?: string;
};

/** Explains a permission just before its system dialog; takes no presses and dims nothing. */
export function PermissionModal({ visible = false, title, description }: PermissionModalProps) {
  const insets = useSafeAreaInsets();
  if (!visible) {
    return null;
  }
  return (
    <View
      pointerEvents="box-none"
      style={[styles.strip, { top: 14 + insets.top, left: insets.left, right: insets.right }]}
    >
      <View role="alert" style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 20 },
  card: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 4,
    elevation: 10,
  },
  title: { fontSize: 16, lineHeight: 28, fontWeight: 'bold', color: colors.black },
  description: { fontSize: 14, lineHeight: 19, color: colors.textSecondary },
});
