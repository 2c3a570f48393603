import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Keyboard focus containment for an open dialog, which only the web build does. It does not
 * keep TalkBack inside the dialog: that takes hiding what lies under it from TalkBack.
 */
export function useDialogFocus(
  _container: RefObject<ViewInstance | null>,
  _dialog: RefObject<ViewInstance | null>,
  _active: boolean,
): void {}
