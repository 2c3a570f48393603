import React from 'react';
import RootSiblings from 'react-native-root-siblings';
import { LoadingModal } from './LoadingModal';

// One overlay for the whole app; not counted, so one hide removes it whoever showed it.
let overlay: RootSiblings | undefined;

/** Mounts the overlay above the whole app; while one is up, the first message stays. */
export function showLoadingModal({ message }: { message: string }): void {
  if (overlay) {
    return;
  }
  overlay = new RootSiblings(<LoadingModal message={message} />);
}

export function hideLoadingModal(): void {
  overlay?.destroy();
  overlay = undefined;
}
