import { StackActions } from '@react-navigation/core';
import { act } from '@testing-library/react-native';
import { QUILLET_PROTOCOL_URL } from '../constants';
import { renderScreen, stackRouteNames } from '../testing/renderScreen';
import {
  decodeProtocolParam,
  handleGoBack,
  navigationRef,
  toProtocolParams,
} from './navigationRef';
import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;

const routeKeys = () => navigationRef.getRootState()?.routes.map(route => route.key) ?? [];

describe('handleGoBack', () => {
  // The stack's slides run on the fake clock, and end inside act before the next test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();
  });

  it.each<[string, RouteName[], RouteName[], boolean]>([
    ['pops one route when there is one beneath', ['MainTab', 'Protocol'], ['MainTab'], false],
    ['resets to a new Welcome when nothing is beneath', ['MainTab'], ['Welcome'], true],
  ])('%s', async (_case, stack, after, isNew) => {
    await renderScreen(() => null, { route: stack[0] });
    for (const name of stack.slice(1)) {
      await act(async () => navigationRef.dispatch(StackActions.push(name)));
    }
    const before = routeKeys();
    await act(async () => handleGoBack());
    expect(stackRouteNames()).toEqual(after);
    expect(before.includes(routeKeys().at(-1) ?? '')).toBe(!isNew);
  });

  it('does nothing while no container is attached', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    handleGoBack();
    expect(navigationRef.isReady()).toBe(false);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('Protocol parameters', () => {
  it('carry the title as twelve percent escapes that decode back', () => {
    const params = toProtocolParams(QUILLET_PROTOCOL_URL.PROTOCOL);
    expect(params.title).toMatch(/^(%[0-9A-F]{2}){12}$/);
    expect(decodeProtocolParam(params.title)).toBe('用户协议');
    expect(decodeProtocolParam(params.url)).toBe(QUILLET_PROTOCOL_URL.PROTOCOL.url);
  });

  it.each([
    [undefined, ''],
    ['%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE', '隐私协议'],
    ['%E9%9A', undefined],
  ])('decodes %p to %p', (value, decoded) => {
    expect(decodeProtocolParam(value)).toBe(decoded);
  });
});
