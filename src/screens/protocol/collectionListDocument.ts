import { APP_NAME, LISTS_DATE, PROVIDER_COMPANY, PROVIDER_EMAIL } from './constants';
import {
  type LegalDocument,
  ListSpacing,
  bold,
  footer,
  listItem,
  paragraph,
  subSubtitle,
  subtitle,
} from './document';

type Collected = {
  name: string;
  purpose: string;
  when: string;
  where: string;
  keptFor: string;
};

function entry(number: number, item: Collected) {
  return [
    subSubtitle(`${number}. ${item.name}`),
    listItem('• ', bold('使用目的'), `：${item.purpose}`),
    listItem('• ', bold('收集时机'), `：${item.when}`),
    listItem('• ', bold('保存位置'), `：${item.where}`),
    listItem('• ', bold('保存期限'), `：${item.keptFor}`),
  ];
}

const ON_SERVICE = '我们的服务器（位于中华人民共和国境内）';
const ON_DEVICE = '仅保存在您的设备上，不上传至我们的服务器';

const ACCOUNT: Collected[] = [
  {
    name: '手机号码',
    purpose: '接收短信验证码，并作为您账号的唯一标识',
    when: '您在登录页获取验证码和登录时',
    where: ON_SERVICE,
    keptFor: '保存至您注销账号时立即删除；验证码发送记录中的手机号码在发送后24小时内删除',
  },
  {
    name: '短信验证码',
    purpose: '验证您对该手机号码的控制权',
    when: '您获取验证码时生成，登录时由您填写',
    where: `${ON_SERVICE}，仅保存其不可逆摘要`,
    keptFor: '有效期5分钟，使用一次即作废；过期后24小时内删除，注销账号时立即删除',
  },
  {
    name: '设备标识符',
    purpose:
      '识别登录设备，防范批量注册与盗号；为近30日在本机登录过的号码保留验证码和发送次数，使他人无法阻止您登录；并在“我的信息”中列出您的设备',
    when: '您获取验证码和登录时，由本应用读取并随请求发送',
    where: `${ON_SERVICE}，与登录凭证摘要、验证码记录一同保存`,
    keptFor:
      '登录凭证上的记录随凭证删除（退出登录、凭证满30日或30日未使用、同一设备再次登录时）；登录过本号码的设备记录在该设备最近一次登录30日后删除；注销账号时全部立即删除',
  },
  {
    name: '用户 ID、昵称和头像',
    purpose: '在“我的”页面展示您的账号',
    when: '您首次登录时由系统生成，不收集您的其他资料',
    where: ON_SERVICE,
    keptFor: '保存至您注销账号时立即删除',
  },
  {
    name: '账号建立时间、最近登录时间与各设备最近使用时间',
    purpose: '保障账号安全，判断登录凭证是否失效，并在“我的信息”中向您展示',
    when: '您登录和使用需要登录的功能时',
    where: ON_SERVICE,
    keptFor: '账号建立与登录时间保存至注销账号时；设备使用时间随其登录凭证删除',
  },
  {
    name: 'IP 地址与请求时间',
    purpose: '限制验证码的发送频率和错误登录次数，防范短信被滥用和验证码被猜测',
    when: '您获取验证码和登录时',
    where: ON_SERVICE,
    keptFor: '24小时后删除',
  },
  {
    name: '登录凭证',
    purpose: '保持您的登录状态',
    when: '您登录成功时',
    where: '您设备上的系统安全存储；我们的服务器仅保存其不可逆摘要',
    keptFor: '最长30日；退出登录、撤回同意或注销账号时立即从设备和服务器上删除',
  },
];

const DEVICE: Collected[] = [
  {
    name: '金币余额与福利任务进度',
    purpose: '实现哲语生成和福利任务功能：新人红包是否领取、当日观看视频的次数和日期',
    when: '您登录、生成哲语和完成福利任务时',
    where: ON_DEVICE,
    keptFor: '退出登录、撤回同意或注销账号时从设备上清除',
  },
  {
    name: '我的哲语',
    purpose: '保存您花费金币生成的哲语、作者、当时的心情和生成时间，供您回看、复制和分享',
    when: '您每次生成哲语时',
    where: ON_DEVICE,
    keptFor: '最多保留最近200条；退出登录、撤回同意或注销账号时从设备上清除',
  },
  {
    name: '已展示的哲语',
    purpose: '同一心情下，一句哲语要等其余几句都出现过之后才会再次出现',
    when: '您每次生成哲语时',
    where: ON_DEVICE,
    keptFor: '每一轮展示完即重新开始；退出登录、撤回同意或注销账号时从设备上清除',
  },
  {
    name: '待发放的视频奖励',
    purpose:
      '激励视频已看到可获得奖励、而本应用在您点击“关闭”前被系统结束时，保证这笔奖励稍后发放且只发放一次',
    when: '激励视频播放到可获得奖励时',
    where: ON_DEVICE,
    keptFor: '金币发放后即删除',
  },
  {
    name: '同意记录',
    purpose: '记住您已同意《用户协议》和《隐私协议》，以免每次启动都询问',
    when: '您在欢迎页点击“同意”时',
    where: ON_DEVICE,
    keptFor: '至您在“隐私设置”中撤回同意，或清除本应用数据时',
  },
  {
    name: '权限申请时间与“不再询问”记录',
    purpose:
      '保证电话状态、存储空间、位置信息三项权限48小时内最多询问一次，您选择“不再询问”的权限不再申请',
    when: '您每次回答系统的权限弹窗后',
    where: ON_DEVICE,
    keptFor: '至您清除本应用数据或卸载本应用时；退出登录不清除，以免重复打扰您',
  },
  {
    name: '个性化广告设置',
    purpose: '记住您是否同意广告合作方向您展示个性化广告',
    when: '您在“隐私设置”中切换“个性化广告”时',
    where: ON_DEVICE,
    keptFor: '至您清除本应用数据或卸载本应用时',
  },
];

export const COLLECTION_LIST: LegalDocument = {
  listSpacing: ListSpacing.TIGHT,
  blocks: [
    paragraph(
      `本清单列明${APP_NAME}（以下简称“本应用”）收集的全部个人信息：每项信息的使用目的、收集时机、保存位置和保存期限。本清单是《隐私协议》的组成部分，由${PROVIDER_COMPANY}（以下简称“我们”）提供。第三方软件开发工具包直接收集的信息，见《第三方信息共享清单》。`,
    ),
    subtitle('一、登录与账号'),
    ...ACCOUNT.flatMap((item, index) => entry(index + 1, item)),
    subtitle('二、仅保存在您设备上的信息'),
    ...DEVICE.flatMap((item, index) => entry(index + 1, item)),
    subtitle('三、我们不收集的信息'),
    paragraph(
      '本应用不收集您的姓名、身份证件号码、通讯录、短信、通话记录、照片、麦克风录音和精确位置；我们不会利用您的个人信息进行用户画像。您复制或分享哲语时，文字仅写入系统剪贴板或交给您选择的应用，我们不接收。',
    ),
    subtitle('四、查阅与管理'),
    paragraph(
      `您可以在“我的 › 隐私设置 › 我的信息”中查阅、复制和分享上述信息中与您账号相关的全部内容，在“权限管理”中查看和更改系统权限，在“撤回同意”中撤回您对《隐私协议》的同意。如有疑问，请发送电子邮件至 ${PROVIDER_EMAIL}。`,
    ),
    footer(`本清单更新、发布并生效日期：${LISTS_DATE}`),
  ],
};
