import React from 'react';
import { ScrollView, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { colors } from '../constants';
import { Button } from './Button';
import { DialogCard } from './DialogCard';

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
  title = '',
  message,
  cancelText = '取消',
  confirmText = '确定',
  confirmStyle,
  onClose,
  onConfirm,
}: ConfirmModalProps) {
  return (
    <DialogCard
      visible={visible}
      title={title}
      icon={require('../assets/img/common/warning.webp')}
      hasCloseButton
      cardStyle={styles.card}
      titleStyle={styles.title}
      onClose={onClose}
    >
      {message ? (
        <ScrollView style={styles.messageBox}>
          <Text style={styles.message}>{message}</Text>
        </ScrollView>
      ) : null}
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
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingTop: 36, paddingBottom: 20, paddingHorizontal: 20 },
  title: { fontSize: 16, lineHeight: 22, color: colors.black },
  // Scrolls only where the card has to give way; the buttons stay in view.
  messageBox: { flexGrow: 0, flexShrink: 1, marginTop: 12 },
  message: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: 28 },
  buttonSlot: { flex: 1, marginHorizontal: 6 },
  cancel: { backgroundColor: colors.cancelButton, color: colors.black },
});
