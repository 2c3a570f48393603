import React, { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { gradients } from '../../constants';

type TaskButtonFillProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

// A top-to-bottom gradient needs no size. The library's web view measures its box for the
// angle and so redraws whenever the tab is hidden or shown.
const fill = {
  backgroundImage: `linear-gradient(to bottom, ${gradients.taskButton.join(', ')})`,
} as unknown as ViewStyle;

/** An open task's button face: the task gradient, top to bottom. */
export function TaskButtonFill({ style, children }: TaskButtonFillProps) {
  return <View style={[style, fill]}>{children}</View>;
}
