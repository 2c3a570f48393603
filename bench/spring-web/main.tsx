// The blank page plus nothing but the consent card's rise, moved as the app's dialogs move
// (the same fade and spring, from the screen's height), with the title where the card puts it
// in the app's 390 x 800 screen. It is the floor under the web start figure: no start path can
// bring the title into view sooner than this page does.
import React, { useEffect } from 'react';
import { Animated, AppRegistry, StyleSheet, Text, View } from 'react-native';
import { useModalMotion } from '../../src/components/modalMotion';
import { runInElement } from '../../web/mount';

const SCREEN = { width: 390, height: 800 };
const CARD = { top: 81, height: 638 };

function Spring() {
  const motion = useModalMotion();
  useEffect(() => {
    motion.set(0);
    motion.run(1);
  }, [motion]);
  return (
    <View style={SCREEN}>
      <Animated.View
        ref={motion.backdrop.ref}
        style={[StyleSheet.absoluteFill, styles.backdrop, motion.backdrop.style]}
      />
      <Animated.View ref={motion.content.ref} style={[styles.card, motion.content.style]}>
        <Text style={styles.title}>欢迎使用澄光屿</Text>
        {/* The card holds more than its title, as the app's does. */}
        <Text>正文</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'black' },
  card: {
    position: 'absolute',
    left: 20,
    right: 20,
    ...CARD,
    borderRadius: 12,
    backgroundColor: 'white',
  },
  title: { marginTop: 32, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
});

AppRegistry.registerComponent('spring', () => Spring);
runInElement('spring', document.getElementById('root'));
