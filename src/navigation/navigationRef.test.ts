import { QUILLET_PROTOCOL_URL } from '../constants';
import {
  decodeProtocolParam,
  handleGoBack,
  navigationRef,
  toProtocolParams,
} from './navigationRef';

afterEach(() => jest.restoreAllMocks());

describe('handleGoBack', () => {
  it.each([
    ['can go back: pops one route', true, true, 'goBack'],
    ['nothing beneath: resets to Welcome', true, false, 'reset'],
    ['not attached: does nothing', false, false, undefined],
  ])('%s', (_name, ready, canGoBack, expected) => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(ready);
    jest.spyOn(navigationRef, 'canGoBack').mockReturnValue(canGoBack);
    const goBack = jest.spyOn(navigationRef, 'goBack').mockImplementation(() => {});
    const reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => {});
    handleGoBack();
    expect(goBack).toHaveBeenCalledTimes(expected === 'goBack' ? 1 : 0);
    expect(reset.mock.calls).toEqual(
      expected === 'reset' ? [[{ index: 0, routes: [{ name: 'Welcome' }] }]] : [],
    );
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
