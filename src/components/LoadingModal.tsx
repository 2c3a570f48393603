import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants';

export type LoadingModalProps = { message?: string };

/** Covers its host undimmed, so presses reach nothing beneath while it is up. */
export function LoadingModal({ message }: LoadingModalProps) {
  return (
    <View style={styles.layer}>
      <View role="progressbar" aria-busy aria-label={message} style={styles.box}>
        {/* The box is the one progress bar a screen reader meets, named by the message. */}
        <ActivityIndicator aria-hidden size={44} color={colors.loadingSpinner} />
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 120,
    minHeight: 120,
    maxWidth: '50%',
    padding: 16,
    borderRadius: 8,
    backgroundColor: colors.loadingBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    marginTop: 8,
    fontSize: 16,
    lineHeight: 26,
    color: colors.white,
    textAlign: 'center',
  },
});
