import React, { useCallback, useEffect, useState } from 'react';
import { AppState, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showToast } from '../../components/toast';
import { Button, Navigation } from '../../components';
import { colors } from '../../constants';
import {
  PERMISSION_STATE_TEXT,
  PermissionState,
  type PermissionStatus,
  readPermissionStates,
} from '../../native/permission/permissionStates';
import { PERMISSION_SETTINGS_TITLE } from './constants';

export const PERMISSION_SETTINGS_INTRO =
  '澄光屿只在你点击福利任务、播放激励视频前申请以下权限，拒绝不影响使用。如需更改，请前往系统设置。';

async function openSystemSettings() {
  try {
    await Linking.openSettings();
  } catch {
    showToast('无法打开系统设置，请在系统“设置 › 应用”中找到澄光屿');
  }
}

function PermissionRow({ status }: { status: PermissionStatus }) {
  const stateText = PERMISSION_STATE_TEXT[status.state];
  return (
    <View
      accessible
      accessibilityLabel={`${status.name}，${stateText}。${status.purpose}`}
      style={styles.row}
    >
      <View style={styles.rowTop}>
        <Text style={styles.name}>{status.name}</Text>
        <Text
          style={[styles.state, status.state === PermissionState.GRANTED && styles.stateGranted]}
        >
          {stateText}
        </Text>
      </View>
      <Text style={styles.purpose}>{status.purpose}</Text>
    </View>
  );
}

export function PermissionSettings() {
  // Undefined until read, so no state flashes that the phone does not hold.
  const [statuses, setStatuses] = useState<PermissionStatus[]>();
  const insets = useSafeAreaInsets();

  const refresh = useCallback(() => {
    let isCurrent = true;
    readPermissionStates().then(
      read => isCurrent && setStatuses(read),
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, []);

  useEffect(() => {
    let cancel = refresh();
    // The user changes them in the system's settings, outside the app: read again on the way back.
    const subscription = AppState.addEventListener('change', state => {
      if (state === 'active') {
        cancel();
        cancel = refresh();
      }
    });
    return () => {
      cancel();
      subscription.remove();
    };
  }, [refresh]);

  return (
    <View style={styles.page}>
      <Navigation title={PERMISSION_SETTINGS_TITLE} />
      <ScrollView
        contentContainerStyle={{
          paddingBottom: 24 + insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <Text style={styles.intro}>{PERMISSION_SETTINGS_INTRO}</Text>
        <View role="list">
          {(statuses ?? []).map(status => (
            <View role="listitem" key={status.key}>
              <PermissionRow status={status} />
            </View>
          ))}
        </View>
        <View style={styles.settings}>
          <Button style={styles.strongButton} onPress={openSystemSettings}>
            去设置
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  intro: {
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
    fontSize: 13,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  row: { marginTop: 10, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.white },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.text },
  state: { fontSize: 15, lineHeight: 24, color: colors.textSecondary },
  stateGranted: { color: colors.text, fontWeight: 'bold' },
  purpose: { marginTop: 4, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  strongButton: { backgroundColor: colors.accentStrong },
  settings: { marginTop: 28, paddingHorizontal: 24 },
});
