import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/core';
import { showToast } from '../../components/toast';
import { ConfirmModal, Navigation, SettingItem } from '../../components';
import { underDialog } from '../../components/underDialog';
import { colors } from '../../constants';
import {
  handleSetPersonalizedAds,
  handleWithdrawConsent,
  isSignedIn,
  readAdPreference,
  useAuthorization,
} from '../../models';
import { handleOpenDocument } from '../../navigation/navigationRef';
import {
  MY_INFORMATION_TITLE,
  PERMISSION_SETTINGS_TITLE,
  PERSONALIZED_ADS_HINT,
  PERSONALIZED_ADS_TITLE,
  PRIVACY_SETTINGS_TITLE,
  WITHDRAW_MESSAGE_SIGNED_IN,
  WITHDRAW_MESSAGE_SIGNED_OUT,
  WITHDRAW_TITLE,
} from './constants';

function PersonalizedAdsRow() {
  // Undefined until the store has answered: the switch never shows a value it does not hold.
  const [isOn, setOn] = useState<boolean>();

  useEffect(() => {
    let isMounted = true;
    readAdPreference().then(
      value => isMounted && setOn(value),
      () => isMounted && setOn(false),
    );
    return () => {
      isMounted = false;
    };
  }, []);

  function handleChange(next: boolean) {
    setOn(next);
    handleSetPersonalizedAds(next).catch(() => {
      setOn(!next);
      showToast('设置未能保存，请稍后重试');
    });
  }

  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchTitle}>{PERSONALIZED_ADS_TITLE}</Text>
        <Text style={styles.hint}>{PERSONALIZED_ADS_HINT}</Text>
      </View>
      <Switch
        accessibilityLabel={PERSONALIZED_ADS_TITLE}
        accessibilityHint={PERSONALIZED_ADS_HINT}
        disabled={isOn === undefined}
        value={isOn ?? false}
        trackColor={{ true: colors.accent, false: colors.disabled }}
        thumbColor={colors.white}
        onValueChange={handleChange}
      />
    </View>
  );
}

export function PrivacySettings() {
  const navigation = useNavigation();
  const isUserSignedIn = useAuthorization(isSignedIn);
  // Undefined until first opened: it mounts then, and stays for its exit motion.
  const [isWithdrawOpen, setWithdrawOpen] = useState<boolean>();
  const isWithdrawing = useRef(false);
  const insets = useSafeAreaInsets();

  async function confirmWithdraw() {
    if (isWithdrawing.current) {
      return;
    }
    isWithdrawing.current = true;
    try {
      // On success the stack is a new Welcome, which takes this screen away.
      await handleWithdrawConsent();
    } catch {
      showToast('撤回未能完成，请稍后重试');
    } finally {
      isWithdrawing.current = false;
    }
  }

  return (
    <View style={styles.page}>
      <View {...underDialog(isWithdrawOpen === true)} style={styles.page}>
        <Navigation title={PRIVACY_SETTINGS_TITLE} />
        <ScrollView
          contentContainerStyle={{
            paddingBottom: 24 + insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
        >
          <SettingItem title="个人信息收集清单" onPress={() => handleOpenDocument('COLLECTION')} />
          <SettingItem title="第三方信息共享清单" onPress={() => handleOpenDocument('SHARING')} />
          <PersonalizedAdsRow />
          <SettingItem
            title={PERMISSION_SETTINGS_TITLE}
            onPress={() => navigation.dispatch(StackActions.push('PermissionSettings'))}
          />
          {isUserSignedIn ? (
            <SettingItem
              title={MY_INFORMATION_TITLE}
              onPress={() => navigation.dispatch(StackActions.push('MyInformation'))}
            />
          ) : null}
          <SettingItem title={WITHDRAW_TITLE} onPress={() => setWithdrawOpen(true)} />
        </ScrollView>
      </View>
      {isWithdrawOpen === undefined ? null : (
        <ConfirmModal
          visible={isWithdrawOpen}
          title="确定撤回同意吗？"
          message={isUserSignedIn ? WITHDRAW_MESSAGE_SIGNED_IN : WITHDRAW_MESSAGE_SIGNED_OUT}
          confirmText="撤回"
          confirmStyle={styles.strongButton}
          onClose={() => setWithdrawOpen(false)}
          onConfirm={() => {
            confirmWithdraw().catch(() => {});
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  switchRow: {
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  switchText: { flex: 1, marginRight: 12 },
  switchTitle: { fontSize: 16, lineHeight: 26, color: colors.textSecondary },
  strongButton: { backgroundColor: colors.accentStrong },
  hint: { marginTop: 2, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
});
