import React, { memo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Route } from '@react-navigation/core';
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
      style={styles.item}
      onPress={() => onSelect(route)}
    >
      <Image source={getSource(index, active)} resizeMode="contain" style={styles.icon} />
      <Text style={[styles.label, active && styles.activeLabel]}>{title}</Text>
    </TouchableOpacity>
  );
});

export function TabBar({ state, descriptors, onTabPress }: TabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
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
