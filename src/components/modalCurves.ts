import { Easing } from 'react-native';
import { MODAL_DURATION, MODAL_SPRING } from './modalMotionTypes';

// The modal's fade and spring as keyframes, worked out as Animated works them out per frame.

// Keyframes per second of motion; the browser interpolates between them.
const RATE = 240;
// Animated's reading of the origami spring values (mass 1), and its rest thresholds.
const STIFFNESS = (MODAL_SPRING.tension - 30) * 3.62 + 194;
const DAMPING = (MODAL_SPRING.friction - 8) * 3 + 25;
const REST = 0.001;
const fade = Easing.inOut(Easing.ease);

/** A motion of one value: where it is at each keyframe, from `start` (page time, ms). */
export type Track = { start: number; positions: number[]; velocities?: number[] };

export function springCurve(from: number, to: number, velocity: number) {
  const omega0 = Math.sqrt(STIFFNESS);
  const zeta = DAMPING / (2 * omega0); // 0.77: under-damped
  const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
  const x0 = to - from;
  const v0 = -velocity;
  const a = (v0 + zeta * omega0 * x0) / omega1;
  const positions: number[] = [from];
  const velocities: number[] = [velocity];
  for (let i = 1; i <= 10 * RATE; i += 1) {
    const t = i / RATE;
    const envelope = Math.exp(-zeta * omega0 * t);
    const sin = Math.sin(omega1 * t);
    const cos = Math.cos(omega1 * t);
    const position = to - envelope * (a * sin + x0 * cos);
    const speed =
      zeta * omega0 * envelope * (a * sin + x0 * cos) -
      envelope * (cos * (v0 + zeta * omega0 * x0) - omega1 * x0 * sin);
    if (Math.abs(speed) <= REST && Math.abs(to - position) <= REST) {
      break;
    }
    positions.push(position);
    velocities.push(speed);
  }
  positions.push(to);
  velocities.push(0);
  return { positions, velocities };
}

export function fadeCurve(from: number, to: number) {
  const frames = (MODAL_DURATION / 1000) * RATE;
  const positions = Array.from(
    { length: frames + 1 },
    (_, i) => from + (to - from) * fade(i / frames),
  );
  return { positions };
}

export const durationOf = (track: Track) => ((track.positions.length - 1) / RATE) * 1000;

/** Where the value is at page time `now`, and how fast it moves. */
export function sample(track: Track, now: number) {
  const at = Math.max(0, ((now - track.start) / 1000) * RATE);
  const i = Math.min(Math.floor(at), track.positions.length - 1);
  const next = Math.min(i + 1, track.positions.length - 1);
  const part = at - i;
  const position = track.positions[i] + (track.positions[next] - track.positions[i]) * part;
  const velocity = track.velocities
    ? track.velocities[i] + (track.velocities[next] - track.velocities[i]) * part
    : 0;
  return { position, velocity: next === i ? 0 : velocity };
}
