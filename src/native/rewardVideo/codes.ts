/** The `code` of a close event that means the reward was earned. */
export const AD_SUCCESS_CODE = 0;
export const DEFAULT_ERROR_CODE = -1;
export const DEFAULT_ERROR_MESSAGE = '未知错误。';

export const AD_LOADING_MESSAGE = '激励视频广告加载中。';
export const AD_SHOWING_MESSAGE = '激励视频广告播放中。';
export const AD_UNAVAILABLE_MESSAGE = '激励视频广告不可用。';
export const AD_TIMEOUT_MESSAGE = '激励视频广告加载超时。';

/** A load that neither shows nor ends within this is given up. */
export const AD_LOAD_TIMEOUT_MS = 30000;
