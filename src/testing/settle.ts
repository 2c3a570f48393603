import { setImmediate as nextTurn, setTimeout as realTimeout } from 'node:timers';
import { act } from '@testing-library/react-native';

// Node's own timers, which a fake clock leaves alone; Jest's modern fake clock marks its own.
const clockIsFake = () => 'clock' in globalThis.setTimeout;

/**
 * Lets the work in flight finish without moving the clock: promise and I/O callbacks, and the
 * zero-delay timers they schedule (the overlay host's updates). For a test that checks nothing
 * happened; a test waiting for something to happen waits for it with `findBy…` or `waitFor`.
 */
export async function settle() {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise(resolve => nextTurn(resolve));
      if (clockIsFake()) {
        jest.advanceTimersByTime(0);
      } else {
        await new Promise(resolve => realTimeout(resolve, 0));
      }
    });
  }
}
