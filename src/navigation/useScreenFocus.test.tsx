import React from 'react';
import { AccessibilityInfo, Text, TextInput } from 'react-native';
import { CommonActions, StackActions } from '@react-navigation/core';
import { act } from '@testing-library/react-native';
import { renderScreen } from '../testing/renderScreen';
import { navigationRef } from './navigationRef';
import { useScreenFocusTarget } from './useScreenFocus';

// Which screen's target took the focus, in order: the reader's focus for a title, the
// input focus (with the keyboard) for a field.
const landed: string[] = [];

function titled(name: string) {
  return function TitledScreen() {
    const focusTarget = useScreenFocusTarget();
    return (
      <Text ref={node => focusTarget(node && { name })} role="heading">
        {name}
      </Text>
    );
  };
}

function WithField() {
  const focusTarget = useScreenFocusTarget();
  return (
    <TextInput
      ref={node =>
        focusTarget(node && { isFocused: () => false, focus: () => landed.push('field') })
      }
      accessibilityLabel="手机号"
    />
  );
}

const screens = {
  Welcome: titled('Welcome'),
  MainTab: titled('MainTab'),
  Login: WithField,
  Protocol: titled('Protocol'),
};
const dispatch = async (action: Parameters<typeof navigationRef.dispatch>[0]) =>
  await act(async () => navigationRef.dispatch(action));
const slideEnds = () =>
  act(async () => {
    jest.advanceTimersByTime(1000);
  });

beforeEach(() => {
  jest.useFakeTimers();
  landed.length = 0;
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockImplementation((target, event) => {
    if (event === 'focus') {
      landed.push((target as unknown as { name: string }).name);
    }
  });
});
afterEach(() => jest.useRealTimers());

describe('the focus across the stack', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['a push into the field', () => dispatch(StackActions.push('Login')), ['field']],
    ['a push onto the title', () => dispatch(StackActions.push('Protocol')), ['Protocol']],
    [
      'a pop back to the screen below',
      async () => {
        await dispatch(StackActions.push('Protocol'));
        await slideEnds();
        await dispatch(StackActions.pop());
      },
      ['Protocol', 'MainTab'],
    ],
    ['a replace', () => dispatch(StackActions.replace('Login')), ['field']],
    [
      'a reset',
      () => dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] })),
      ['Welcome'],
    ],
  ])('%s', async (_case, change, expected) => {
    await renderScreen(screens.MainTab, { route: 'MainTab', screens });
    landed.length = 0;
    await change();
    await slideEnds();
    expect(landed).toEqual(expected);
  });

  it('waits for a screen that draws its target late, then focuses it once', async () => {
    let show: (shown: boolean) => void = () => {};
    function Late() {
      const [shown, setShown] = React.useState(false);
      show = setShown;
      return shown ? <WithField /> : null;
    }
    await renderScreen(screens.MainTab, { route: 'MainTab', screens: { ...screens, Login: Late } });
    landed.length = 0;
    await dispatch(StackActions.push('Login'));
    expect(landed).toEqual([]);
    await act(async () => show(true));
    await act(async () => show(false));
    await act(async () => show(true));
    expect(landed).toEqual(['field']);
  });
});
