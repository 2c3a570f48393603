import React, { type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { retryScreenFocus } from '../navigation/useScreenFocus';
import { useLoadingModalShown } from './loadingOverlay';

export type UnderLoadingOverlayProps = { children?: ReactNode };

const reachable = (node: Element | null): node is HTMLElement =>
  node instanceof HTMLElement &&
  node.isConnected &&
  node.closest('[inert], [aria-hidden="true"]') === null &&
  node.getClientRects().length > 0;

/**
 * The app under the loading overlay: inert while it is up, so neither a key nor a screen
 * reader reaches what the overlay holds off from the finger. The focus comes back after.
 */
export function UnderLoadingOverlay({ children }: UnderLoadingOverlayProps) {
  const covered = useLoadingModalShown();
  const before = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (covered) {
      before.current = document.activeElement;
      return;
    }
    const previous = before.current;
    before.current = null;
    // A screen that landed on top meanwhile takes the focus it could not take under the cover.
    if (retryScreenFocus()) {
      return;
    }
    const now = document.activeElement;
    // Only where the focus fell out of the app, not where something else has taken it.
    if ((now === null || now === document.body) && reachable(previous)) {
      previous.focus({ preventScroll: true });
    }
  }, [covered]);
  const inert = { inert: covered } as unknown as ViewProps;
  return (
    <View style={styles.fill} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
