import React from 'react';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { act, render, screen } from '@testing-library/react-native';
import { hideLoadingModal, showLoadingModal } from './loadingOverlay';
import { UnderLoadingOverlay } from './UnderLoadingOverlay';

beforeEach(async () => {
  jest.useFakeTimers();
  await render(
    <RootSiblingParent>
      <UnderLoadingOverlay>
        <Text>app</Text>
      </UnderLoadingOverlay>
    </RootSiblingParent>,
  );
});
afterEach(async () => {
  await act(async () => hideLoadingModal());
  jest.useRealTimers();
});

// The overlay host applies its changes on the next timer tick.
const flush = () => act(() => jest.runOnlyPendingTimers());
const shownMessages = () =>
  ['加载中', '登录中'].filter(message => screen.queryByText(message) !== null);

describe('loading overlay', () => {
  it('keeps the first message and goes with one hide', async () => {
    await act(async () => showLoadingModal({ message: '加载中' }));
    await flush();
    await act(async () => showLoadingModal({ message: '登录中' }));
    await flush();
    expect(shownMessages()).toEqual(['加载中']);

    await act(async () => hideLoadingModal());
    await flush();
    expect(shownMessages()).toEqual([]);
  });

  it('ignores a hide with nothing shown, and the next show mounts anew', async () => {
    await act(async () => hideLoadingModal());
    await flush();
    await act(async () => showLoadingModal({ message: '登录中' }));
    await flush();
    expect(shownMessages()).toEqual(['登录中']);
  });
});

describe('the app under the overlay', () => {
  // The screen reader must not reach what the overlay holds off from the finger.
  const hiding = () => {
    let node = screen.getByText('app', { includeHiddenElements: true }).parent;
    while (node && node.props.importantForAccessibility === undefined) {
      node = node.parent;
    }
    return node?.props.importantForAccessibility;
  };

  it('is hidden from the screen reader exactly while the overlay is up', async () => {
    expect(hiding()).toBe('auto');
    expect(screen.queryByText('app')).not.toBeNull();

    await act(async () => showLoadingModal({ message: '加载中' }));
    expect(hiding()).toBe('no-hide-descendants');
    expect(screen.queryByText('app')).toBeNull();
    // A second show changes nothing; one hide gives the app back.
    await act(async () => showLoadingModal({ message: '登录中' }));
    await act(async () => hideLoadingModal());
    expect(hiding()).toBe('auto');
    expect(screen.queryByText('app')).not.toBeNull();
  });
});
