import { Animated } from 'react-native';
import { MODAL_DURATION, MODAL_SPRING } from './modalMotionTypes';
import { loadBeforeTests } from '../testing/coldLoad';
import { type Track, fadeCurve, sample, springCurve } from './modalCurves';

// The browser's keyframes must trace the very motion Animated runs on a phone.
// Whole milliseconds, so Animated's clock and ours read the same times.
const FRAME_MS = 16;

/** Animated's own run of `animation` on a fresh value, read every frame. */
function animatedFrames(
  from: number,
  start: (value: Animated.Value) => Animated.CompositeAnimation,
) {
  const value = new Animated.Value(from);
  const frames: { ms: number; position: number }[] = [];
  let ended = false;
  const begin = Date.now();
  start(value).start(() => (ended = true));
  while (!ended && frames.length < 200) {
    jest.advanceTimersByTime(FRAME_MS);
    frames.push({
      ms: Date.now() - begin,
      position: (value as unknown as { __getValue(): number }).__getValue(),
    });
  }
  return frames;
}

// Animated loads on its first use.
loadBeforeTests(() => new Animated.Value(0));

beforeEach(() => {
  jest.useFakeTimers();
  // One frame per tick of the screen, not one per turn of the timer queue.
  jest
    .spyOn(global, 'requestAnimationFrame')
    .mockImplementation(
      callback => setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number,
    );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the web keyframes of the modal', () => {
  it.each<
    [
      string,
      number,
      number,
      (from: number, to: number) => Omit<Track, 'start'>,
      (value: Animated.Value, to: number) => Animated.CompositeAnimation,
    ]
  >([
    [
      'the entry spring',
      0,
      1,
      (a, b) => springCurve(a, b, 0),
      (v, to) => Animated.spring(v, { toValue: to, ...MODAL_SPRING, useNativeDriver: false }),
    ],
    [
      'the exit spring',
      1,
      0,
      (a, b) => springCurve(a, b, 0),
      (v, to) => Animated.spring(v, { toValue: to, ...MODAL_SPRING, useNativeDriver: false }),
    ],
    [
      'the backdrop fade in',
      0,
      1,
      fadeCurve,
      (v, to) =>
        Animated.timing(v, { toValue: to, duration: MODAL_DURATION, useNativeDriver: false }),
    ],
    [
      'the backdrop fade out',
      1,
      0,
      fadeCurve,
      (v, to) =>
        Animated.timing(v, { toValue: to, duration: MODAL_DURATION, useNativeDriver: false }),
    ],
  ])('%s follows Animated frame by frame to where it rests', (_name, from, to, curve, animate) => {
    const track = { start: 0, ...curve(from, to) };
    const frames = animatedFrames(from, value => animate(value, to));
    expect(frames.length).toBeGreaterThan(10);
    for (const { ms, position } of frames) {
      expect(Math.abs(sample(track, ms).position - position)).toBeLessThan(0.001);
    }
    // Past its last keyframe the layer rests exactly where Animated puts it.
    expect(track.positions[track.positions.length - 1]).toBe(to);
  });
});
