import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keyboard focus containment for an open dialog; a phone's touch screen needs none. */
export function useDialogFocus(
  _container: RefObject<View | null>,
  _dialog: RefObject<View | null>,
  _active: boolean,
): void {}
