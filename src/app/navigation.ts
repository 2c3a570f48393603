import { createNavigationContainerRef } from '@react-navigation/native';
import type { ProtocolEntry } from '../constants';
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
