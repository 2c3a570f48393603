import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isRadioTabStop, radioGroupProps } from '../../components';
import { EMOTIONS, type Emotion } from './constants';
import { MoodChip } from './MoodChip';

type MoodChipsProps = {
  /** The group's name for a screen reader: the question above it. */
  label: string;
  marginTop: number;
  marginBottom: number;
  onChoose: (mood: Emotion) => void;
};

const Chip = memo(MoodChip);

/** The six moods as one radio group; the choice lives here, so a tap redraws only the chips. */
export const MoodChips = memo(function MoodChipsGroup({
  label,
  marginTop,
  marginBottom,
  onChoose,
}: MoodChipsProps) {
  const [emotion, setEmotion] = useState<Emotion>();
  const handleSelect = useCallback(
    (mood: Emotion) => {
      onChoose(mood);
      setEmotion(mood);
    },
    [onChoose],
  );
  const handleSelectIndex = useCallback(
    (index: number) => {
      const chip = EMOTIONS[index];
      if (chip) {
        handleSelect(chip.value);
      }
    },
    [handleSelect],
  );
  const selectedIndex = EMOTIONS.findIndex(chip => chip.value === emotion);

  return (
    <View
      {...radioGroupProps({
        count: EMOTIONS.length,
        selectedIndex,
        onSelectIndex: handleSelectIndex,
      })}
      aria-label={label}
      style={[styles.chips, { marginTop, marginBottom }]}
    >
      {EMOTIONS.map((chip, index) => (
        <Chip
          key={chip.value}
          chip={chip}
          selected={index === selectedIndex}
          isTabStop={isRadioTabStop(index, selectedIndex)}
          onSelect={handleSelect}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
});
