import { useState } from 'react';
import { type Animated, Dimensions, View, type ViewInstance } from 'react-native';
import { type Track, durationOf, fadeCurve, sample, springCurve } from './modalCurves';
import type { ModalMotion } from './modalMotionTypes';

// react-native-web has no native driver: it would advance the two values from script, one
// render a frame, each frame drawn a frame late. The browser gets each motion whole, as
// keyframes worked out once from the same fade and spring, and plays it on its own clock.

type Layer = {
  node: HTMLElement | null;
  track: Track;
  animation: Animation | null;
  draw: (value: number) => Keyframe;
  curve: (from: number, to: number, velocity: number) => Omit<Track, 'start'>;
};

/** Hands the layer's track to the browser; a view that comes later joins it where it is. */
function play(layer: Layer) {
  layer.animation?.cancel();
  layer.animation = null;
  if (!layer.node) {
    return;
  }
  const { track } = layer;
  const frames = track.positions.map(layer.draw);
  // A value at rest is held by a motion of no length.
  layer.animation = layer.node.animate(frames.length > 1 ? frames : [frames[0], frames[0]], {
    duration: durationOf(track),
    // Both: a motion begun since this frame's time holds its first keyframe until then.
    fill: 'both',
  });
  layer.animation.startTime = track.start;
}

function createLayer(draw: Layer['draw'], curve: Layer['curve']): Layer {
  return { node: null, track: { start: 0, positions: [0] }, animation: null, draw, curve };
}

function createMotion(): ModalMotion {
  // The device screen, not the app window. Read here, not as the module loads: the web host
  // gives the phone's size before the app draws, but a shared chunk may load before it does.
  const screenHeight = Dimensions.get('screen').height;
  const backdrop = createLayer(value => ({ opacity: 0.7 * value }), fadeCurve);
  const content = createLayer(
    value => ({ transform: `translateY(${screenHeight * (1 - value)}px)` }),
    springCurve,
  );
  const layers = [backdrop, content];
  let ending: { timer: ReturnType<typeof setTimeout>; onEnd?: () => void } | null = null;

  // A motion replaced or stopped still reports its end, as Animated's do.
  const stop = () => {
    if (ending) {
      clearTimeout(ending.timer);
      const { onEnd } = ending;
      ending = null;
      onEnd?.();
    }
  };

  const ref = (layer: Layer) => (view: ViewInstance | null) => {
    layer.node = view as unknown as HTMLElement | null;
    play(layer);
  };

  return {
    backdrop: { ref: ref(backdrop) },
    content: { ref: ref(content) },
    set(value) {
      stop();
      const now = performance.now();
      layers.forEach(layer => {
        layer.track = { start: now, positions: [value] };
        play(layer);
      });
    },
    run(value, onEnd) {
      stop();
      const now = performance.now();
      layers.forEach(layer => {
        const { position, velocity } = sample(layer.track, now);
        layer.track = { start: now, ...layer.curve(position, value, velocity) };
        play(layer);
      });
      // One timer for the end; nothing in script runs while the browser draws.
      const longest = Math.max(...layers.map(layer => durationOf(layer.track)));
      ending = {
        timer: setTimeout(() => {
          ending = null;
          onEnd?.();
        }, longest),
        onEnd,
      };
    },
  };
}

// The browser moves the layers itself, so they are plain views.
export const MotionView = View as unknown as typeof Animated.View;

export function useModalMotion(): ModalMotion {
  const [motion] = useState(createMotion);
  return motion;
}
