import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/core';
import { HiddenHeading } from '../../components';
import { showToast } from '../../components/toast';
import { colors } from '../../constants';
import { isSignedIn, restoreWelfare, useUserCoin, useWelfare } from '../../models';
import { handlePermission, REWARD_VIDEO_AD_CODE_ID, showTTRewardVideoAd } from '../../native';
import { WELFARE_TASKS, WelfareTask as WelfareTaskId, type WelfareTaskRecord } from './constants';
import { WelfareTask } from './WelfareTask';

const VIDEO_FAILED = '未能完整观看视频，无法获取金币奖励';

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

  useEffect(() => restoreWelfare(), []);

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
      // The tab bar below keeps clear of the navigation bar itself.
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <HiddenHeading>福利</HiddenHeading>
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
