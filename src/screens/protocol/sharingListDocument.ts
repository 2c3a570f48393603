import {
  AD_KIT_NAME,
  AD_KIT_PACKAGE,
  AD_KIT_PRIVACY_URL,
  AD_KIT_PROVIDER,
  APP_NAME,
  LISTS_DATE,
  PROVIDER_COMPANY,
  SMS_PROVIDER,
  SMS_PROVIDER_PRIVACY_URL,
  SMS_SERVICE_NAME,
} from './constants';
import {
  type InlineRun,
  type LegalDocument,
  ListSpacing,
  bold,
  code,
  footer,
  link,
  listItem,
  paragraph,
  subSubtitle,
  subtitle,
} from './document';

const row = (label: string, ...text: InlineRun[]) => listItem('• ', bold(label), '：', ...text);

export const SHARING_LIST: LegalDocument = {
  listSpacing: ListSpacing.TIGHT,
  blocks: [
    paragraph(
      `本清单列明${APP_NAME}与之共享个人信息的第三方，以及本应用内嵌、会直接收集个人信息的第三方软件开发工具包（SDK）：每一方的角色、名称、目的、信息种类、方式和时机。本清单是《隐私协议》的组成部分，由${PROVIDER_COMPANY}提供。除本清单所列情形和法律法规另有规定外，我们不会向任何第三方提供您的个人信息。`,
    ),

    subtitle('一、广告服务'),
    subSubtitle(`1. ${AD_KIT_NAME}`),
    row('角色', '激励视频广告的提供方，以 SDK 形式内嵌于本应用'),
    row('提供方', AD_KIT_PROVIDER),
    row('包名', code(AD_KIT_PACKAGE)),
    row('使用目的', '在“福利”页面播放激励视频广告，核验视频是否完整观看，防范广告作弊'),
    row(
      '信息种类',
      '设备型号、操作系统版本、设备标识符、网络类型、位置信息（仅在您授予位置权限时）、广告展示与点击记录，以及您的“个性化广告”设置',
    ),
    row(
      '共享方式',
      'SDK 在本应用内直接收集并传输至其提供方的服务器；我们不接收上述信息，也不向 SDK 提供您的手机号码',
    ),
    row('收集时机', '本应用启动完成（您同意《隐私协议》之后）以及您观看激励视频时'),
    row(
      '个性化广告',
      '默认关闭：SDK 只展示与您的兴趣无关的广告。您可以在“我的 › 隐私设置”中开启或再次关闭，设置立即生效',
    ),
    row('隐私政策', link(AD_KIT_PRIVACY_URL, AD_KIT_PRIVACY_URL)),

    subtitle('二、短信服务'),
    subSubtitle(`1. ${SMS_SERVICE_NAME}`),
    row('角色', '受我们委托发送登录短信验证码的短信服务提供者'),
    row('提供方', SMS_PROVIDER),
    row('使用目的', '向您的手机号码发送登录验证码'),
    row('信息种类', '手机号码、含验证码的短信内容'),
    row('共享方式', '由我们的服务器经加密接口传输，不经过您的设备'),
    row('共享时机', '您在登录页点击“获取验证码”时'),
    row(
      '处理要求',
      '我们通过协议要求其仅为发送短信处理上述信息，依法保存发送记录，不得用于其他目的',
    ),
    row('隐私政策', link(SMS_PROVIDER_PRIVACY_URL, SMS_PROVIDER_PRIVACY_URL)),

    subtitle('三、由您主动发起的提供'),
    paragraph(
      '您点击“分享”时，哲语文字交给系统分享面板，由您选择的应用接收；您在“我的信息”中点击“分享”时，您的信息副本同样交给您选择的应用。这些应用依照其自身的规则处理所接收的内容，我们不会另行提供。',
    ),
    footer(`本清单更新、发布并生效日期：${LISTS_DATE}`),
  ],
};
