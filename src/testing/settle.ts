import { setImmediate as nextTurn } from 'node:timers';
import { act } from '@testing-library/react-native';

/**
 * Lets the work in flight finish without moving the clock: promise and I/O callbacks, and the
 * zero-delay timers they schedule (the overlay host's updates). For a test that checks nothing
 * happened; a test waiting for something to happen waits for it with `findBy…` or `waitFor`.
 */
export async function settle() {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      // Node's own, which the fake clock leaves alone.
      await new Promise(resolve => nextTurn(resolve));
      jest.advanceTimersByTime(0);
    });
  }
}
