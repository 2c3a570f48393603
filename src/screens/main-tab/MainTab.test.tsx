import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { colors } from '../../constants';
import { renderScreen } from '../../testing/renderScreen';
import { MainTab } from './MainTab';

const mockMounts: string[] = [];
function mockScreen(name: string) {
  const { Text: MockText } = require('react-native');
  const { useEffect } = require('react');
  return {
    [name]: () => {
      useEffect(() => {
        mockMounts.push(name);
      }, []);
      return <MockText>{`screen:${name}`}</MockText>;
    },
  };
}
jest.mock('../home/Home', () => mockScreen('Home'));
jest.mock('../welfare/Welfare', () => mockScreen('Welfare'));
jest.mock('../mine/Mine', () => mockScreen('Mine'));

const ICON = {
  home: require('../../assets/img/common/home.webp'),
  'home-active': require('../../assets/img/common/home-active.webp'),
  welfare: require('../../assets/img/common/welfare.webp'),
  'welfare-active': require('../../assets/img/common/welfare-active.webp'),
  mine: require('../../assets/img/common/mine.webp'),
  'mine-active': require('../../assets/img/common/mine-active.webp'),
};

/** Per tab, in bar order: its icon, its selected state and how its label is drawn. */
function bar() {
  return screen.getAllByRole('tab').map(tab => {
    // The renderer holds host views only: the icon is the tab's one native Image.
    const images = tab.queryAll(node => node.type === 'Image');
    if (images.length !== 1) {
      throw new Error(`a tab holds one icon, not ${images.length}`);
    }
    const source = images[0].props.source;
    const label = StyleSheet.flatten(within(tab).getByText(/首页|福利|我的/).props.style);
    return {
      icon: Object.entries(ICON).find(([, s]) => s === source)?.[0],
      selected: tab.props.accessibilityState?.selected === true,
      label: `${label.fontWeight ?? 'normal'} ${label.color}`,
    };
  });
}

const ACTIVE = `bold ${colors.accent}`;
const PLAIN = `normal ${colors.black}`;

describe('MainTab', () => {
  it('opens on Home with its active icon and the bold green label', async () => {
    await renderScreen(MainTab);
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    expect(bar()).toEqual([
      { icon: 'home-active', selected: true, label: ACTIVE },
      { icon: 'welfare', selected: false, label: PLAIN },
      { icon: 'mine', selected: false, label: PLAIN },
    ]);
  });

  it('pressing Welfare swaps the first two icons and moves the label style', async () => {
    await renderScreen(MainTab);
    await fireEvent.press(screen.getByRole('tab', { name: '福利' }));
    expect(screen.getByText('screen:Welfare')).toBeOnTheScreen();
    expect(bar()).toEqual([
      { icon: 'home', selected: false, label: PLAIN },
      { icon: 'welfare-active', selected: true, label: ACTIVE },
      { icon: 'mine', selected: false, label: PLAIN },
    ]);
  });

  it('mounts a tab the first time it shows and keeps it while others show', async () => {
    mockMounts.length = 0;
    await renderScreen(MainTab);
    const shown = () =>
      ['Home', 'Welfare', 'Mine'].filter(
        name => screen.queryByText(`screen:${name}`, { includeHiddenElements: true }) !== null,
      );
    expect(shown()).toEqual(['Home']);
    await fireEvent.press(screen.getByRole('tab', { name: '福利' }));
    expect(shown()).toEqual(['Home', 'Welfare']);
    expect(screen.queryByText('screen:Home')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    expect(mockMounts).toEqual(['Home', 'Welfare', 'Mine']);
  });

  it('pressing the active tab changes nothing', async () => {
    await renderScreen(MainTab);
    const before = bar();
    await fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(bar()).toEqual(before);
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  });
});
