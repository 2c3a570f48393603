import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { MainTabParamList } from '../../navigation/routes';
import { colors } from '../../constants';
import { Home } from '../home/Home';
import { Mine } from '../mine/Mine';
import { Welfare } from '../welfare/Welfare';
import { createTabNavigator } from '../../navigation/createTabNavigator';
import { TabBar } from './TabBar';

const Tab = createTabNavigator<MainTabParamList>();

const renderTabBar = (props: React.ComponentProps<typeof TabBar>) => <TabBar {...props} />;

export function MainTab() {
  return (
    <View style={styles.page}>
      <Tab.Navigator tabBar={renderTabBar}>
        <Tab.Screen name="Home" component={Home} options={{ title: '首页' }} />
        <Tab.Screen name="Welfare" component={Welfare} options={{ title: '福利' }} />
        <Tab.Screen name="Mine" component={Mine} options={{ title: '我的' }} />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
