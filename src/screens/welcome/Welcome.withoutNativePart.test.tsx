import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { QUILLET_PROTECT_GUIDELINE_AGREE, QUILLET_USER_COINS } from '../../constants';
import { useUserCoin } from '../../models';
import { currentRouteName, renderScreen } from '../../testing/renderScreen';
import { Welcome } from './Welcome';

// No TTAdManager and no SplashRouter are registered in this file's bridge.
it('still restores the session and goes home when the native modules are missing', async () => {
  await AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
  await AsyncStorage.setItem(QUILLET_USER_COINS, '80');

  await renderScreen(Welcome, { route: 'Welcome' });
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {});
  }

  expect(useUserCoin.getState().coins).toBe(80);
  expect(currentRouteName()).toBe('MainTab');
});
