import React, { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { useNavigation } from '@react-navigation/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { currentRouteName, renderScreen } from '../testing/renderScreen';
import { Button } from './Button';
import { ConfirmModal } from './ConfirmModal';
import { Modal } from './Modal';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Long enough for any entry or exit animation to end. */
const animate = () => act(() => jest.advanceTimersByTime(5000));
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const isDrawn = () => screen.queryByText('内容') !== null;

function draw(visible: boolean, props: Partial<React.ComponentProps<typeof Modal>> = {}) {
  return (
    <Modal visible={visible} {...props}>
      <Text>内容</Text>
    </Modal>
  );
}

describe('Modal visibility', () => {
  type Step = { visible?: boolean; animate?: boolean; drawn: boolean };
  it.each<[string, boolean, Step[]]>([
    ['hidden from the start', false, [{ animate: true, drawn: false }]],
    ['visible from the first drawing', true, [{ drawn: true }, { animate: true, drawn: true }]],
    [
      'shown, then leaving until the exit ends',
      true,
      [
        { animate: true, drawn: true },
        { visible: false, drawn: true },
        { animate: true, drawn: false },
      ],
    ],
    [
      'hidden during the entry',
      true,
      [
        { visible: false, drawn: true },
        { animate: true, drawn: false },
      ],
    ],
    [
      'shown again while leaving, then hidden again',
      true,
      [
        { animate: true, drawn: true },
        { visible: false, drawn: true },
        { visible: true, drawn: true },
        { animate: true, drawn: true },
        { visible: false, drawn: true },
        { animate: true, drawn: false },
      ],
    ],
  ])('%s', async (_name, initial, steps) => {
    const { rerender } = await render(draw(initial));
    for (const step of steps) {
      if (step.visible !== undefined) {
        await rerender(draw(step.visible));
      }
      if (step.animate) {
        await animate();
      }
      expect(isDrawn()).toBe(step.drawn);
    }
  });
});

describe('Modal backdrop', () => {
  it.each([
    ['closes when allowed', true, true, 1],
    ['does nothing when not allowed', true, false, 0],
    ['closes while leaving', false, true, 1],
  ])('%s', async (_name, visibleAtPress, backgroundPressClose, calls) => {
    const onClose = jest.fn();
    const { rerender } = await render(draw(true, { onClose, backgroundPressClose }));
    await animate();
    await rerender(draw(visibleAtPress, { onClose, backgroundPressClose }));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('ignores presses on the content', async () => {
    const onClose = jest.fn();
    await render(draw(true, { onClose }));
    await animate();
    await fireEvent.press(screen.getByText('内容'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Modal back button', () => {
  const onClose = jest.fn();
  beforeEach(() => onClose.mockClear());

  function Owner() {
    const navigation = useNavigation();
    const [visible, setVisible] = useState(true);
    return (
      <>
        <Button onPress={() => setVisible(false)}>hide</Button>
        <Modal visible={visible} backgroundPressClose={false} onClose={onClose}>
          <Button onPress={() => navigation.navigate('Protocol')}>link</Button>
        </Modal>
      </>
    );
  }

  it('is taken only while the owner is focused and the modal visible', async () => {
    await renderScreen(Owner);
    await animate();
    await pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('link'));
    await animate();
    expect(currentRouteName()).toBe('Protocol');
    await pressBack();
    expect(currentRouteName()).toBe('MainTab');
    expect(onClose).toHaveBeenCalledTimes(1);

    await pressBack();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(currentRouteName()).toBe('MainTab');
  });

  it('is not taken once the modal is hidden', async () => {
    await renderScreen(Owner);
    await animate();
    await fireEvent.press(screen.getByText('hide'));
    await pressBack();
    await animate();
    await pressBack();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ConfirmModal', () => {
  it('reads 取消 and 确定 by default, and confirm calls only onConfirm', async () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    await render(
      <ConfirmModal visible title="确定退出登录吗？" onClose={onClose} onConfirm={onConfirm} />,
    );
    await animate();
    expect(screen.getByText('取消')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['cancel', () => fireEvent.press(screen.getByText('不了'))],
    ['close control', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['backdrop', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['back button', pressBack],
  ])('asks to close by its %s', async (_name, press) => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    await render(
      <ConfirmModal visible cancelText="不了" onClose={onClose} onConfirm={onConfirm} />,
    );
    await animate();
    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
