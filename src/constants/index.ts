export * from './keys';
export * from './settings';
export { colors, gradients, moodColors } from './colors';
