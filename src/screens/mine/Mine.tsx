import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/core';
import { userDeregister } from '../../api';
import { showToast } from '../../components/toast';
import {
  Button,
  ConfirmModal,
  HiddenHeading,
  SettingItem,
  hideLoadingModal,
  showLoadingModal,
} from '../../components';
import { underDialog } from '../../components/underDialog';
import { QUILLET_USER_DEFAULT_COINS, colors } from '../../constants';
import {
  handleLogout,
  handleSignOut,
  isSignedIn,
  useAuthorization,
  useUser,
  useUserCoin,
} from '../../models';
import { handleOpenDocument } from '../../navigation/navigationRef';
import { PRIVACY_SETTINGS_TITLE } from '../privacy/constants';

export const LOGOUT_MESSAGE = `将清除本机的金币、福利任务进度和我的哲语；再次登录时金币为 ${QUILLET_USER_DEFAULT_COINS}。`;
export const DEREGISTER_MESSAGE = '账号及其在服务器上的记录将立即删除，且无法恢复。';

function confirmLogout() {
  // A failed removal leaves the user signed in with the dialog still open to try again.
  handleSignOut().catch(() => {});
}

// Only the number redraws when the balance changes: the text around it is the screen's.
function CoinCount() {
  const coins = useUserCoin(state => state.coins);
  return <>{coins}</>;
}

export function Mine() {
  const navigation = useNavigation();
  const isUserSignedIn = useAuthorization(isSignedIn);
  const user = useUser(state => state.user);
  // Undefined until a dialog is first opened: it mounts then, and stays for its exit motion.
  const [isLogoutOpen, setLogoutOpen] = useState<boolean>();
  const [isDeregisterOpen, setDeregisterOpen] = useState<boolean>();
  const isDeregistering = useRef(false);

  async function confirmDeregister() {
    if (isDeregistering.current) {
      return;
    }
    isDeregistering.current = true;
    showLoadingModal({ message: '注销中' });
    try {
      await userDeregister();
    } catch {
      // The client has told the user why; the dialog stays open for another try or a cancel.
      return;
    } finally {
      isDeregistering.current = false;
      hideLoadingModal();
    }
    showToast('账号已注销');
    handleLogout().catch(() => {});
  }

  return (
    <View style={styles.page}>
      <SafeAreaView
        {...underDialog(isLogoutOpen === true || isDeregisterOpen === true)}
        // The tab bar below keeps clear of the navigation bar itself.
        edges={['top', 'left', 'right']}
        style={styles.safeArea}
      >
        <HiddenHeading>我的</HiddenHeading>
        <ScrollView contentContainerStyle={styles.content}>
          {isUserSignedIn && user ? (
            <View style={styles.card}>
              <View style={styles.userRow}>
                <Image
                  accessibilityLabel="头像"
                  source={{ uri: user.headImage }}
                  style={styles.avatar}
                />
                <View style={styles.userText}>
                  <Text numberOfLines={1} style={styles.name}>
                    {user.name}
                  </Text>
                  <Text style={styles.uid}>{`UID: ${user.id}`}</Text>
                </View>
              </View>
              <View style={styles.balance}>
                <Text style={styles.balanceLabel}>我的金币</Text>
                <Text style={styles.balanceAmount}>
                  <CoinCount />
                </Text>
              </View>
            </View>
          ) : null}
          {isUserSignedIn ? (
            <SettingItem
              title="我的哲语"
              onPress={() => navigation.dispatch(StackActions.push('QuoteJournal'))}
            />
          ) : null}
          <SettingItem title="用户协议" onPress={() => handleOpenDocument('PROTOCOL')} />
          <SettingItem title="隐私协议" onPress={() => handleOpenDocument('POLICY')} />
          <SettingItem
            title={PRIVACY_SETTINGS_TITLE}
            onPress={() => navigation.dispatch(StackActions.push('PrivacySettings'))}
          />
          {isUserSignedIn ? (
            <>
              <SettingItem title="退出登录" onPress={() => setLogoutOpen(true)} />
              <SettingItem title="注销账号" onPress={() => setDeregisterOpen(true)} />
            </>
          ) : (
            <View style={styles.login}>
              <Button onPress={() => navigation.dispatch(StackActions.push('Login'))}>登录</Button>
            </View>
          )}
        </ScrollView>
      </SafeAreaView>
      {isLogoutOpen === undefined ? null : (
        <ConfirmModal
          visible={isLogoutOpen}
          title="确定退出登录吗？"
          message={LOGOUT_MESSAGE}
          onClose={() => setLogoutOpen(false)}
          onConfirm={confirmLogout}
        />
      )}
      {isDeregisterOpen === undefined ? null : (
        <ConfirmModal
          visible={isDeregisterOpen}
          title="确定注销账号吗？"
          message={DEREGISTER_MESSAGE}
          onClose={() => setDeregisterOpen(false)}
          onConfirm={() => {
            confirmDeregister().catch(() => {});
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  safeArea: { flex: 1 },
  content: { paddingBottom: 24 },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 6,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.avatarPlaceholder },
  userText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  uid: { marginTop: 6, fontSize: 13, color: colors.textMuted },
  balance: {
    marginTop: 20,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.balanceTint,
  },
  balanceLabel: { fontSize: 14, color: colors.textSecondary },
  balanceAmount: { marginTop: 4, fontSize: 32, fontWeight: 'bold', color: colors.text },
  login: { marginTop: 40, paddingHorizontal: 24 },
});
