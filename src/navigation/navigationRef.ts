import { StackActions, createNavigationContainerRef } from '@react-navigation/core';
import { type ProtocolEntry, QUILLET_PRIVACY_LISTS, QUILLET_PROTOCOL_URL } from '../constants';
import type { ProtocolParams, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function handleGoBack(): void {
  if (!navigationRef.isReady()) {
    return;
  }
  if (navigationRef.canGoBack()) {
    navigationRef.goBack();
  } else {
    navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }
}

/** Both members travel URI-component encoded; the Protocol screen decodes the title. */
export function toProtocolParams(entry: ProtocolEntry): ProtocolParams {
  return { url: encodeURIComponent(entry.url), title: encodeURIComponent(entry.title) };
}

/** Undoes toProtocolParams; text that is not valid percent-encoding gives undefined. */
export function decodeProtocolParam(value: string | undefined): string | undefined {
  try {
    return decodeURIComponent(value ?? '');
  } catch {
    return undefined;
  }
}

/** Every document the Protocol screen carries. */
const DOCUMENTS = { ...QUILLET_PROTOCOL_URL, ...QUILLET_PRIVACY_LISTS };

export type ProtocolEntryName = keyof typeof DOCUMENTS;

/** The built-in document at this address, if it is one; a link to it opens in the app. */
export function documentAt(url: string): ProtocolEntryName | undefined {
  return (Object.keys(DOCUMENTS) as ProtocolEntryName[]).find(name => DOCUMENTS[name].url === url);
}

/**
 * Pushes the Protocol screen with the document's entry; a second press pushes a second one.
 * A press before the navigator is there (its code loads after the first frame) waits for it.
 */
export function handleOpenDocument(name: ProtocolEntryName): void {
  const open = () =>
    navigationRef.dispatch(StackActions.push('Protocol', toProtocolParams(DOCUMENTS[name])));
  if (navigationRef.isReady()) {
    open();
    return;
  }
  const stop = navigationRef.addListener('ready', () => {
    stop();
    open();
  });
}
