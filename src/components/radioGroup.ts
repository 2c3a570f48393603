import { type KeyEvent, webKeys } from './webKeys';

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The option a key leads to in a group of `count`, from `current` (−1 for none chosen):
 * the arrows step round, Home and End jump; undefined for a key the group does not take.
 */
export function radioGroupKey(key: string, current: number, count: number): number | undefined {
  if (count <= 0) {
    return undefined;
  }
  if (key === 'Home') {
    return 0;
  }
  if (key === 'End') {
    return count - 1;
  }
  const step = STEPS[key];
  if (step === undefined) {
    return undefined;
  }
  if (current < 0) {
    return step > 0 ? 0 : count - 1;
  }
  return (current + step + count) % count;
}

/** The one option of a group that Tab stops at: the chosen one, else the first. */
export const isRadioTabStop = (index: number, selectedIndex: number) =>
  index === (selectedIndex < 0 ? 0 : selectedIndex);

export type RadioGroupOptions = {
  count: number;
  /** −1 while nothing is chosen. */
  selectedIndex: number;
  onSelectIndex: (index: number) => void;
};

type Focusable = { children?: ArrayLike<{ focus?: () => void }> };

/**
 * The props of a radio group's view, whose children are its options in order, each a
 * radio that is a Tab stop only when `isRadioTabStop`: the group is one Tab stop, the
 * arrows move the choice and Space chooses the focused option.
 */
export function radioGroupProps({ count, selectedIndex, onSelectIndex }: RadioGroupOptions) {
  const handleKey = (key: string, event: KeyEvent) => {
    const options = Array.from((event.currentTarget as Focusable | undefined)?.children ?? []);
    const focused = options.indexOf(event.nativeEvent.target as (typeof options)[number]);
    if (key === ' ') {
      if (focused < 0) {
        return false;
      }
      onSelectIndex(focused);
      return true;
    }
    const next = radioGroupKey(key, focused < 0 ? selectedIndex : focused, count);
    if (next === undefined) {
      return false;
    }
    onSelectIndex(next);
    options[next]?.focus?.();
    return true;
  };
  return { role: 'radiogroup' as const, ...webKeys(handleKey) };
}
