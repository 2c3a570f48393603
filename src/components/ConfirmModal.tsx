import React from 'react';
import { Image, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { colors } from '../constants';
import { Button } from './Button';
import { CloseButton } from './CloseButton';
import { Modal } from './Modal';

export type ConfirmModalProps = {
  visible?: boolean;
  title?: string;
  /** One line under the question: what confirming does. */
  message?: string;
  cancelText?: string;
  confirmText?: string;
  /** Applied to the confirm button's label after its own look. */
  confirmStyle?: StyleProp<TextStyle>;
  /** Cancel, the close control, a backdrop press and the hardware back button. */
  onClose?: () => void;
  onConfirm?: () => void;
};

export function ConfirmModal({
  visible = false,
  title,
  message,
  cancelText = '取消',
  confirmText = '确定',
  confirmStyle,
  onClose,
  onConfirm,
}: ConfirmModalProps) {
  return (
    <Modal
      visible={visible}
      accessibilityLabel={title}
      onClose={onClose}
      style={styles.container}
      wrapperStyle={styles.card}
    >
      <View style={styles.titleRow}>
        <Image
          source={require('../assets/img/common/warning.webp')}
          resizeMode="contain"
          style={styles.warning}
        />
        <Text style={styles.title}>{title}</Text>
      </View>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <View style={styles.buttons}>
        <View style={styles.buttonSlot}>
          <Button style={styles.cancel} onPress={onClose}>
            {cancelText}
          </Button>
        </View>
        <View style={styles.buttonSlot}>
          <Button style={confirmStyle} onPress={onConfirm}>
            {confirmText}
          </Button>
        </View>
      </View>
      <CloseButton onPress={onClose} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', paddingHorizontal: 20 },
  card: {
    paddingTop: 36,
    paddingBottom: 20,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  warning: { width: 21, height: 21, marginRight: 8 },
  title: { flexShrink: 1, fontSize: 16, lineHeight: 22, color: colors.black },
  message: {
    marginTop: 12,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: 28 },
  buttonSlot: { flex: 1, marginHorizontal: 6 },
  cancel: { backgroundColor: colors.cancelButton, color: colors.black },
});
