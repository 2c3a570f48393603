import { useCallback, useEffect, useState } from 'react';

type CountdownOptions = { countStart: number; intervalMs: number };

type CountdownControls = {
  startCountdown: () => void;
  resetCountdown: () => void;
};

/** Counts down from countStart once started, one step per interval, and stops at 0. */
export function useCountdown({
  countStart,
  intervalMs,
}: CountdownOptions): [number, CountdownControls] {
  const [count, setCount] = useState(countStart);
  const [isRunning, setIsRunning] = useState(false);

  useEffect(() => {
    if (!isRunning) {
      return undefined;
    }
    const timer = setInterval(() => setCount(value => Math.max(value - 1, 0)), intervalMs);
    return () => clearInterval(timer);
  }, [isRunning, intervalMs]);

  if (isRunning && count === 0) {
    // Adjusting state while rendering: the interval stops in the same commit as the last step.
    setIsRunning(false);
  }

  const startCountdown = useCallback(() => setIsRunning(true), []);
  const resetCountdown = useCallback(() => {
    setIsRunning(false);
    setCount(countStart);
  }, [countStart]);

  return [count, { startCountdown, resetCountdown }];
}
