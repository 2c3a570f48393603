import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { gradients } from '../../constants';

type TaskButtonFillProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

const START = { x: 0, y: 0 };
const END = { x: 0, y: 1 };

/** An open task's button face: the task gradient, top to bottom. */
export function TaskButtonFill({ style, children }: TaskButtonFillProps) {
  return (
    <LinearGradient colors={[...gradients.taskButton]} start={START} end={END} style={style}>
      {children}
    </LinearGradient>
  );
}
