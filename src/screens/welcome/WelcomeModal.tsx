import React from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
// Straight to what it needs: the kit's index would bring every component onto the start path.
import { Button } from '../../components/Button';
import { DialogCard } from '../../components/DialogCard';
import { TextLink } from '../../components/TextLink';
import { colors } from '../../constants';
import { type ProtocolEntryName, handleOpenDocument } from '../../navigation/navigationRef';

export type WelcomeModalProps = {
  visible?: boolean;
  onAgree?: () => void;
  onExit?: () => void;
};

function DocumentLink({ name, label }: { name: ProtocolEntryName; label: string }) {
  return <TextLink onPress={() => handleOpenDocument(name)}>{label}</TextLink>;
}

const agreement = <DocumentLink name="PROTOCOL" label="《用户协议》" />;
const policy = <DocumentLink name="POLICY" label="《隐私政策》" />;

/** The personal-information consent dialog; neither the backdrop nor back dismisses it. */
export function WelcomeModal({ visible = false, onAgree, onExit }: WelcomeModalProps) {
  return (
    <DialogCard
      visible={visible}
      title="欢迎使用澄光屿"
      isDecorated
      backgroundPressClose={false}
      titleStyle={styles.title}
      onClose={onExit}
    >
      {/* The body scrolls when the window is short; a Tab stop of its own, so the keyboard
          scrolls what lies between the links. */}
      <ScrollView tabIndex={0} style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text style={styles.paragraph}>
          感谢您信任并使用澄光屿！我们深知个人信息对您的重要性。本个人信息保护指引将通过
          {agreement}和{policy}
          ，向您说明我们如何收集、使用和处理您的个人信息。请您在使用前仔细阅读并充分理解以下内容：
        </Text>
        <Text style={styles.paragraph}>
          1.
          为保障服务安全、高效地运行，我们可能会申请电话权限，用于判断账号状态、验证您的身份，以及发现和防范服务与支付过程中的安全事件。我们不会通过该权限获取您的电话号码或通话内容，也不会在您不知情的情况下拨打电话。
        </Text>
        <Text style={styles.paragraph}>
          2. 我们不会默认开启，也不会强制开启相机（摄像头）和相册权限来收集您的信息。
        </Text>
        <Text style={styles.paragraph}>
          3.
          当您使用分享功能或通过第三方服务登录时，我们可能会读取剪切板，并且只收集实现该功能所必需的最少信息（例如分享链接），不会回传您的任何隐私信息。
        </Text>
        <Text style={styles.paragraph}>
          4. 您可以阅读完整的{agreement}和{policy}
          ，详细了解我们如何收集、使用、共享、存储和保护您的个人信息。
        </Text>
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={onAgree}>同意</Button>
        <TouchableOpacity accessibilityRole="button" style={styles.exit} onPress={() => onExit?.()}>
          <Text style={styles.exitText}>退出应用</Text>
        </TouchableOpacity>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: 32,
    marginBottom: 16,
    paddingHorizontal: 20,
    fontSize: 26,
    fontWeight: 'bold',
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  paragraph: { marginBottom: 8, fontSize: 13, lineHeight: 21, color: colors.textSecondary },
  actions: { paddingTop: 16, paddingHorizontal: 24, paddingBottom: 8 },
  exit: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  exitText: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
