import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { BackHandler, Dimensions, Image, StatusBar, StyleSheet, View } from 'react-native';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { QUILLET_PROTECT_GUIDELINE_AGREE, QUILLET_USER_COINS, colors } from '../../constants';
import {
  AsyncStorage,
  parseStoredCoins,
  presentValue,
  readStoredToken,
  useAuthorization,
  useUser,
  useUserCoin,
  useWelfare,
} from '../../models';
import { initAdManager, openSplashActivity } from '../../native/startup';
import { WelcomeModal } from './WelcomeModal';

const WINDOW_WIDTH = Dimensions.get('window').width;
const BACKGROUND_HEIGHT = (WINDOW_WIDTH * 1624) / 750;

const background = require('../../assets/img/welcome/background.webp');

/** A failed read means signed out. */
async function readTokenOrNone(): Promise<string | undefined> {
  try {
    return await readStoredToken();
  } catch {
    return undefined;
  }
}

export function Welcome() {
  const navigation = useNavigation();
  const { key } = useRoute();
  const [visible, setVisible] = useState(false);
  const started = useRef(false);
  const agreeing = useRef(false);

  const handleGoHome = useCallback(() => {
    // A logout (401) may already have put a new Welcome in this one's place; that one goes home.
    if (!navigation.getState()?.routes.some(route => route.key === key)) {
      return;
    }
    // A native part without the splash page still goes home.
    openSplashActivity();
    navigation.dispatch(StackActions.replace('MainTab'));
  }, [key, navigation]);

  const handleContinue = useCallback(async () => {
    if (started.current) {
      return;
    }
    started.current = true;
    initAdManager();
    try {
      const stored = await AsyncStorage.getItem(QUILLET_USER_COINS);
      useUserCoin.getState().setCoins(parseStoredCoins(stored) ?? 0);
    } catch {
      // The balance keeps its value.
    }
    const token = await readTokenOrNone();
    if (token) {
      useAuthorization.getState().setAuthorization(token);
      try {
        // The service client loads only now, off the consent gate's start path.
        const { userGet } = await import('../../api');
        const response = await userGet();
        useUser.getState().setUser(response.data.data ?? undefined);
      } catch {
        // The client has told the user; the session stays, without a record.
      }
    } else {
      useAuthorization.getState().setAuthorization(undefined);
      useUser.getState().setUser(undefined);
      useWelfare.getState().setNewUserShown(false);
      useWelfare.getState().setCount(0);
    }
    handleGoHome();
  }, [handleGoHome]);

  const handleAgree = useCallback(async () => {
    if (agreeing.current) {
      return;
    }
    agreeing.current = true;
    try {
      await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    } catch {
      agreeing.current = false;
      return;
    }
    setVisible(false);
    handleContinue();
  }, [handleContinue]);

  const handleExit = useCallback(() => {
    BackHandler.exitApp();
  }, []);

  const handleFirstShow = useEffectEvent(() => {
    AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE).then(
      value => (presentValue(value) ? handleContinue() : setVisible(true)),
      // Without a readable answer, asking again is the safe side.
      () => setVisible(true),
    );
  });

  useEffect(() => handleFirstShow(), []);

  return (
    <View style={styles.page}>
      <StatusBar translucent backgroundColor="transparent" />
      <Image source={background} resizeMode="contain" style={styles.background} />
      <WelcomeModal visible={visible} onAgree={handleAgree} onExit={handleExit} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: WINDOW_WIDTH,
    height: BACKGROUND_HEIGHT,
  },
});
