import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/** Keyboard focus containment for an open dialog; a phone's touch screen needs none. */
export function useDialogFocus(
  _container: RefObject<ViewInstance | null>,
  _dialog: RefObject<ViewInstance | null>,
  _active: boolean,
): void {}
