import type { ViewProps } from 'react-native';

/**
 * For what a screen draws under its open dialog: TalkBack skips it then, as the keyboard
 * does on the web, where the dialog makes its siblings inert itself.
 */
export function underDialog(covered: boolean): Pick<ViewProps, 'importantForAccessibility'> {
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}
