import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type PersonalData, userPersonalData } from '../../api';
import { showToast } from '../../components/toast';
import { Button, Navigation } from '../../components';
import { colors } from '../../constants';
import { readQuoteJournal, readWelfareHoldings, useUserCoin } from '../../models';
import { copyToClipboard } from '../../native';
import { EMOTIONS, EMOTION_VALUES, type Emotion } from '../home/constants';
import { MY_INFORMATION_TITLE } from './constants';
import {
  type DeviceHoldings,
  type InformationSection,
  informationSections,
  informationText,
} from './personalInformation';

const MOOD_LABELS = new Map(EMOTIONS.map(chip => [chip.value, chip.label]));
const moodLabel = (mood: Emotion) => MOOD_LABELS.get(mood) ?? mood;

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'ready'; service: PersonalData; device: DeviceHoldings<Emotion> };

async function readDeviceHoldings(coins: number): Promise<DeviceHoldings<Emotion>> {
  const [welfare, journal] = await Promise.all([
    readWelfareHoldings(),
    readQuoteJournal(EMOTION_VALUES),
  ]);
  return { coins, ...welfare, journal };
}

function Section({ section }: { section: InformationSection }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.sectionTitle}>
        {section.title}
      </Text>
      <View style={styles.card}>
        {section.rows.length === 0 ? <Text style={styles.value}>无</Text> : null}
        {section.rows.map(([label, value], index) => (
          <View key={`${index}-${label}`} style={[styles.row, index > 0 && styles.rowDivider]}>
            <Text style={styles.label}>{label}</Text>
            <Text selectable style={styles.value}>
              {value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export function MyInformation() {
  const coins = useUserCoin(state => state.coins);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const isSharing = useRef(false);
  const insets = useSafeAreaInsets();

  const load = useCallback(() => {
    let isCurrent = true;
    setLoaded({ state: 'loading' });
    // The client has told the user why a request failed; the page offers another try.
    Promise.all([userPersonalData(), readDeviceHoldings(useUserCoin.getState().coins)]).then(
      ([response, device]) => {
        const service = response.data.data;
        if (isCurrent) {
          setLoaded(service ? { state: 'ready', service, device } : { state: 'failed' });
        }
      },
      () => isCurrent && setLoaded({ state: 'failed' }),
    );
    return () => {
      isCurrent = false;
    };
  }, []);

  useEffect(() => load(), [load]);

  const sections = useMemo(
    () =>
      loaded.state === 'ready'
        ? informationSections(loaded.service, { ...loaded.device, coins }, moodLabel)
        : [],
    [loaded, coins],
  );

  function handleCopy() {
    copyToClipboard(informationText(sections, Date.now())).then(
      () => showToast('已复制'),
      () => showToast('复制失败，请稍后重试'),
    );
  }

  function handleShare() {
    if (isSharing.current) {
      return;
    }
    isSharing.current = true;
    Share.share({ message: informationText(sections, Date.now()) })
      .then(
        () => {},
        () => showToast('分享失败，请稍后重试'),
      )
      .finally(() => {
        isSharing.current = false;
      });
  }

  return (
    <View style={styles.page}>
      <Navigation title={MY_INFORMATION_TITLE} />
      {loaded.state === 'loading' ? (
        <ActivityIndicator accessibilityLabel="加载中" style={styles.spinner} color={colors.text} />
      ) : null}
      {loaded.state === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>未能获取服务器上保存的信息</Text>
          <Button style={styles.strongButton} onPress={load}>
            重试
          </Button>
        </View>
      ) : null}
      {loaded.state === 'ready' ? (
        <ScrollView
          contentContainerStyle={{
            paddingBottom: 24 + insets.bottom,
            paddingLeft: 16 + insets.left,
            paddingRight: 16 + insets.right,
          }}
        >
          <Text style={styles.intro}>
            以下是我们的服务器和你的设备上保存的关于你的全部信息。复制或分享时，交出的是本页的完整内容。
          </Text>
          <View style={styles.actions}>
            <View style={styles.action}>
              <Button style={styles.strongButton} onPress={handleCopy}>
                复制全部
              </Button>
            </View>
            <View style={styles.action}>
              <Button style={styles.strongButton} onPress={handleShare}>
                分享
              </Button>
            </View>
          </View>
          {sections.map(section => (
            <Section key={section.title} section={section} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  strongButton: { backgroundColor: colors.accentStrong },
  spinner: { marginTop: 60 },
  failed: { marginTop: 60, paddingHorizontal: 24 },
  failedText: {
    marginBottom: 20,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: colors.textSecondary,
  },
  intro: { marginTop: 14, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  actions: { flexDirection: 'row', marginTop: 14, marginHorizontal: -6 },
  action: { flex: 1, marginHorizontal: 6 },
  section: { marginTop: 18 },
  sectionTitle: {
    marginBottom: 8,
    marginLeft: 4,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.textSecondary,
  },
  card: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  row: { paddingVertical: 10 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.cancelButton },
  label: { fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  value: { marginTop: 2, fontSize: 15, lineHeight: 22, color: colors.text },
});
