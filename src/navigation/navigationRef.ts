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

/** Runs `step` now, or once the navigator is there: its code loads after the first frame. */
function whenReady(step: () => void): void {
  if (navigationRef.isReady()) {
    step();
    return;
  }
  const stop = navigationRef.addListener('ready', () => {
    stop();
    step();
  });
}

/** Pushes the Protocol screen with the document's entry; a second press pushes a second one. */
export function handleOpenDocument(name: ProtocolEntryName): void {
  whenReady(() =>
    navigationRef.dispatch(StackActions.push('Protocol', toProtocolParams(DOCUMENTS[name]))),
  );
}

/**
 * Puts MainTab in the place of the Welcome route `key`. A logout (401) may already have put a
 * new Welcome in its place: replacing then would cut that one's pass short, and it goes home
 * by itself.
 */
export function handleLeaveWelcome(key: string): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    if (state?.routes.some(route => route.key === key)) {
      navigationRef.dispatch({
        ...StackActions.replace('MainTab'),
        source: key,
        target: state.key,
      });
    }
  });
}
