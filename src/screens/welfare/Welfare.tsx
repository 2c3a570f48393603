import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/native';
import { showToast } from '../../api';
import { colors } from '../../constants';
import { AsyncStorage, isSignedIn, todayUtcDate, useUserCoin, useWelfare } from '../../models';
import { handlePermission, REWARD_VIDEO_AD_CODE_ID, showTTRewardVideoAd } from '../../native';
import {
  WELFARE_DAILY_VIDEO_COUNT,
  WELFARE_NEW_USER,
  WELFARE_TASKS,
  WelfareTask as WelfareTaskId,
  type WelfareTaskRecord,
} from './constants';
import { WelfareTask } from './WelfareTask';

const coin = require('../../assets/img/welfare/coins.webp');
const VIDEO_FAILED = '未能完整观看视频，无法获取金币奖励';

const RULES = [
  '· 完整观看一次视频即可领取对应任务的金币。',
  '· 新人红包每个账号仅可领取一次。',
  '· 每日视频大礼包每天可领取 3 次，北京时间 8:00 刷新。',
];

function readNewUser() {
  AsyncStorage.getItem(WELFARE_NEW_USER).then(
    value => {
      if (value) {
        useWelfare.getState().setNewUserShown(true);
      }
    },
    () => {},
  );
}

function readDailyVideo() {
  AsyncStorage.getItem(WELFARE_DAILY_VIDEO_COUNT).then(
    text => {
      if (!text) {
        return;
      }
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch (error) {
        console.error(error);
        return;
      }
      const { date, count } =
        typeof record === 'object' && record !== null
          ? (record as { date?: unknown; count?: unknown })
          : { date: undefined, count: undefined };
      if (date !== todayUtcDate()) {
        AsyncStorage.removeItem(WELFARE_DAILY_VIDEO_COUNT).catch(() => {});
        return;
      }
      // Only a count the app could have written; anything else counts as no record.
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) {
        useWelfare.getState().setCount(count);
      }
    },
    () => {},
  );
}

function handleAsync(id: WelfareTaskId, countAtPress: number) {
  const welfare = useWelfare.getState();
  if (id === WelfareTaskId.NEW_USER) {
    welfare.handleSetNewUserShown();
  } else if (id === WelfareTaskId.DAILY_VIDEO) {
    welfare.handleSetDailyVideoCount(countAtPress + 1);
  }
}

// Only the number redraws when the balance changes.
function CoinCount() {
  const coins = useUserCoin(state => state.coins);
  return (
    <Text style={styles.balanceValue} testID="welfare-balance">
      {coins}
    </Text>
  );
}

export function Welfare() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const count = useWelfare(state => state.count);

  useEffect(() => {
    readNewUser();
    readDailyVideo();
  }, []);

  const handlePress = async (task: WelfareTaskRecord) => {
    if (!isSignedIn()) {
      navigation.dispatch(StackActions.push('Login'));
      return;
    }
    const countAtPress = count;
    await handlePermission();
    try {
      await showTTRewardVideoAd({ codeId: REWARD_VIDEO_AD_CODE_ID });
    } catch {
      showToast(VIDEO_FAILED);
      return;
    }
    // Drawn only now, after the video, never in advance.
    const reward = typeof task.reward === 'function' ? task.reward() : task.reward;
    useUserCoin.getState().handleAddCoins(reward);
    handleAsync(task.id, countAtPress);
    showToast(`观看视频成功，金币增加${reward}个`);
  };

  const header = (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        福利中心
      </Text>
      <Text style={styles.intro}>看完视频领金币，每天都有新收获</Text>
      <LinearGradient
        colors={['#ffb35c', '#ff6a3d']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.balance}
      >
        <View style={styles.balanceGlow} />
        <Text style={styles.balanceLabel}>我的金币</Text>
        <View style={styles.balanceRow}>
          <CoinCount />
          <Image source={coin} style={styles.balanceIcon} />
        </View>
        <Text style={styles.balanceHint}>金币可在首页兑换专属哲语</Text>
      </LinearGradient>
      <Text style={styles.section}>金币任务</Text>
    </View>
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.content}>
        {header}
        {WELFARE_TASKS.map((task, index) => (
          <React.Fragment key={task.id}>
            {index > 0 && <View style={styles.separator} />}
            <WelfareTask datasource={task} onPress={handlePress} />
          </React.Fragment>
        ))}
        <View style={styles.rules}>
          <Text style={styles.rulesTitle}>领取说明</Text>
          {RULES.map(rule => (
            <Text key={rule} style={styles.rule}>
              {rule}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: {
    marginTop: 18,
    fontSize: 24,
    lineHeight: 32,
    fontWeight: 'bold',
    color: colors.text,
  },
  intro: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.textMuted },
  balance: {
    marginTop: 18,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 18,
    overflow: 'hidden',
  },
  balanceGlow: {
    position: 'absolute',
    right: -36,
    top: -48,
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  balanceLabel: { fontSize: 14, color: 'rgba(255, 255, 255, 0.9)' },
  balanceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  balanceValue: { fontSize: 36, lineHeight: 44, fontWeight: 'bold', color: colors.white },
  balanceIcon: { marginLeft: 8, width: 22, height: 22, tintColor: 'rgb(255, 236, 160)' },
  balanceHint: { marginTop: 6, fontSize: 12, color: 'rgba(255, 255, 255, 0.85)' },
  section: {
    marginTop: 26,
    marginBottom: 4,
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.text,
  },
  rules: { marginTop: 28, padding: 16, borderRadius: 12, backgroundColor: '#fff8f3' },
  rulesTitle: { fontSize: 14, fontWeight: 'bold', color: '#b5652f', marginBottom: 6 },
  rule: { fontSize: 12, lineHeight: 20, color: '#9a7a66' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ececec', marginLeft: 56 },
});
