export const PRIVACY_SETTINGS_TITLE = '隐私设置';
export const PERSONALIZED_ADS_TITLE = '个性化广告';
export const PERSONALIZED_ADS_HINT =
  '开启后，广告合作方可根据设备信息推测你的兴趣来选择广告；关闭后广告不会减少，但与你的兴趣无关。';
export const PERMISSION_SETTINGS_TITLE = '权限管理';
export const MY_INFORMATION_TITLE = '我的信息';
export const WITHDRAW_TITLE = '撤回同意';
export const WITHDRAW_MESSAGE_SIGNED_IN =
  '将退出登录并清除本机的金币、福利任务进度和我的哲语，回到欢迎页；再次同意前不会读取设备标识，也不会启动广告服务。';
export const WITHDRAW_MESSAGE_SIGNED_OUT =
  '将回到欢迎页；再次同意前不会读取设备标识，也不会启动广告服务。';
