import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../navigation/navigationRef';
import { readConsentAtLaunch } from '../screens/welcome/Welcome';
import { stackRouteNames } from '../testing/renderScreen';
import { App } from './App';

jest.mock('../native/startup', () => ({
  initAdManager: jest.fn(),
  openSplashActivity: jest.fn(),
  setPersonalizedAds: jest.fn(),
}));
jest.mock('../screens/main-tab/MainTab', () => ({
  MainTab: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>route:MainTab</Text>;
  },
}));
jest.mock('../screens/protocol/Protocol', () => ({
  Protocol: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>route:Protocol</Text>;
  },
}));

const TITLE = '欢迎使用澄光屿';

async function launch() {
  readConsentAtLaunch();
  await act(async () => {});
  await render(<App />);
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await AsyncStorage.clear();
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The first frame has the consent gate alone; the navigator's code comes after it.
describe('the first launch, before the navigator is there', () => {
  it('shows the dialog; an agree goes home once the navigator is in', async () => {
    await launch();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);

    await fireEvent.press(screen.getByText('同意'));
    await act(async () => {
      await new Promise(resolve => setImmediate(resolve));
    });
    expect(navigationRef.isReady()).toBe(false);

    // The navigator's code comes in, then the pass goes home.
    expect(await screen.findByText('route:MainTab')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['MainTab']);
    // The Welcome drawn beneath leaves with its route.
    expect(screen.queryByText(TITLE, { includeHiddenElements: true })).toBeNull();
  });

  it('opens a document pressed early once it can; the dialog is out of reach under it', async () => {
    await launch();
    await fireEvent.press(screen.getAllByText('《用户协议》')[0]);
    expect(navigationRef.isReady()).toBe(false);

    expect(await screen.findByText('route:Protocol')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Welcome', 'Protocol']);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByText(TITLE, { includeHiddenElements: true })).toBeTruthy();

    await act(() => navigationRef.goBack());
    await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
    expect(await screen.findByText(TITLE)).toBeTruthy();
  });
});

describe('a later Welcome route', () => {
  it('is drawn on the same layer, with a dialog that only the top card answers back on', async () => {
    await launch();
    await fireEvent.press(screen.getByText('同意'));
    expect(await screen.findByText('route:MainTab')).toBeTruthy();

    // A logout on a device whose consent was taken back: the gate asks again.
    await AsyncStorage.clear();
    await act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    expect(await screen.findByText(TITLE)).toBeTruthy();

    await fireEvent.press(screen.getAllByText('《隐私政策》')[0]);
    expect(await screen.findByText('route:Protocol')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['Welcome', 'Protocol']);
    expect(screen.queryByText(TITLE)).toBeNull();
    // Back goes to the covered Welcome, not to its dialog's exit.
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Welcome']));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTab']));
    await waitFor(() =>
      expect(screen.queryByText(TITLE, { includeHiddenElements: true })).toBeNull(),
    );
  });
});
