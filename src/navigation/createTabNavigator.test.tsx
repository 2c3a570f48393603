import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from './container';
import { type TabBarProps, createTabNavigator } from './createTabNavigator';

type Tabs = { One: undefined; Two: undefined };
const Tab = createTabNavigator<Tabs>();

function Bar({ state, onTabPress }: TabBarProps) {
  return (
    <View>
      {state.routes.map(route => (
        <Pressable key={route.key} accessibilityRole="tab" onPress={() => onTabPress(route)}>
          <Text>{`tab:${route.name}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}
const renderBar = (props: TabBarProps) => <Bar {...props} />;
const One = () => <Text>screen:One</Text>;
const Two = () => <Text>screen:Two</Text>;

function renderTabs(props: Partial<React.ComponentProps<typeof Tab.Navigator>> = {}) {
  return render(
    <NavigationContainer>
      <Tab.Navigator tabBar={renderBar} {...props}>
        <Tab.Screen name="One" component={One} />
        <Tab.Screen name="Two" component={Two} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

const shownScreen = () => screen.getByText(/^screen:/).props.children;

describe('the tab navigator', () => {
  it('hands the builder the properties it does not use itself', async () => {
    await renderTabs({
      layout: ({ children }) => <View testID="layout">{children}</View>,
      screenLayout: ({ children, route }) => (
        <View testID={`screen-layout:${route.name}`}>{children}</View>
      ),
    });
    expect(screen.getByTestId('layout')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-layout:One')).toHaveTextContent('screen:One');
  });

  it.each([
    ['switches when no listener objects', () => {}, 'screen:Two'],
    [
      'stays when a listener prevents the default',
      (e: { preventDefault(): void }) => e.preventDefault(),
      'screen:One',
    ],
  ])('emits tabPress on the pressed route first, then %s', async (_case, onTabPress, shown) => {
    const heard: string[] = [];
    await renderTabs({
      screenListeners: ({ route }) => ({
        tabPress: async event => {
          heard.push(`${route.name}:${String(event.defaultPrevented)}`);
          onTabPress(event);
        },
      }),
    });
    await fireEvent.press(screen.getByText('tab:Two'));
    expect(heard).toEqual(['Two:false']);
    expect(shownScreen()).toBe(shown);
  });

  it('emits tabPress on the active tab and leaves it as it is', async () => {
    const heard = jest.fn();
    await renderTabs({ screenListeners: { tabPress: heard } });
    await fireEvent.press(screen.getByText('tab:One'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(shownScreen()).toBe('screen:One');
  });
});
