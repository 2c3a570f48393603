// The floor under the web start figure: the blank page plus the consent dialog's real card
// (picture, title, the five paragraphs, both buttons) in the app's own phone, its bars over the
// screen, placed where the app's dialogs are (inside the bars, the backdrop under them) and
// rising as they rise (the same keyframes from the screen's height), the motion begun as the
// card mounts, in one commit, from plain views. No start path can show the title sooner.
import './phone';
import React, { useLayoutEffect, useState } from 'react';
import {
  AppRegistry,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { colors } from '../../src/constants/colors';
import { useModalMotion } from '../../src/components/modalMotion';
import { systemInsets } from '../../web/device/systemBars';
import { runInElement } from '../../web/mount';

const modalBackground = require('../../src/assets/img/welcome/modal-background.webp');

function Floor() {
  const screenSize = useWindowDimensions();
  const cardWidth = screenSize.width - 40;
  const motion = useModalMotion();
  const [agreed, setAgreed] = useState(false);
  // As the app's agree does first: the consent key written, which the bench watches for.
  const handleAgree = () => {
    window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true');
    setAgreed(true);
  };
  useLayoutEffect(() => {
    motion.set(0);
    motion.run(1);
  }, [motion]);
  return (
    <View style={styles.page}>
      <View ref={motion.backdrop.ref} style={[styles.underBars, styles.backdrop]} />
      <View ref={motion.content.ref} style={styles.content}>
        <View style={[styles.card, { maxHeight: screenSize.height - 64 }]}>
          <Image
            source={modalBackground}
            resizeMode="contain"
            style={[styles.background, { width: cardWidth, height: (cardWidth * 1066) / 670 }]}
          />
          <Text role="heading" style={styles.title}>
            欢迎使用澄光屿
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.paragraph}>
              感谢您信任并使用澄光屿！我们深知个人信息对您的重要性。本个人信息保护指引将通过
              <Text accessibilityRole="link">《用户协议》</Text>和
              <Text accessibilityRole="link">《隐私政策》</Text>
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
              4. 您可以阅读完整的<Text accessibilityRole="link">《用户协议》</Text>和
              <Text accessibilityRole="link">《隐私政策》</Text>
              ，详细了解我们如何收集、使用、共享、存储和保护您的个人信息。
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <TouchableOpacity accessibilityRole="button" onPress={handleAgree}>
              <Text style={styles.agree}>{agreed ? '已同意' : '同意'}</Text>
            </TouchableOpacity>
            <TouchableOpacity accessibilityRole="button" style={styles.exit}>
              <Text style={styles.exitText}>退出应用</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    ...systemInsets,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  underBars: {
    position: 'absolute',
    top: -systemInsets.top,
    right: -systemInsets.right,
    bottom: -systemInsets.bottom,
    left: -systemInsets.left,
  },
  backdrop: { backgroundColor: colors.black },
  content: { flexShrink: 1 },
  card: { flexShrink: 1, backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  title: {
    marginTop: 32,
    marginBottom: 16,
    paddingHorizontal: 20,
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  paragraph: { marginBottom: 8, fontSize: 13, lineHeight: 21, color: colors.textSecondary },
  actions: { paddingTop: 16, paddingHorizontal: 24, paddingBottom: 8 },
  agree: {
    width: '100%',
    fontSize: 18,
    lineHeight: 46,
    textAlign: 'center',
    color: colors.white,
    backgroundColor: colors.accent,
    borderRadius: 24,
    overflow: 'hidden',
  },
  exit: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  exitText: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});

AppRegistry.registerComponent('floor', () => Floor);
runInElement('floor', document.getElementById('root'));
