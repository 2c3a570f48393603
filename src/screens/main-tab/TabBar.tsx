import React, { memo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Route } from '@react-navigation/core';
import { radioGroupKey } from '../../components';
import { type KeyEvent, webKeys } from '../../components/webKeys';
import { colors } from '../../constants';
import type { TabBarProps } from '../../navigation/createTabNavigator';

const ICONS: { inactive: ImageSourcePropType; active: ImageSourcePropType }[] = [
  {
    inactive: require('../../assets/img/common/home.webp'),
    active: require('../../assets/img/common/home-active.webp'),
  },
  {
    inactive: require('../../assets/img/common/welfare.webp'),
    active: require('../../assets/img/common/welfare-active.webp'),
  },
  {
    inactive: require('../../assets/img/common/mine.webp'),
    active: require('../../assets/img/common/mine-active.webp'),
  },
];

/** The icon of the tab at `index`; positions beyond the three tabs have none. */
export function getSource(index: number, isActive: boolean): ImageSourcePropType | undefined {
  const pair = ICONS[index];
  if (!pair) {
    return undefined;
  }
  return isActive ? pair.active : pair.inactive;
}

type TabItemProps = {
  route: Route<string>;
  index: number;
  title?: string;
  active: boolean;
  onSelect: (route: Route<string>) => void;
};

// A switch redraws only the two tabs whose state changed.
const TabItem = memo(function TabItemView({ route, index, title, active, onSelect }: TabItemProps) {
  return (
    <TouchableOpacity
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={title}
      // In a browser one Tab stop for the bar, on the chosen tab; the arrows move between them.
      focusable={Platform.OS !== 'web' || active}
      style={styles.item}
      onPress={() => onSelect(route)}
    >
      <Image source={getSource(index, active)} resizeMode="contain" style={styles.icon} />
      <Text style={[styles.label, active && styles.activeLabel]}>{title}</Text>
    </TouchableOpacity>
  );
});

// A row of tabs takes the arrows across it, Home and End; up and down stay the page's.
const TAB_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

type Focusable = { children?: ArrayLike<{ focus?: () => void }> };

export function TabBar({ state, descriptors, onTabPress }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const handleKey = (key: string, event: KeyEvent) => {
    const tabs = Array.from((event.currentTarget as Focusable | undefined)?.children ?? []);
    const focused = tabs.indexOf(event.nativeEvent.target as (typeof tabs)[number]);
    const next = TAB_KEYS.has(key)
      ? radioGroupKey(key, focused < 0 ? state.index : focused, state.routes.length)
      : undefined;
    const route = next === undefined ? undefined : state.routes[next];
    if (next === undefined || !route) {
      return false;
    }
    onTabPress(route);
    tabs[next]?.focus?.();
    return true;
  };
  return (
    <View
      accessibilityRole="tablist"
      aria-label="主导航"
      {...webKeys(handleKey)}
      style={[
        styles.bar,
        {
          paddingBottom: PADDING + insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {state.routes.map((route, index) => (
        <TabItem
          key={route.key}
          route={route}
          index={index}
          title={descriptors[route.key]?.options.title}
          active={index === state.index}
          onSelect={onTabPress}
        />
      ))}
    </View>
  );
}

const PADDING = 7;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: PADDING,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 4,
    elevation: 10,
  },
  item: { flex: 1, alignItems: 'center' },
  icon: { width: 24, height: 24 },
  label: { marginTop: 2, fontSize: 10, color: colors.black },
  activeLabel: { fontWeight: 'bold', color: colors.accent },
});
