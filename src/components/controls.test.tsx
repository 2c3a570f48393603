import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderScreen, stackRouteNames } from '../testing/renderScreen';
import { Button } from './Button';
import { FormButton } from './FormButton';
import { Navigation } from './Navigation';

describe('FormButton', () => {
  it.each([
    { disabled: false, opacity: 0.6 },
    { disabled: true, opacity: undefined },
  ])(
    'disabled=$disabled: pressed opacity $opacity, press delivered once',
    async ({ disabled, opacity }) => {
      const onPress = jest.fn();
      await render(
        <FormButton disabled={disabled} onPress={onPress}>
          登录
        </FormButton>,
      );
      const button = screen.getByRole('button', { name: '登录', disabled });

      await fireEvent(button, 'responderGrant', { nativeEvent: { timestamp: 0 }, persist() {} });
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);

      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it("keeps the owner's background when disabled", async () => {
    await render(
      <FormButton disabled style={{ backgroundColor: 'tomato' }}>
        获取验证码
      </FormButton>,
    );
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: 'tomato' });
  });
});

describe('Button', () => {
  it('draws a label given in pieces as one text', async () => {
    await render(<Button>哲语生成（{10}金币/次）</Button>);
    expect(screen.getByText('哲语生成（10金币/次）')).toBeOnTheScreen();
  });
});

describe('Navigation', () => {
  it('without onBack on a one-route stack resets to Welcome', async () => {
    await renderScreen(() => <Navigation title="用户协议" />, { route: 'Protocol' });
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(stackRouteNames()).toEqual(['Welcome']);
    expect(screen.getByText('route:Welcome')).toBeOnTheScreen();
  });

  it('calls its own onBack instead of going back', async () => {
    const onBack = jest.fn();
    await renderScreen(() => <Navigation onBack={onBack} />, { route: 'Protocol' });
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stackRouteNames()).toEqual(['Protocol']);
  });
});
