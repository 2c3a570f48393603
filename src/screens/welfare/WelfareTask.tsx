import React from 'react';
import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { colors } from '../../constants';
import { useAriaDisabled } from '../../components/useAriaDisabled';
import { useWelfare } from '../../models';
import {
  WELFARE_DAILY_VIDEO_COUNT_VALUE,
  WelfareTask as WelfareTaskId,
  type WelfareTaskRecord,
} from './constants';
import { TaskButtonFill } from './TaskButtonFill';

type WelfareTaskProps = {
  datasource: WelfareTaskRecord;
  /** Called with the row's task when its button is pressed while the task is open. */
  onPress?: (task: WelfareTaskRecord) => void;
};

// The coin comes drawn in its colour, rgb(255, 212, 59): a picture costs less than an icon font.
const coin = require('../../assets/img/welfare/coins.webp');

/** Text that wraps between its phrases only, on both hosts. */
function Phrases({ phrases, style }: { phrases: readonly string[]; style: StyleProp<TextStyle> }) {
  return (
    <View style={styles.phrases}>
      {phrases.map(phrase => (
        <Text key={phrase} style={style}>
          {phrase}
        </Text>
      ))}
    </View>
  );
}

export function WelfareTask({ datasource, onPress }: WelfareTaskProps) {
  const { count, newUserDisable, dailyVideoDisable } = useWelfare();
  const isDaily = datasource.id === WelfareTaskId.DAILY_VIDEO;
  const isDisabled =
    datasource.id === WelfareTaskId.NEW_USER ? newUserDisable : isDaily && dailyVideoDisable;
  const secondLine = isDaily
    ? [`${count}/${WELFARE_DAILY_VIDEO_COUNT_VALUE}`]
    : (datasource.subtitle ?? []);

  const { ref, accessibilityState } = useAriaDisabled(isDisabled);

  // At large text sizes the reward and the button take a line of their own below the title.
  const isLargeText = useWindowDimensions().fontScale > 1.3;

  const label = <Text style={styles.buttonText}>去完成</Text>;
  return (
    <View style={[styles.row, isLargeText && styles.rowWrapped]}>
      <Image source={datasource.icon} style={styles.icon} resizeMode="contain" />
      <View style={[styles.body, isLargeText && styles.bodyWide]}>
        <Phrases phrases={datasource.title} style={styles.title} />
        <View style={styles.secondLineBox}>
          <Phrases phrases={secondLine} style={styles.secondLine} />
        </View>
      </View>
      <View style={[styles.reward, isLargeText && styles.rewardBelow]}>
        <Text style={styles.rewardLabel}>{datasource.rewardLabel}</Text>
        <Image source={coin} style={styles.coin} accessibilityIgnoresInvertColors />
      </View>
      {/* A done task keeps its Tab stop and ignores the press itself; the state says why. */}
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={[
          datasource.title.join(''),
          secondLine.join(''),
          `奖励${datasource.rewardLabel}金币`,
          '去完成',
        ].join('，')}
        accessibilityState={accessibilityState}
        style={({ pressed }) => pressed && !isDisabled && styles.pressed}
        onPress={() => {
          if (!isDisabled) {
            onPress?.(datasource);
          }
        }}
      >
        {isDisabled ? (
          <View style={[styles.button, styles.buttonDisabled]}>{label}</View>
        ) : (
          <TaskButtonFill style={styles.button}>{label}</TaskButtonFill>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
  },
  icon: { width: 44, height: 44, borderRadius: 10 },
  coin: { width: 20, height: 20 },
  rowWrapped: { flexWrap: 'wrap', rowGap: 8 },
  body: { flex: 1, marginLeft: 12, marginRight: 8 },
  bodyWide: { flexBasis: '70%' },
  rewardBelow: { marginLeft: 'auto' },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.text, lineHeight: 22 },
  phrases: { flexDirection: 'row', flexWrap: 'wrap' },
  secondLine: { fontSize: 12, color: colors.textMuted, lineHeight: 18 },
  secondLineBox: { marginTop: 2 },
  reward: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  rewardLabel: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.text,
    marginRight: 4,
  },
  button: {
    minHeight: 30,
    paddingVertical: 4,
    paddingHorizontal: 14,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
