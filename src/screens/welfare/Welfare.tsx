import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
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

const VIDEO_FAILED = '未能完整观看视频，无法获取金币奖励';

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

  return (
    <View
      testID="welfare-screen"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        {WELFARE_TASKS.map(task => (
          <WelfareTask key={task.id} datasource={task} onPress={handlePress} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 16 },
});
