import { DeviceEventEmitter } from 'react-native';
import { interceptBack } from './back';
import { hasExited } from './exit';
import { whenInFront } from './launcher';
import { announcer, coverApp, deviceLayer, element, openDeviceDialog } from './layer';
import { deviceParams } from './params';
import { RewardVideoEvent as EVENT } from '../../src/native/rewardVideo/types';

const LOAD_MS = 600;

// Off until the app says otherwise: the advert is then chosen without the user's interests.
let isPersonalized = false;

/** `TTAdManager.setPersonalizedAds`: the videos from now on follow it. */
export function setPersonalizedAds(enabled: boolean): void {
  isPersonalized = enabled === true;
}

export const personalizationNote = (personalized: boolean) =>
  personalized ? '根据你的兴趣推荐' : '未根据你的兴趣推荐';
const RING_LENGTH = 2 * Math.PI * 15;
const CHECK_MARK =
  '<svg class="ad-check" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.2 4.2L19 7" /></svg>';

function emit(event: string, payload?: Record<string, unknown>): void {
  DeviceEventEmitter.emit(event, payload);
}

function svg(className: string, markup: string): HTMLElement {
  const holder = element('span', { className });
  holder.innerHTML = markup;
  return holder;
}

// An invented sparkling-tea ad: the can bobs, bubbles rise, peach slices drift.
function stage(): HTMLElement {
  const bubbles = Array.from({ length: 14 }, (_, i) => {
    const bubble = element('span', { className: 'ad-bubble' });
    bubble.style.setProperty('--x', `${(i * 37) % 100}%`);
    bubble.style.setProperty('--size', `${6 + ((i * 7) % 14)}px`);
    bubble.style.setProperty('--delay', `${-((i * 0.53) % 4).toFixed(2)}s`);
    bubble.style.setProperty('--duration', `${3.2 + ((i * 0.37) % 2.4)}s`);
    return bubble;
  });
  const can = element('div', { className: 'ad-can' }, [
    element('div', { className: 'ad-can-top' }),
    element('div', { className: 'ad-can-label' }, [
      element('div', { className: 'ad-can-brand', text: '栖云' }),
      element('div', { className: 'ad-can-flavor', text: '白桃乌龙' }),
      element('div', { className: 'ad-can-note', text: '气泡冷萃茶' }),
    ]),
  ]);
  return element('div', { className: 'ad-stage' }, [
    element('div', { className: 'ad-sun' }),
    element('div', { className: 'ad-hill ad-hill-back' }),
    element('div', { className: 'ad-hill ad-hill-front' }),
    ...bubbles,
    element('span', { className: 'ad-peach ad-peach-1' }),
    element('span', { className: 'ad-peach ad-peach-2' }),
    element('span', { className: 'ad-peach ad-peach-3' }),
    element('div', { className: 'ad-shadow' }),
    can,
  ]);
}

/** The rewarded video in front of the app, until "关闭" (or the device back button). */
function play(): void {
  const seconds = deviceParams.adSeconds;
  const countdown = element('span', {
    className: 'ad-countdown-text',
    testId: 'reward-video-countdown',
  });
  const ring = svg(
    'ad-ring',
    `<svg viewBox="0 0 36 36" aria-hidden="true">
      <circle class="ad-ring-track" cx="18" cy="18" r="15" />
      <circle class="ad-ring-fill" cx="18" cy="18" r="15"
        stroke-dasharray="${RING_LENGTH}" stroke-dashoffset="${RING_LENGTH}" />
    </svg>`,
  );
  const fill = ring.querySelector<SVGCircleElement>('.ad-ring-fill');
  const close = element('button', {
    className: 'ad-close',
    text: '关闭',
    testId: 'reward-video-close',
  });
  close.type = 'button';
  const bar = element('div', { className: 'ad-progress-fill' });
  const status = announcer();
  const page = element('div', { className: 'ad-page', testId: 'reward-video' }, [
    status,
    element('div', { className: 'ad-top' }, [
      element('span', { className: 'ad-badge', text: '广告' }),
      element('div', { className: 'ad-countdown' }, [ring, countdown]),
      close,
    ]),
    stage(),
    element('div', { className: 'ad-sheet' }, [
      element('div', { className: 'ad-vendor', text: '栖云饮研所 出品' }),
      element('div', { className: 'ad-product', text: '白桃乌龙 · 气泡冷萃茶' }),
      element('div', { className: 'ad-tagline', text: '一口清透桃香，把整个夏天的风装进罐子里' }),
      element('div', { className: 'ad-tags' }, [
        element('span', { text: '0 糖 0 脂' }),
        element('span', { text: '冷萃 12 小时' }),
        element('span', { text: '细密气泡' }),
      ]),
      element('div', { className: 'ad-cta', text: '立即了解' }),
      element('div', { className: 'ad-rating', text: '★★★★★ 4.9 · 已有 12.6 万人尝鲜' }),
      element('div', {
        className: 'ad-personalization',
        text: personalizationNote(isPersonalized),
        testId: 'reward-video-personalization',
      }),
      element('div', { className: 'ad-footnote', text: '广告 · 本内容由栖云饮研所提供' }),
    ]),
    element('div', { className: 'ad-progress' }, [bar]),
  ]);

  const endsAt = performance.now() + seconds * 1000;
  let earned = false;
  const tick = () => {
    const left = Math.max(0, endsAt - performance.now());
    const ratio = seconds > 0 ? 1 - left / (seconds * 1000) : 1;
    fill?.setAttribute('stroke-dashoffset', String(RING_LENGTH * (1 - ratio)));
    bar.style.width = `${ratio * 100}%`;
    if (left > 0) {
      countdown.textContent = `${Math.ceil(left / 1000)} 秒后可获得奖励`;
      return;
    }
    earned = true;
    window.clearInterval(timer);
    countdown.textContent = '已获得奖励';
    status.textContent = '已获得奖励，可以关闭';
    ring.innerHTML = CHECK_MARK;
    countdown.dataset.testid = 'reward-video-earned';
    page.classList.add('earned');
  };
  const timer = window.setInterval(tick, 100);
  tick();

  let videoError: number | undefined;
  const finish = (event: string, payload: Record<string, unknown>) => {
    window.clearInterval(timer);
    window.clearTimeout(videoError);
    releaseBack();
    uncover();
    page.remove();
    emit(event, payload);
  };
  const onClose = () =>
    finish(EVENT.CLOSE, earned ? { code: 0 } : { code: 1, message: '视频未播放完毕' });
  const releaseBack = interceptBack(onClose);
  const uncover = coverApp();
  close.addEventListener('click', onClose);
  if (deviceParams.ad === 'video-error') {
    videoError = window.setTimeout(
      () => finish(EVENT.VIDEO_ERROR, { code: 30002, message: '视频播放出错' }),
      Math.min(1500, (seconds * 1000) / 2),
    );
  }
  deviceLayer().append(page);
  page.setAttribute('aria-describedby', countdown.id || (countdown.id = 'reward-video-countdown'));
  openDeviceDialog(page, { label: '激励视频广告' });
  emit(EVENT.SHOW);
}

/** Stands in for the native module `TTRewardVideoAd`; every outcome is an event. */
export const TTRewardVideoAd = {
  showTTRewardVideoAd(_codeId: string): void {
    if (deviceParams.ad === 'silent' || hasExited()) {
      return;
    }
    window.setTimeout(() => {
      if (hasExited()) {
        return;
      }
      if (deviceParams.ad === 'load-error') {
        emit(EVENT.LOAD_ERROR, { code: 20001, message: '暂无可展示的广告' });
      } else {
        // A page cannot start behind the launcher; it starts when the app is in front again.
        whenInFront(play);
      }
    }, LOAD_MS);
  },
};
