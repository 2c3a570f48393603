export * from './keys';
export * from './settings';
export { colors, gradients } from './colors';
