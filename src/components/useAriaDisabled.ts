import { useEffect, useRef } from 'react';
import { Platform, type ViewInstance } from 'react-native';

/**
 * A disabled state a screen reader hears while the control keeps its presses and its Tab
 * stop. On the web any disabled state given to a button role renders a disabled <button>,
 * which drops both: there the state is set on the element by hand.
 */
export function useAriaDisabled(disabled: boolean) {
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const element = ref.current as unknown as {
        setAttribute(name: string, value: string): void;
      } | null;
      element?.setAttribute('aria-disabled', String(disabled));
    }
  }, [disabled]);
  return { ref, accessibilityState: Platform.OS === 'web' ? undefined : { disabled } };
}
