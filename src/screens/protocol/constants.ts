export const APP_NAME = '澄光屿';

export const PROVIDER_COMPANY = '杭州澄溪屿光科技有限公司';
export const PROVIDER_PHONE = '0571-5000 0123';
export const PROVIDER_EMAIL = 'privacy@quillet.example';

export const AGREEMENT_DATE = '2027年1月5日';
export const POLICY_DATE = '2027年1月5日';
/** The two lists that the privacy policy points to carry its date. */
export const LISTS_DATE = POLICY_DATE;

export const AD_KIT_NAME = '岚帆激励视频广告 SDK';
export const AD_KIT_PROVIDER = '上海岚帆互动信息技术有限公司';
export const AD_KIT_PACKAGE = 'com.lanfan.adsdk';
export const AD_KIT_PRIVACY_URL = 'https://www.lanfan-ads.example/privacy';

export const SMS_PROVIDER = '北京青鸾讯达通信技术有限公司';
export const SMS_SERVICE_NAME = '青鸾讯达短信服务';
export const SMS_PROVIDER_PRIVACY_URL = 'https://www.qingluan-sms.example/privacy';
