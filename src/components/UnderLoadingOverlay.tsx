import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLoadingModalShown } from './loadingOverlay';

export type UnderLoadingOverlayProps = { children?: ReactNode };

/** The app under the loading overlay: while it is up, hidden from the screen reader too. */
export function UnderLoadingOverlay({ children }: UnderLoadingOverlayProps) {
  const covered = useLoadingModalShown();
  return (
    <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
