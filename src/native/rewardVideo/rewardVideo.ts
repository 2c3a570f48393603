import {
  AppState,
  DeviceEventEmitter,
  NativeModules,
  type EmitterSubscription,
  type NativeEventSubscription,
} from 'react-native';
import { hideLoadingModal, showLoadingModal } from '../../components';
import {
  AD_LOAD_TIMEOUT_MS,
  AD_LOADING_MESSAGE,
  AD_SHOWING_MESSAGE,
  AD_SUCCESS_CODE,
  AD_TIMEOUT_MESSAGE,
  AD_UNAVAILABLE_MESSAGE,
  DEFAULT_ERROR_CODE,
  DEFAULT_ERROR_MESSAGE,
} from './codes';
import {
  RewardVideoError,
  RewardVideoEvent,
  type RewardVideoEventPayload,
  type ShowRewardVideoOptions,
  type TTRewardVideoAdModule,
} from './types';

const nativeModule: TTRewardVideoAdModule | undefined = NativeModules.TTRewardVideoAd;

type Request = {
  resolve: () => void;
  reject: (error: RewardVideoError) => void;
  loadTimer?: ReturnType<typeof setTimeout>;
  appState?: NativeEventSubscription;
};

let loading = false;
let current: Request | undefined;
const subscriptions = new Map<RewardVideoEvent, EmitterSubscription>();

function subscribe(event: RewardVideoEvent, handler: (payload: RewardVideoEventPayload) => void) {
  subscriptions.set(event, DeviceEventEmitter.addListener(event, handler));
}

function unsubscribe(event: RewardVideoEvent) {
  subscriptions.get(event)?.remove();
  subscriptions.delete(event);
}

function clearLoadTimer(request: Request) {
  if (request.loadTimer !== undefined) {
    clearTimeout(request.loadTimer);
    request.loadTimer = undefined;
  }
}

function startLoadTimer(request: Request) {
  clearLoadTimer(request);
  request.loadTimer = setTimeout(() => {
    if (current === request) {
      settle(new RewardVideoError(DEFAULT_ERROR_CODE, AD_TIMEOUT_MESSAGE));
    }
  }, AD_LOAD_TIMEOUT_MS);
}

/**
 * The limit counts only while the app is in front: no page can open while it is away (the native
 * part opens it on the app's return), and a timer whose time passed meanwhile fires at the return.
 */
function startLoadLimit(request: Request) {
  startLoadTimer(request);
  request.appState = AppState.addEventListener('change', state => {
    if (current !== request) {
      return;
    }
    if (state === 'active') {
      startLoadTimer(request);
    } else {
      clearLoadTimer(request);
    }
  });
}

function stopLoadLimit(request: Request) {
  clearLoadTimer(request);
  request.appState?.remove();
  request.appState = undefined;
}

function clearEffect() {
  unsubscribe(RewardVideoEvent.LOAD_ERROR);
  unsubscribe(RewardVideoEvent.CLOSE);
  unsubscribe(RewardVideoEvent.VIDEO_ERROR);
  unsubscribe(RewardVideoEvent.SHOW);
  loading = false;
  hideLoadingModal();
}

/** Ends the current request; the caller's continuation finds the bridge idle. */
function settle(error?: RewardVideoError) {
  const request = current;
  if (!request) {
    return;
  }
  current = undefined;
  stopLoadLimit(request);
  clearEffect();
  if (error) {
    request.reject(error);
  } else {
    request.resolve();
  }
}

function errorFrom(payload: RewardVideoEventPayload): RewardVideoError {
  return new RewardVideoError(
    payload?.code ?? DEFAULT_ERROR_CODE,
    payload?.message ?? DEFAULT_ERROR_MESSAGE,
  );
}

function handleLoadError(payload: RewardVideoEventPayload) {
  settle(errorFrom(payload));
}

function handleAdClose(payload: RewardVideoEventPayload) {
  settle(payload?.code === AD_SUCCESS_CODE ? undefined : errorFrom(payload));
}

function handleAdShow() {
  loading = false;
  hideLoadingModal();
  unsubscribe(RewardVideoEvent.SHOW);
  if (current) {
    stopLoadLimit(current);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Plays one rewarded video: resolves when the reward was earned, otherwise rejects with a
 * RewardVideoError, whose code and message are always filled.
 */
export function showTTRewardVideoAd({ codeId }: ShowRewardVideoOptions): Promise<void> {
  if (loading) {
    return Promise.reject(new RewardVideoError(DEFAULT_ERROR_CODE, AD_LOADING_MESSAGE));
  }
  // A video on screen still holds its ending subscriptions; a second set would leak.
  if (current) {
    return Promise.reject(new RewardVideoError(DEFAULT_ERROR_CODE, AD_SHOWING_MESSAGE));
  }
  const show = nativeModule?.showTTRewardVideoAd;
  if (typeof show !== 'function') {
    return Promise.reject(new RewardVideoError(DEFAULT_ERROR_CODE, AD_UNAVAILABLE_MESSAGE));
  }
  return new Promise<void>((resolve, reject) => {
    const request: Request = { resolve, reject };
    current = request;
    subscribe(RewardVideoEvent.LOAD_ERROR, handleLoadError);
    subscribe(RewardVideoEvent.VIDEO_ERROR, handleLoadError);
    subscribe(RewardVideoEvent.CLOSE, handleAdClose);
    subscribe(RewardVideoEvent.SHOW, handleAdShow);
    loading = true;
    showLoadingModal({ message: '加载中' });
    startLoadLimit(request);

    const unavailable = () => {
      if (current === request) {
        settle(new RewardVideoError(DEFAULT_ERROR_CODE, AD_UNAVAILABLE_MESSAGE));
      }
    };
    try {
      const result: unknown = show.call(nativeModule, codeId);
      if (isThenable(result)) {
        result.then(undefined, unavailable);
      }
    } catch {
      unavailable();
    }
  });
}
