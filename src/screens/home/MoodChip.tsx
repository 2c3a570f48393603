import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { colors } from '../../constants';
import type { Emotion, EmotionChip } from './constants';

type MoodChipProps = {
  chip: EmotionChip;
  selected: boolean;
  /** The group's one Tab stop; the arrows reach the others. */
  isTabStop: boolean;
  /** Called with the chip's mood; one handler serves every chip. */
  onSelect: (mood: Emotion) => void;
};

export function MoodChip({ chip, selected, isTabStop, onSelect }: MoodChipProps) {
  // At large text sizes the name takes a line of its own rather than breaking inside it.
  const isLargeText = useWindowDimensions().fontScale > 1.3;
  // The same element across a choice, so only the chip's frame redraws.
  const label = useMemo(
    () => (
      <Text style={[styles.label, { color: chip.textColor }]}>
        {`${chip.emoji}${isLargeText ? '\n' : ' '}${chip.label}`}
      </Text>
    ),
    [chip, isLargeText],
  );
  // Held here rather than by a style callback, with which the pressable redraws for every
  // hover and focus change as well.
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={chip.label}
      tabIndex={isTabStop ? 0 : -1}
      onPress={() => onSelect(chip.value)}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        styles.chip,
        { backgroundColor: chip.backgroundColor },
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: '30%',
    marginBottom: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 14,
    // Always 2 wide, only its colour changes, so selecting never moves the layout.
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { borderColor: colors.selectedMood },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
