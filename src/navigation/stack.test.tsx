import React, { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { CommonActions, StackActions } from '@react-navigation/core';
import { act, screen } from '@testing-library/react-native';
import { currentRouteName, renderScreen } from '../testing/renderScreen';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;

// The host's native modules, which the app itself reaches only through src/native.
const { NativeModules } = jest.requireActual('react-native');

const unmounted: string[] = [];

function tracked(name: RouteName) {
  return function TrackedRoute() {
    useEffect(
      () => () => {
        unmounted.push(name);
      },
      [],
    );
    return <Text>{`route:${name}`}</Text>;
  };
}

const screens = {
  Welcome: tracked('Welcome'),
  MainTab: tracked('MainTab'),
  Login: tracked('Login'),
  Protocol: tracked('Protocol'),
  QuoteJournal: tracked('QuoteJournal'),
  PrivacySettings: tracked('PrivacySettings'),
  PermissionSettings: tracked('PermissionSettings'),
  MyInformation: tracked('MyInformation'),
};

/** Routes whose screen is drawn at all, hidden or not. */
const mounted = () =>
  screen
    .queryAllByText(/^route:/, { includeHiddenElements: true })
    .map(node => String(node.props.children).slice('route:'.length));

/** Routes a person sees and can reach: neither hidden nor covered. */
const reachable = () =>
  screen.queryAllByText(/^route:/).map(node => String(node.props.children).slice('route:'.length));

async function start(route: RouteName) {
  unmounted.length = 0;
  await renderScreen(screens[route], { route, screens });
}

const dispatch = (action: Parameters<typeof navigationRef.dispatch>[0]) =>
  act(() => navigationRef.dispatch(action));

const slideEnds = () => act(() => jest.advanceTimersByTime(1000));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the stack', () => {
  it.each<[string, RouteName, () => void, RouteName[], RouteName[]]>([
    // name, start, change, drawn while it slides, drawn after
    [
      'a push slides over the screen below',
      'MainTab',
      () => dispatch(StackActions.push('Login')),
      ['MainTab', 'Login'],
      ['MainTab', 'Login'],
    ],
    [
      'a replace keeps the old screen under the new one until it is in place',
      'Welcome',
      () => dispatch(StackActions.replace('MainTab')),
      ['Welcome', 'MainTab'],
      ['MainTab'],
    ],
    [
      'a reset to a sliding route keeps the old stack under it',
      'MainTab',
      async () => {
        await dispatch(StackActions.push('Login'));
        await dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'MainTab' }] }));
      },
      ['MainTab', 'Login', 'MainTab'],
      ['MainTab'],
    ],
    [
      'a reset to Welcome, which does not slide, takes the old stack away at once',
      'MainTab',
      () => dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] })),
      ['Welcome'],
      ['Welcome'],
    ],
  ])('%s', async (_name, first, change, during, after) => {
    await start(first);
    await change();
    expect(mounted()).toEqual(during);
    expect(reachable()).toEqual([during[during.length - 1]]);
    await slideEnds();
    expect(mounted()).toEqual(after);
    expect(reachable()).toEqual([after[after.length - 1]]);
  });

  it('pops on the hardware back button: the screen below is live at once, the top one slides away', async () => {
    await start('MainTab');
    await dispatch(StackActions.push('Protocol', { url: 'u', title: 't' }));
    await slideEnds();
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(currentRouteName()).toBe('MainTab');
    expect(mounted()).toEqual(['MainTab', 'Protocol']);
    expect(reachable()).toEqual(['MainTab']);
    await slideEnds();
    expect(mounted()).toEqual(['MainTab']);
    expect(unmounted).toEqual(['Protocol']);
  });

  it.each<[string, { moveTaskToBack?: jest.Mock } | undefined, number, number]>([
    // name, the App module, task moves to the back, exits
    ['goes to the background, as it is', { moveTaskToBack: jest.fn() }, 1, 0],
    ['falls through to the default where the host cannot', {}, 0, 1],
    ['falls through to the default with no App module', undefined, 0, 1],
  ])('the back key at the root of the stack %s', async (_name, app, moves, exits) => {
    NativeModules.App = app;
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await start('MainTab');
      await dispatch(StackActions.push('Protocol', { url: 'u', title: 't' }));
      await slideEnds();
      for (let press = 0; press < 2; press += 1) {
        await act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        await slideEnds();
      }
      expect(app?.moveTaskToBack?.mock.calls.length ?? 0).toBe(moves);
      expect(exitApp).toHaveBeenCalledTimes(exits);
      // Nothing is taken down: the app is where it was when it comes back.
      expect(mounted()).toEqual(['MainTab']);
      expect(unmounted).toEqual(['Protocol']);
    } finally {
      exitApp.mockRestore();
      delete NativeModules.App;
    }
  });

  it('a change during a slide ends it: nothing is left behind or drawn twice', async () => {
    await start('MainTab');
    await dispatch(StackActions.push('Login'));
    await dispatch(StackActions.pop());
    await dispatch(StackActions.push('Protocol', { url: 'u', title: 't' }));
    await slideEnds();
    expect(mounted()).toEqual(['MainTab', 'Protocol']);
    expect(reachable()).toEqual(['Protocol']);
    expect(unmounted).toEqual(['Login']);
  });
});
