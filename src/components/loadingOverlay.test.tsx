import React from 'react';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { act, render, screen } from '@testing-library/react-native';
import { hideLoadingModal, showLoadingModal } from './loadingOverlay';

beforeEach(async () => {
  jest.useFakeTimers();
  await render(
    <RootSiblingParent>
      <Text>app</Text>
    </RootSiblingParent>,
  );
});
afterEach(() => {
  hideLoadingModal();
  jest.useRealTimers();
});

// The overlay host applies its changes on the next timer tick.
const flush = () => act(() => jest.runOnlyPendingTimers());
const shownMessages = () =>
  ['加载中', '登录中'].filter(message => screen.queryByText(message) !== null);

describe('loading overlay', () => {
  it('keeps the first message and goes with one hide', async () => {
    showLoadingModal({ message: '加载中' });
    await flush();
    showLoadingModal({ message: '登录中' });
    await flush();
    expect(shownMessages()).toEqual(['加载中']);

    hideLoadingModal();
    await flush();
    expect(shownMessages()).toEqual([]);
  });

  it('ignores a hide with nothing shown, and the next show mounts anew', async () => {
    hideLoadingModal();
    await flush();
    showLoadingModal({ message: '登录中' });
    await flush();
    expect(shownMessages()).toEqual(['登录中']);
  });
});
