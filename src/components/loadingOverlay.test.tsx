import React from 'react';
import { Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { act, render, screen } from '@testing-library/react-native';
import { hideLoadingModal, showLoadingModal } from './loadingOverlay';
import { UnderLoadingOverlay } from './UnderLoadingOverlay';

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <RootSiblingParent>
      <UnderLoadingOverlay>
        <Text>app</Text>
      </UnderLoadingOverlay>
    </RootSiblingParent>,
  );
});
afterEach(() => {
  act(() => hideLoadingModal());
  jest.useRealTimers();
});

// The overlay host applies its changes on the next timer tick.
const flush = () => act(() => jest.runOnlyPendingTimers());
const shownMessages = () =>
  ['加载中', '登录中'].filter(message => screen.queryByText(message) !== null);

describe('loading overlay', () => {
  it('keeps the first message and goes with one hide', () => {
    act(() => showLoadingModal({ message: '加载中' }));
    flush();
    act(() => showLoadingModal({ message: '登录中' }));
    flush();
    expect(shownMessages()).toEqual(['加载中']);

    act(() => hideLoadingModal());
    flush();
    expect(shownMessages()).toEqual([]);
  });

  it('ignores a hide with nothing shown, and the next show mounts anew', () => {
    act(() => hideLoadingModal());
    flush();
    act(() => showLoadingModal({ message: '登录中' }));
    flush();
    expect(shownMessages()).toEqual(['登录中']);
  });
});

describe('the app under the overlay', () => {
  // The screen reader must not reach what the overlay holds off from the finger.
  const hiding = () =>
    screen.getByText('app', { includeHiddenElements: true }).parent?.parent?.props
      .importantForAccessibility;

  it('is hidden from the screen reader exactly while the overlay is up', () => {
    expect(hiding()).toBe('auto');
    expect(screen.queryByText('app')).not.toBeNull();

    act(() => showLoadingModal({ message: '加载中' }));
    expect(hiding()).toBe('no-hide-descendants');
    expect(screen.queryByText('app')).toBeNull();
    // A second show changes nothing; one hide gives the app back.
    act(() => showLoadingModal({ message: '登录中' }));
    act(() => hideLoadingModal());
    expect(hiding()).toBe('auto');
    expect(screen.queryByText('app')).not.toBeNull();
  });
});
