import { StyleSheet } from 'react-native';

/** Left edge, middle, right edge of the title's fill. */
export const TITLE_GRADIENT = ['#5c1a1a', '#d4af37', '#1f4d1f'] as const;

export const titleStyles = StyleSheet.create({
  text: {
    fontSize: 26,
    lineHeight: 36,
    fontWeight: 'bold',
    textAlign: 'center',
    letterSpacing: 1,
  },
});
