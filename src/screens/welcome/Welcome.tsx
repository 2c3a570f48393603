import React, {
  useCallback,
  useContext,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { BackHandler, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationRouteContext } from '@react-navigation/core';
import { QUILLET_PROTECT_GUIDELINE_AGREE, colors } from '../../constants';
import { handleLeaveWelcome } from '../../navigation/navigationRef';
import { initAdManager, openSplashActivity } from '../../native/startup';
import { WelcomeModal } from './WelcomeModal';

const background = require('../../assets/img/welcome/background.webp');

type ConsentRead = {
  result: Promise<string | null>;
  settled?: PromiseSettledResult<string | null>;
};

let launchRead: ConsentRead | undefined;

/**
 * Starts the first screen's consent read as the app loads, while the screens are still being
 * put together. The first `Welcome` takes it instead of asking itself; when it has already
 * completed, the screen's first drawing already answers it. Later screens ask anew.
 */
export function readConsentAtLaunch(): void {
  const read: ConsentRead = { result: AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE) };
  read.result.then(
    value => (read.settled = { status: 'fulfilled', value }),
    reason => (read.settled = { status: 'rejected', reason }),
  );
  launchRead = read;
}

function takeConsentRead(): ConsentRead {
  const read = launchRead ?? { result: AsyncStorage.getItem(QUILLET_PROTECT_GUIDELINE_AGREE) };
  launchRead = undefined;
  return read;
}

export function Welcome() {
  // Drawn beneath the navigator, Welcome has its route but not the navigator's hooks.
  const key = useContext(NavigationRouteContext)?.key;
  // Read on every render: a rotation or split screen changes it.
  const { width } = useWindowDimensions();
  const [{ result, settled }] = useState(takeConsentRead);
  // A read that completed while the app loaded decides the first drawing itself. Without a
  // readable answer, asking again is the safe side.
  const [isDialogShown, setDialogShown] = useState(
    () => settled !== undefined && (settled.status === 'rejected' || !settled.value),
  );
  const hasStarted = useRef(false);
  const isAgreeing = useRef(false);

  const handleGoHome = useCallback(() => {
    // A native part without the splash page still goes home.
    openSplashActivity();
    if (key !== undefined) {
      handleLeaveWelcome(key);
    }
  }, [key]);

  const handleContinue = useCallback(async () => {
    if (hasStarted.current) {
      return;
    }
    hasStarted.current = true;
    initAdManager();
    // The session's code loads only now, off the consent gate's start path.
    const { restoreAdPreference, restoreSession } = await import('../../models');
    restoreAdPreference();
    await restoreSession();
    handleGoHome();
  }, [handleGoHome]);

  const handleAgree = useCallback(async () => {
    if (isAgreeing.current) {
      return;
    }
    isAgreeing.current = true;
    try {
      await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
    } catch {
      isAgreeing.current = false;
      return;
    }
    setDialogShown(false);
    handleContinue();
  }, [handleContinue]);

  const handleExit = useCallback(() => {
    BackHandler.exitApp();
  }, []);

  const handleFirstShow = useEffectEvent(() => {
    const handleConsent = (value: string | null) =>
      value ? handleContinue() : setDialogShown(true);
    if (!settled) {
      result.then(handleConsent, () => setDialogShown(true));
    } else if (!isDialogShown) {
      handleContinue();
    }
  });

  // Asked as the screen is put in place, not after the first paint: the read gates the dialog.
  useLayoutEffect(() => handleFirstShow(), []);

  return (
    <View style={styles.page}>
      <Image
        source={background}
        resizeMode="contain"
        style={[styles.background, { width, height: (width * 1624) / 750 }]}
      />
      <WelcomeModal visible={isDialogShown} onAgree={handleAgree} onExit={handleExit} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', left: 0, bottom: 0 },
});
