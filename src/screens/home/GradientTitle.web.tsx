import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { gradients } from '../../constants';
import { useScreenFocusTarget } from '../../navigation/useScreenFocus';
import { titleStyles } from './titleStyle';

// The browser clips the text box's own background to its glyphs; the box is as wide
// as the column, so a centred title shows the middle of the gradient.
const clipped = {
  backgroundImage: `linear-gradient(to right, ${gradients.moodTitle.join(', ')})`,
  backgroundClip: 'text',
  color: 'transparent',
} as unknown as TextStyle;

type GradientTitleProps = { title: string };

/** A centred title whose glyphs show a gradient laid across the full width. */
export function GradientTitle({ title }: GradientTitleProps) {
  const focusTarget = useScreenFocusTarget();
  return (
    <Text ref={focusTarget} role="heading" style={[titleStyles.text, styles.box, clipped]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
