import { act } from '@testing-library/react-native';

/**
 * Lets store reads, requests, frame callbacks and timers run their course under fake timers:
 * each round drains the I/O callbacks, then moves the clock by `stepMs`.
 */
export async function settle({ rounds, stepMs }: { rounds: number; stepMs: number }) {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise(resolve => setImmediate(resolve));
      jest.advanceTimersByTime(stepMs);
    });
  }
}
