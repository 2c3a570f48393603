import type { PersonalData } from '../../api';
import { WELFARE_DAILY_VIDEO_COUNT_VALUE } from '../../constants';
import type { JournalEntry } from '../../models';

export type InformationSection = { title: string; rows: [label: string, value: string][] };

/** What the device holds of the signed-in user. */
export type DeviceHoldings<Mood extends string = string> = {
  coins: number;
  newUserDone: boolean;
  todayCount: number;
  journal: JournalEntry<Mood>[];
};

const pad = (value: number) => String(value).padStart(2, '0');

/** On the device's own clock, to the minute: "2027-01-05 08:30". */
export function localTime(time: number): string {
  const at = new Date(time);
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

/** One page of everything, in the order the page shows it; the copy is the same text. */
export function informationSections<Mood extends string>(
  service: PersonalData,
  device: DeviceHoldings<Mood>,
  moodLabel: (mood: Mood) => string,
): InformationSection[] {
  const devices = service.devices.map((held, index): [string, string] => [
    `设备 ${index + 1}${held.current ? '（本机）' : ''}`,
    `${held.deviceCode}\n登录于 ${localTime(held.signedInAt)}，最近使用 ${localTime(held.lastUsedAt)}`,
  ]);
  const known = service.knownDevices.map((held, index): [string, string] => [
    `设备 ${index + 1}`,
    `${held.deviceCode}\n最近登录于 ${localTime(held.signedInAt)}`,
  ]);
  const journal = device.journal.map((entry): [string, string] => [
    `${localTime(entry.time)} · ${moodLabel(entry.emotion)}`,
    `${entry.quote}\n——${entry.author}`,
  ]);
  return [
    {
      title: '服务器上保存的信息',
      rows: [
        ['用户 ID', String(service.id)],
        ['昵称', service.name],
        ['头像', service.headImage],
        ['手机号码', service.phone],
        ['账号建立时间', localTime(service.createdAt)],
      ],
    },
    { title: `持有有效登录凭证的设备（${service.devices.length}）`, rows: devices },
    { title: `近30日登录过本号码的设备（${service.knownDevices.length}）`, rows: known },
    {
      title: '本机保存的信息',
      rows: [
        ['金币余额', String(device.coins)],
        ['新人红包', device.newUserDone ? '已领取' : '未领取'],
        ['今日观看视频', `${device.todayCount}/${WELFARE_DAILY_VIDEO_COUNT_VALUE}`],
      ],
    },
    { title: `我的哲语（${device.journal.length}）`, rows: journal },
  ];
}

/** The whole page as one text, for the clipboard and the share sheet. */
export function informationText(sections: readonly InformationSection[], at: number): string {
  const body = sections.map(section =>
    [
      `【${section.title}】`,
      ...(section.rows.length
        ? section.rows.map(([label, value]) => `${label}：${value}`)
        : ['无']),
    ].join('\n'),
  );
  return [`澄光屿 · 我的信息（导出于 ${localTime(at)}）`, ...body].join('\n\n');
}
