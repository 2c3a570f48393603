export * from './keys';
export * from './settings';
export { colors } from './colors';
