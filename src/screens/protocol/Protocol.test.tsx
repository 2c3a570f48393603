import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { toProtocolParams } from '../../navigation/navigationRef';
import { QUILLET_PRIVACY_LISTS, QUILLET_PROTOCOL_URL } from '../../constants';
import { navigationRef } from '../../navigation/navigationRef';
import { renderScreen } from '../../testing/renderScreen';
import { AD_KIT_PRIVACY_URL } from './constants';
import { Protocol } from './Protocol';

const AGREEMENT_HEADING = '一、定义';
const POLICY_HEADING = '一、我们如何收集信息';
const COLLECTION_HEADING = '一、登录与账号';
const SHARING_HEADING = '一、广告服务';
const HEADINGS = [AGREEMENT_HEADING, POLICY_HEADING, COLLECTION_HEADING, SHARING_HEADING];

async function open(params?: { url: string; title: string }) {
  await renderScreen(Protocol, { route: 'Protocol', params });
  await act(async () => {});
}

describe('Protocol', () => {
  it.each([
    ['用户协议', toProtocolParams(QUILLET_PROTOCOL_URL.PROTOCOL), '用户协议', AGREEMENT_HEADING],
    ['隐私协议', toProtocolParams(QUILLET_PROTOCOL_URL.POLICY), '隐私协议', POLICY_HEADING],
    [
      'the policy title with the agreement url',
      {
        url: toProtocolParams(QUILLET_PROTOCOL_URL.PROTOCOL).url,
        title: '%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
      },
      '隐私协议',
      POLICY_HEADING,
    ],
    [
      '个人信息收集清单',
      toProtocolParams(QUILLET_PRIVACY_LISTS.COLLECTION),
      '个人信息收集清单',
      COLLECTION_HEADING,
    ],
    [
      '第三方信息共享清单',
      toProtocolParams(QUILLET_PRIVACY_LISTS.SHARING),
      '第三方信息共享清单',
      SHARING_HEADING,
    ],
    ['no parameters', undefined, null, null],
    ['another title', { url: '', title: encodeURIComponent('关于我们') }, '关于我们', null],
    ['broken percent-encoding', { url: '', title: '%E7%94%A8%' }, null, null],
  ])('opened with %s', async (_case, params, header, page) => {
    await open(params);
    if (header === null) {
      expect(screen.queryAllByText(/./)).toEqual([]);
    } else {
      expect(screen.getByText(header)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('返回')).toBeOnTheScreen();
    for (const heading of HEADINGS) {
      expect(screen.queryByText(heading) !== null).toBe(heading === page);
    }
  });

  it('sets the text in a column of at most 800, centred', async () => {
    await open(toProtocolParams(QUILLET_PROTOCOL_URL.PROTOCOL));
    expect(StyleSheet.flatten(screen.getByTestId('document-column').props.style)).toMatchObject({
      width: '100%',
      maxWidth: 800,
      alignSelf: 'center',
    });
  });

  it.each([
    ['opens', () => Promise.resolve()],
    ['fails to open', () => Promise.reject(new Error('no browser'))],
  ])('a press on the policy link hands it to the browser, which %s', async (_case, result) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(result);
    await open(toProtocolParams(QUILLET_PROTOCOL_URL.POLICY));
    await act(async () => {
      await fireEvent.press(screen.getByRole('link', { name: AD_KIT_PRIVACY_URL }));
    });
    expect(openURL).toHaveBeenCalledWith(AD_KIT_PRIVACY_URL);
    expect(screen.getByText(POLICY_HEADING)).toBeOnTheScreen();
  });

  it.each([
    ['《个人信息收集清单》', QUILLET_PRIVACY_LISTS.COLLECTION.title],
    ['《第三方信息共享清单》', QUILLET_PRIVACY_LISTS.SHARING.title],
  ])('the policy link %s opens that list in the app, not in the browser', async (text, title) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The preset's Linking is a mock already: spying returns it with the calls of earlier tests.
    openURL.mockClear();
    await open(toProtocolParams(QUILLET_PROTOCOL_URL.POLICY));
    const [first] = screen.getAllByRole('link', { name: text });
    await act(async () => {
      await fireEvent.press(first);
    });
    // The pushed card slides in; its end lands inside the test.
    await act(() => new Promise(resolve => setTimeout(resolve, 600)));
    const route = navigationRef.getCurrentRoute();
    expect([route?.name, route?.params]).toEqual([
      'Protocol',
      expect.objectContaining({ title: encodeURIComponent(title) }),
    ]);
    expect(openURL).not.toHaveBeenCalled();
  });
});
