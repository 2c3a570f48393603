import React from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, CloseButton, Modal, TextLink } from '../../components';
import { colors } from '../../constants';
import { handleOpenDocument } from '../../navigation/navigationRef';

export type ProtocolModalProps = {
  visible?: boolean;
  onClose?: () => void;
  onSubmit?: () => void;
};

const TITLE = '用户协议及隐私政策';
const modalBackground = require('../../assets/img/welcome/modal-background.webp');
const protocolIcon = require('../../assets/img/login/protocol.webp');

/** Asks for the agreement before a login whose box was left unticked. */
export function ProtocolModal({ visible = false, onClose, onSubmit }: ProtocolModalProps) {
  // The window changes size with rotation and split screen: read it at every drawing.
  const panelWidth = useWindowDimensions().width - 40;
  return (
    <Modal
      visible={visible}
      style={styles.container}
      wrapperStyle={[styles.panel, { width: panelWidth }]}
      accessibilityLabel={TITLE}
      onClose={onClose}
    >
      <Image
        source={modalBackground}
        resizeMode="contain"
        style={[styles.background, { width: panelWidth, height: (panelWidth * 1066) / 670 }]}
      />
      <Image source={protocolIcon} resizeMode="contain" style={styles.icon} />
      <Text role="heading" style={styles.title}>
        {TITLE}
      </Text>
      <Text style={styles.text}>
        为了更好的保障您的合法权益，请您阅读并同意{' '}
        <TextLink onPress={() => handleOpenDocument('PROTOCOL')}>用户协议</TextLink> 和{' '}
        <TextLink onPress={() => handleOpenDocument('POLICY')}>隐私政策</TextLink>
      </Text>
      <View style={styles.submit}>
        <Button onPress={onSubmit}>同意并登录</Button>
      </View>
      <CloseButton onPress={onClose} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', paddingHorizontal: 20 },
  panel: {
    paddingTop: 28,
    paddingHorizontal: 24,
    paddingBottom: 24,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
  },
  icon: { width: 89, height: 89 },
  title: {
    marginTop: 12,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    alignSelf: 'stretch',
    marginTop: 12,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  submit: { alignSelf: 'stretch' },
});
