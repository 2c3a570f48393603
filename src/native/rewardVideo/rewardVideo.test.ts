import type { ReactElement } from 'react';
import type { DeviceEventEmitter, NativeModules } from 'react-native';
import type * as Bridge from './rewardVideo';
import { loadBeforeTests } from '../../testing/coldLoad';
import { RewardVideoEvent, type RewardVideoEventPayload } from './types';

jest.mock('react-native-root-siblings', () => require('../../testing/rootSiblingsMock'));

const { LOAD_ERROR, VIDEO_ERROR, SHOW, CLOSE } = RewardVideoEvent;
const ALL_EVENTS = [LOAD_ERROR, VIDEO_ERROR, SHOW, CLOSE];

type Loaded = {
  showTTRewardVideoAd: typeof Bridge.showTTRewardVideoAd;
  /** Reports a new AppState to every listener the bridge holds now. */
  appState: (state: string) => void;
  appStateListeners: () => number;
  emit: (event: string, payload?: unknown) => void;
  overlay: () => string | undefined;
  listening: () => string[];
};

/** A fresh bridge that looks up `nativeModule` as `TTRewardVideoAd` when it loads. */
function loadBridge(nativeModule: unknown): Loaded {
  jest.resetModules();
  const RN: {
    AppState: { addEventListener: jest.Mock };
    DeviceEventEmitter: typeof DeviceEventEmitter;
    NativeModules: typeof NativeModules;
  } = require('react-native');
  const appStateListeners = new Set<(state: string) => void>();
  RN.AppState.addEventListener.mockImplementation(
    (_event: string, listener: (state: string) => void) => {
      appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    },
  );
  (RN.NativeModules as Record<string, unknown>).TTRewardVideoAd = nativeModule;
  const bridge: typeof Bridge = require('./rewardVideo');
  const {
    mounted,
  }: {
    mounted: Set<{ element: ReactElement<{ message?: string }> }>;
  } = require('react-native-root-siblings');
  return {
    showTTRewardVideoAd: bridge.showTTRewardVideoAd,
    appState: state => [...appStateListeners].forEach(listener => listener(state)),
    appStateListeners: () => appStateListeners.size,
    emit: (event, payload) => RN.DeviceEventEmitter.emit(event, payload),
    // Two overlays at once would read as both messages.
    overlay: () =>
      [...mounted].map(sibling => sibling.element.props.message).join(' + ') || undefined,
    listening: () => ALL_EVENTS.filter(e => RN.DeviceEventEmitter.listenerCount(e) > 0),
  };
}

// Each test loads the bridge afresh; the first load compiles it and React Native.
loadBeforeTests(() => loadBridge(undefined));

type Outcome = { ok: true } | { ok: false; code: unknown; message: string };

/** The outcome and what the caller's continuation sees at that moment. */
function observe(promise: Promise<void>, loaded: Loaded) {
  const seen: { outcome?: Outcome; overlay?: string; listening?: string[] } = {};
  promise.then(
    () => {
      seen.outcome = { ok: true };
    },
    (error: { code: unknown; message: string }) => {
      seen.outcome = { ok: false, code: error.code, message: error.message };
    },
  );
  const record = () => {
    seen.overlay = loaded.overlay();
    seen.listening = loaded.listening();
  };
  promise.then(record, record);
  return seen;
}

const flush = () => Promise.resolve().then(() => undefined);

let show: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  show = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a request follows the events of the native part', () => {
  type Step = [event: string, payload?: RewardVideoEventPayload | Record<string, unknown>];
  const LOADING = '加载中';
  const FAILED = (code: unknown, message = '未知错误。'): Outcome => ({ ok: false, code, message });

  it.each<[string, Step[], (string | undefined)[], Outcome]>([
    [
      'show, then close with 0',
      [[SHOW], [CLOSE, { code: 0 }]],
      [undefined, undefined],
      { ok: true },
    ],
    ['close with 0 and no show', [[CLOSE, { code: 0, message: 'ok' }]], [undefined], { ok: true }],
    ['close without a payload', [[CLOSE]], [undefined], FAILED(-1)],
    [
      'close with the text "0"',
      [[CLOSE, { code: '0', message: '' }]],
      [undefined],
      FAILED('0', ''),
    ],
    [
      'close before the reward',
      [[SHOW], [CLOSE, { code: 1, message: '视频未播放完毕' }]],
      [undefined, undefined],
      FAILED(1, '视频未播放完毕'),
    ],
    ['load error with code 0', [[LOAD_ERROR, { code: 0 }]], [undefined], FAILED(0)],
    [
      'load error with nulls',
      [[LOAD_ERROR, { code: null, message: null }]],
      [undefined],
      FAILED(-1),
    ],
    [
      'video error after the show',
      [[SHOW], [VIDEO_ERROR, { code: 5002, message: '播放失败' }]],
      [undefined, undefined],
      FAILED(5002, '播放失败'),
    ],
    [
      'a second ending event after the first',
      [
        [VIDEO_ERROR, { code: 7 }],
        [CLOSE, { code: 0 }],
      ],
      [undefined, undefined],
      FAILED(7),
    ],
    ['a show after the ending event', [[LOAD_ERROR], [SHOW]], [undefined, undefined], FAILED(-1)],
  ])('%s', async (_name, steps, overlays, outcome) => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    // Dropped: nothing is waiting yet.
    loaded.emit(CLOSE, { code: 0 });

    const seen = observe(loaded.showTTRewardVideoAd({ codeId: '958412307' }), loaded);
    expect(show).toHaveBeenCalledWith('958412307');
    expect(loaded.overlay()).toBe(LOADING);
    expect(loaded.listening()).toEqual(ALL_EVENTS);

    const seenOverlays: (string | undefined)[] = [];
    for (const [event, payload] of steps) {
      loaded.emit(event, payload);
      seenOverlays.push(loaded.overlay());
    }
    await flush();

    expect(seenOverlays).toEqual(overlays);
    expect(seen).toEqual({ outcome, overlay: undefined, listening: [] });
    const next = observe(loaded.showTTRewardVideoAd({ codeId: '958412307' }), loaded);
    expect(show).toHaveBeenCalledTimes(2);
    expect(loaded.overlay()).toBe(LOADING);
    loaded.emit(CLOSE, { code: 0 });
    await flush();
    expect(next.outcome).toEqual({ ok: true });
  });

  it('refuses a second request while the first loads, and leaves the first alone', async () => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    const first = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    const second = observe(loaded.showTTRewardVideoAd({ codeId: 'b' }), loaded);
    await flush();

    expect(second.outcome).toEqual(FAILED(-1, '激励视频广告加载中。'));
    expect(second.overlay).toBe(LOADING);
    expect(show).toHaveBeenCalledTimes(1);
    expect(first.outcome).toBeUndefined();
    expect(loaded.listening()).toEqual(ALL_EVENTS);

    loaded.emit(SHOW);
    loaded.emit(CLOSE, { code: 0 });
    await flush();
    expect(first).toEqual({ outcome: { ok: true }, overlay: undefined, listening: [] });
  });

  it('keeps the ending subscriptions while the video is on screen', () => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    loaded.showTTRewardVideoAd({ codeId: 'a' }).catch(() => {});
    loaded.emit(SHOW);
    expect(loaded.listening()).toEqual([LOAD_ERROR, VIDEO_ERROR, CLOSE]);
  });

  it('handles an ending event emitted during the native call', async () => {
    const loaded = loadBridge({
      showTTRewardVideoAd: () => loaded.emit(LOAD_ERROR, { code: 40001, message: '无广告填充' }),
    });
    const seen = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    await flush();
    expect(seen).toEqual({
      outcome: FAILED(40001, '无广告填充'),
      overlay: undefined,
      listening: [],
    });
  });
});

describe('a request that the native part cannot answer still ends', () => {
  it.each<[string, () => unknown]>([
    ['no module', () => undefined],
    ['a module without the show operation', () => ({})],
    [
      'a show operation that throws',
      () => ({
        showTTRewardVideoAd: () => {
          throw new Error('not linked');
        },
      }),
    ],
    ['a show operation that rejects', () => ({ showTTRewardVideoAd: () => Promise.reject('x') })],
  ])('%s', async (_name, nativeModule) => {
    const loaded = loadBridge(nativeModule());
    const seen = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    await flush();
    await flush();
    expect(seen).toEqual({
      outcome: { ok: false, code: -1, message: '激励视频广告不可用。' },
      overlay: undefined,
      listening: [],
    });
  });

  it('gives a silent load up after 30 s and accepts the next request', async () => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    const seen = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    jest.advanceTimersByTime(29999);
    await flush();
    expect(seen.outcome).toBeUndefined();
    expect(loaded.overlay()).toBe('加载中');

    jest.advanceTimersByTime(1);
    await flush();
    expect(seen).toEqual({
      outcome: { ok: false, code: -1, message: '激励视频广告加载超时。' },
      overlay: undefined,
      listening: [],
    });
    // A late answer to the abandoned load pays nothing.
    loaded.emit(CLOSE, { code: 0 });
    const next = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    expect(show).toHaveBeenCalledTimes(2);
    loaded.emit(CLOSE, { code: 0 });
    await flush();
    expect(next.outcome).toEqual({ ok: true });
  });

  it('counts the 30 s only while the app is in front, and lets go of the app state at the end', async () => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    const seen = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    jest.advanceTimersByTime(20000);
    loaded.appState('background');
    jest.advanceTimersByTime(120000);
    loaded.appState('active');
    jest.advanceTimersByTime(29999);
    await flush();
    expect(seen.outcome).toBeUndefined();
    expect(loaded.overlay()).toBe('加载中');

    jest.advanceTimersByTime(1);
    await flush();
    expect(seen.outcome).toEqual({ ok: false, code: -1, message: '激励视频广告加载超时。' });
    expect(loaded.appStateListeners()).toBe(0);
  });

  it.each<[string, (loaded: Loaded) => void]>([
    ['the video shows', loaded => loaded.emit(SHOW)],
    [
      'a load error',
      loaded => loaded.emit(LOAD_ERROR, { code: 20001, message: '暂无可展示的广告' }),
    ],
  ])('after %s the app state sets no limit any more', async (_name, end) => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    end(loaded);
    expect(loaded.appStateListeners()).toBe(0);
  });

  it('sets no limit once the video shows', async () => {
    const loaded = loadBridge({ showTTRewardVideoAd: show });
    const seen = observe(loaded.showTTRewardVideoAd({ codeId: 'a' }), loaded);
    loaded.emit(SHOW);
    jest.advanceTimersByTime(120000);
    await flush();
    expect(seen.outcome).toBeUndefined();
    loaded.emit(CLOSE, { code: 0 });
    await flush();
    expect(seen.outcome).toEqual({ ok: true });
  });
});
