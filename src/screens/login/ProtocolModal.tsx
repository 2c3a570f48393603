import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, DialogCard, TextLink } from '../../components';
import { colors } from '../../constants';
import { handleOpenDocument } from '../../navigation/navigationRef';

export type ProtocolModalProps = {
  visible?: boolean;
  onClose?: () => void;
  onSubmit?: () => void;
};

/** Asks for the agreement before a login whose box was left unticked. */
export function ProtocolModal({ visible = false, onClose, onSubmit }: ProtocolModalProps) {
  return (
    <DialogCard
      visible={visible}
      title="用户协议及隐私政策"
      icon={require('../../assets/img/login/protocol.webp')}
      iconPlacement="above"
      isDecorated
      hasCloseButton
      cardStyle={styles.card}
      titleStyle={styles.title}
      onClose={onClose}
    >
      <Text style={styles.text}>
        为了更好的保障您的合法权益，请您阅读并同意{' '}
        <TextLink onPress={() => handleOpenDocument('PROTOCOL')}>用户协议</TextLink> 和{' '}
        <TextLink onPress={() => handleOpenDocument('POLICY')}>隐私政策</TextLink>
      </Text>
      <View>
        <Button onPress={onSubmit}>同意并登录</Button>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingTop: 28, paddingHorizontal: 24, paddingBottom: 24 },
  title: { marginTop: 12, fontSize: 18, fontWeight: 'bold' },
  text: {
    marginTop: 12,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
