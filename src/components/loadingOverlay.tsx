import React, { useSyncExternalStore } from 'react';
import RootSiblings from 'react-native-root-siblings';
import { LoadingModal } from './LoadingModal';

// One overlay for the whole app; not counted, so one hide removes it whoever showed it.
let overlay: RootSiblings | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach(listener => listener());
}

/** Mounts the overlay above the whole app; while one is up, the first message stays. */
export function showLoadingModal({ message }: { message: string }): void {
  if (overlay) {
    return;
  }
  overlay = new RootSiblings(<LoadingModal message={message} />);
  notify();
}

export function hideLoadingModal(): void {
  const wasShown = overlay !== undefined;
  overlay?.destroy();
  overlay = undefined;
  if (wasShown) {
    notify();
  }
}

/** Calls `listener` whenever the overlay comes or goes; returns the unsubscribe. */
export function subscribeLoadingModal(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const isLoadingModalShown = () => overlay !== undefined;

/** Whether the loading overlay is up; the app under it must then be out of reach. */
export function useLoadingModalShown(): boolean {
  return useSyncExternalStore(subscribeLoadingModal, isLoadingModalShown);
}
