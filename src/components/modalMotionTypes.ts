import type { Ref } from 'react';
import type { ViewInstance } from 'react-native';

export const MODAL_DURATION = 300;
export const MODAL_SPRING = { tension: 50, friction: 8 };

/** One animated layer of the modal: what its view takes. */
export type MotionLayer = { ref?: Ref<ViewInstance>; style?: object };

export type ModalMotion = {
  backdrop: MotionLayer;
  content: MotionLayer;
  /** Both values to `value` at once, stopping whatever runs on them. */
  set: (value: 0 | 1) => void;
  /**
   * Backdrop fade and content spring to `value` together, each from where it is; `onEnd`
   * once both have ended or been stopped.
   */
  run: (value: 0 | 1, onEnd?: () => void) => void;
};
