import React, { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { retryScreenFocus } from '../navigation/useScreenFocus';
import { isLoadingModalShown, subscribeLoadingModal } from './loadingOverlay';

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
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) {
      return;
    }
    let before: Element | null = null;
    // Set at the show itself, not a render later: no key slips in between.
    const apply = () => {
      const covered = isLoadingModalShown();
      if (covered === node.inert) {
        return;
      }
      if (covered) {
        before = document.activeElement;
        node.inert = true;
        return;
      }
      node.inert = false;
      const previous = before;
      before = null;
      // A screen that landed on top meanwhile takes the focus it could not take under the cover.
      if (retryScreenFocus()) {
        return;
      }
      const now = document.activeElement;
      // Only where the focus fell out of the app, not where something else has taken it.
      if ((now === null || now === document.body) && reachable(previous)) {
        previous.focus({ preventScroll: true });
      }
    };
    apply();
    return subscribeLoadingModal(apply);
  }, []);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
