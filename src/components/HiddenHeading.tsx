import React from 'react';
import { StyleSheet, Text } from 'react-native';

export type HiddenHeadingProps = { children: string };

/** A page's title for a screen reader's heading list, on a page whose design draws none. */
export function HiddenHeading({ children }: HiddenHeadingProps) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout and unseen, but still in the accessibility tree (unlike display: none).
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
