import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sendLoginCode } from '../../api';
import { Checkbox, FormButton, hideLoadingModal, showLoadingModal } from '../../components';
import { showToast } from '../../components/toast';
import { colors } from '../../constants';
import { signIn } from '../../models';
import { getDeviceId } from '../../native';
import { handleOpenDocument } from '../../navigation/navigationRef';
import { CODE_COUNTDOWN_START, CODE_REGEXP, CodeButtonStatus, MOBILE_REGEXP } from './constants';
import { ProtocolModal } from './ProtocolModal';
import { useCountdown } from './useCountdown';
import { TextLink } from '../../components/TextLink';
import { underDialog } from '../../components/underDialog';
import { useScreenFocusTarget } from '../../navigation/useScreenFocus';

const background = require('../../assets/img/welcome/background.webp');

// The web has no cursorColor; its caret takes the CSS colour, and the pill shows the focus.
const webInputStyle =
  Platform.OS === 'web'
    ? ({ caretColor: colors.accent, outlineStyle: 'none' } as unknown as TextStyle)
    : null;
// A tap that no control takes ends on the page, which closes the keyboard. Inputs claim
// their touches too: on the web they would not by themselves.
const claimTouch = () => true;

type Field = 'mobile' | 'code';

function useKeyboardShown(): boolean {
  const [isShown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach(subscription => subscription.remove());
  }, []);
  return isShown;
}

export function Login() {
  const { width, height, fontScale } = useWindowDimensions();
  // At the largest text sizes 获取验证码 no longer fits beside the code: it goes below it.
  const isCodeButtonBelow = fontScale > 1.3;
  const insets = useSafeAreaInsets();
  // The window keeps its size under the keyboard (edge to edge); the page gives way instead,
  // and its form then ends just above the keyboard.
  const isKeyboardShown = useKeyboardShown();
  const [pageHeight, setPageHeight] = useState(height);
  const scroll = useRef<ScrollViewInstance>(null);
  // Over the keyboard the page already keeps clear of the navigation bar.
  const submitBottom = isKeyboardShown ? 16 : 24 + insets.bottom;

  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [labelWidth, setLabelWidth] = useState<number>();
  const [isDialogShown, setDialogShown] = useState(false);
  const [status, setStatus] = useState<CodeButtonStatus>(CodeButtonStatus.BUTTON);
  const [hasAgreed, setHasAgreed] = useState(false);
  const [focused, setFocused] = useState<Field>();
  // Refs: a second press in the same frame must already see the first one.
  const isSending = useRef(false);
  const isSubmitting = useRef(false);
  const codeInput = useRef<TextInputInstance>(null);
  // In place of autoFocus: the field takes the focus once the screen is on top, unscrolled.
  const focusTarget = useScreenFocusTarget();

  const [countdown, { startCountdown, resetCountdown }] = useCountdown({
    countStart: CODE_COUNTDOWN_START,
    intervalMs: 1000,
  });

  useEffect(() => {
    if (countdown <= 0) {
      setStatus(CodeButtonStatus.BUTTON);
      resetCountdown();
    }
  }, [countdown, resetCountdown]);

  const isMobileInvalid = !MOBILE_REGEXP.test(mobile);
  const isSubmitDisabled = isMobileInvalid || !CODE_REGEXP.test(code);
  const isCodeButtonDisabled = isMobileInvalid || status === CodeButtonStatus.COUNTDOWN;

  const handleValidateMobile = useCallback(() => {
    if (!mobile) {
      showToast('请输入手机号');
      return false;
    }
    if (MOBILE_REGEXP.test(mobile)) {
      return true;
    }
    showToast('手机号错误');
    return false;
  }, [mobile]);

  const handleCodeButtonPress = useCallback(async () => {
    if (isSending.current || status === CodeButtonStatus.COUNTDOWN) {
      return;
    }
    if (!handleValidateMobile()) {
      return;
    }
    isSending.current = true;
    try {
      // A device without an identifier still gets its code.
      const deviceCode = await getDeviceId().catch(() => undefined);
      await sendLoginCode({ mobile, deviceCode });
      showToast('验证码发送成功');
      codeInput.current?.focus();
      setStatus(CodeButtonStatus.COUNTDOWN);
      startCountdown();
    } catch {
      // The client has shown why; the button stays ready for another try.
    } finally {
      isSending.current = false;
    }
  }, [handleValidateMobile, mobile, startCountdown, status]);

  const handleSubmit = useCallback(async () => {
    setDialogShown(false);
    if (isSubmitting.current) {
      return;
    }
    isSubmitting.current = true;
    showLoadingModal({ message: '登录中' });
    try {
      await signIn(mobile, code);
    } finally {
      isSubmitting.current = false;
      hideLoadingModal();
    }
  }, [code, mobile]);

  const handleSubmitButtonPress = useCallback(() => {
    if (isSubmitting.current) {
      return;
    }
    if (!handleValidateMobile()) {
      return;
    }
    if (!code) {
      showToast('请输入验证码');
      return;
    }
    if (!CODE_REGEXP.test(code)) {
      showToast('验证码错误');
      return;
    }
    Keyboard.dismiss();
    if (hasAgreed) {
      handleSubmit();
    } else {
      setDialogShown(true);
    }
  }, [hasAgreed, code, handleSubmit, handleValidateMobile]);

  // Above the keyboard the form ends at its edge, down to the agreement row; again after each
  // change of the page's, the form's or the focus's place. Where the form is taller than the
  // room left (the largest text on a small phone), the field being typed in comes first.
  const contentHeight = useRef(0);
  const formTop = useRef(0);
  const fieldTops = useRef<Partial<Record<Field, number>>>({});
  const keepFormInView = useCallback(() => {
    if (!isKeyboardShown) {
      return;
    }
    const fieldTop = focused === undefined ? undefined : fieldTops.current[focused];
    // The field then sits just under the status bar, which the page runs beneath.
    const fieldOffset =
      fieldTop === undefined ? Infinity : formTop.current + fieldTop - insets.top - 8;
    if (fieldOffset < contentHeight.current - pageHeight) {
      scroll.current?.scrollTo({ y: fieldOffset, animated: false });
    } else {
      scroll.current?.scrollToEnd({ animated: false });
    }
  }, [isKeyboardShown, focused, pageHeight, insets.top]);
  useEffect(keepFormInView, [keepFormInView]);

  const codeButton = (
    <FormButton
      disabled={isCodeButtonDisabled}
      style={isCodeButtonBelow ? styles.codeButtonBelow : styles.codeButton}
      accessibilityLabel={
        status === CodeButtonStatus.COUNTDOWN ? `${countdown} 秒后重新获取` : undefined
      }
      onPress={handleCodeButtonPress}
    >
      {status === CodeButtonStatus.COUNTDOWN ? countdown : '获取验证码'}
    </FormButton>
  );

  const handleToggleAgreed = useCallback(() => setHasAgreed(value => !value), []);
  const handleProtocol = useCallback(() => handleOpenDocument('PROTOCOL'), []);
  const handlePolicy = useCallback(() => handleOpenDocument('POLICY'), []);

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <ScrollView
        ref={scroll}
        onLayout={event => setPageHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, contentSize) => {
          contentHeight.current = contentSize;
          keepFormInView();
        }}
        {...underDialog(isDialogShown)}
        style={styles.page}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={[styles.content, { minHeight: pageHeight }]}
          onStartShouldSetResponder={claimTouch}
          onResponderRelease={() => Keyboard.dismiss()}
        >
          <Image
            source={background}
            resizeMode="contain"
            style={[styles.background, { width, height: (width * 1624) / 750 }]}
          />
          <View
            onLayout={event => {
              formTop.current = event.nativeEvent.layout.y;
            }}
            style={[
              {
                paddingTop: 68 + insets.top,
                paddingLeft: 30 + insets.left,
                paddingRight: 30 + insets.right,
              },
            ]}
          >
            <Text role="heading" style={styles.title}>
              手机验证码登录
            </Text>
            <Text style={styles.subtitle}>未注册的手机号验证通过后将自动注册</Text>
            <View
              onLayout={event => {
                fieldTops.current.mobile = event.nativeEvent.layout.y;
              }}
              style={[styles.pill, focused === 'mobile' && styles.pillFocused]}
            >
              <Text
                style={styles.prefix}
                onLayout={event => setLabelWidth(event.nativeEvent.layout.width)}
              >
                +86
              </Text>
              <TextInput
                accessibilityLabel="手机号"
                style={[
                  styles.input,
                  labelWidth !== undefined && { paddingLeft: labelWidth + 27 },
                  webInputStyle,
                ]}
                value={mobile}
                placeholder="请输入手机号"
                placeholderTextColor={colors.textMuted}
                maxLength={11}
                keyboardType="number-pad"
                returnKeyType="next"
                submitBehavior="submit"
                ref={focusTarget}
                cursorColor={colors.accent}
                selectionColor={colors.accent}
                onChangeText={setMobile}
                onFocus={() => setFocused('mobile')}
                onBlur={() => setFocused(undefined)}
                onStartShouldSetResponder={claimTouch}
                onSubmitEditing={() => codeInput.current?.focus()}
              />
            </View>
            <View
              onLayout={event => {
                fieldTops.current.code = event.nativeEvent.layout.y;
              }}
              style={[styles.pill, styles.codePill, focused === 'code' && styles.pillFocused]}
            >
              <TextInput
                ref={codeInput}
                accessibilityLabel="验证码"
                style={[
                  styles.input,
                  isCodeButtonBelow ? styles.codeInputAlone : styles.codeInput,
                  webInputStyle,
                ]}
                value={code}
                placeholder="请输入验证码"
                placeholderTextColor={colors.textMuted}
                maxLength={6}
                keyboardType="number-pad"
                returnKeyType="done"
                cursorColor={colors.accent}
                selectionColor={colors.accent}
                onChangeText={setCode}
                onFocus={() => setFocused('code')}
                onBlur={() => setFocused(undefined)}
                onStartShouldSetResponder={claimTouch}
                onSubmitEditing={() => Keyboard.dismiss()}
              />
              {isCodeButtonBelow ? null : codeButton}
            </View>
            {isCodeButtonBelow ? codeButton : null}
          </View>
          <View
            style={[
              styles.submitBlock,
              {
                paddingBottom: submitBottom,
                paddingLeft: 30 + insets.left,
                paddingRight: 30 + insets.right,
              },
            ]}
          >
            <FormButton disabled={isSubmitDisabled} onPress={handleSubmitButtonPress}>
              <Text style={styles.bold}>登录</Text>
            </FormButton>
            <View style={styles.agreement}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel="同意用户协议和隐私政策"
                aria-checked={hasAgreed}
                style={styles.checkArea}
                onPress={handleToggleAgreed}
              >
                <Checkbox checked={hasAgreed} />
              </Pressable>
              <Text style={styles.agreementText}>
                我已阅读并同意 <TextLink onPress={handleProtocol}>用户协议</TextLink> 和{' '}
                <TextLink onPress={handlePolicy}>隐私政策</TextLink>
              </Text>
            </View>
          </View>
        </View>
      </ScrollView>
      <View style={[styles.statusStrip, { height: insets.top }]} />
      <ProtocolModal
        visible={isDialogShown}
        onClose={() => setDialogShown(false)}
        onSubmit={handleSubmit}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scrollContent: { flexGrow: 1 },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  background: { position: 'absolute', left: 0, bottom: 0 },
  title: { fontSize: 26, lineHeight: 36, fontWeight: 'bold', color: colors.text },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.textMuted },
  pill: {
    marginTop: 40,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.pageBackground,
    backgroundColor: colors.pageBackground,
    justifyContent: 'center',
  },
  pillFocused: { borderColor: colors.accent, backgroundColor: colors.white },
  codePill: { marginTop: 20 },
  prefix: { position: 'absolute', left: 20, fontSize: 16, color: colors.text },
  input: { minHeight: 46, paddingVertical: 0, fontSize: 16, color: colors.text },
  codeInput: { paddingLeft: 20, paddingRight: 132 },
  codeButton: { position: 'absolute', top: -1, right: -1, width: 120 },
  codeInputAlone: { paddingHorizontal: 20 },
  codeButtonBelow: { marginTop: 12 },
  submitBlock: { paddingTop: 40 },
  bold: { fontWeight: 'bold' },
  agreement: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkArea: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  agreementText: {
    flexShrink: 1,
    marginLeft: 2,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
  },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.white },
});
