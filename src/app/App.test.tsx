import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { settle } from '../testing/settle';
import { lazyScreen, preloadScreens } from './lazyScreen';

function Document() {
  return <Text>一、定义</Text>;
}

describe('lazyScreen', () => {
  it('draws a screen whose code has loaded in its very first render', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Document));
    preloadScreens();
    await settle();
    await render(<Screen />);
    expect(screen.getByText('一、定义')).toBeTruthy();
  });

  it('loads on open after a failed preload, and again after a failed open', async () => {
    const load = jest
      .fn<Promise<React.ComponentType>, []>()
      .mockRejectedValueOnce(new Error('preload'))
      .mockRejectedValueOnce(new Error('first open'))
      .mockResolvedValue(Document);
    const Screen = lazyScreen(load);
    preloadScreens();
    await settle();

    const first = await render(<Screen />);
    await settle();
    expect(screen.queryByText('一、定义')).toBeNull();
    await first.unmount();

    await render(<Screen />);
    expect(await screen.findByText('一、定义')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('the system navigation bar', () => {
  it('is coloured white with dark buttons once, as the app loads; a refusal changes nothing', async () => {
    const setNavigationBar = jest.fn(() => Promise.reject(new Error('no such bar')));
    jest.isolateModules(() => {
      const { NativeModules } = require('react-native');
      NativeModules.App = { ...NativeModules.App, setNavigationBar };
      require('./App');
      require('./App');
    });
    await settle();
    expect(setNavigationBar.mock.calls).toEqual([['#fff', 'dark']]);
  });
});
