import React from 'react';
import RootSiblings from 'react-native-root-siblings';
import { PermissionModal } from '../../components';

export type PermissionBanner = { title: string; description: string };

// One banner for the whole app; a second pass that reaches its banner updates this one.
let banner: RootSiblings | undefined;

/** Puts the banner up; completes on a later timer tick, never at once. */
export function showPermissionModal({ title, description }: PermissionBanner): Promise<void> {
  const view = <PermissionModal visible title={title} description={description} />;
  if (banner) {
    banner.update(view);
  } else {
    banner = new RootSiblings(view);
  }
  return new Promise(resolve => setTimeout(resolve, 0));
}

export function hidePermissionModal(): void {
  banner?.destroy();
  banner = undefined;
}
