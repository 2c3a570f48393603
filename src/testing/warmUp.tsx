import React from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { render } from '@testing-library/react-native';
import { loadBeforeTests } from './coldLoad';

// One render of the kit's building blocks requires React Native's renderer and components.
function BuildingBlocks() {
  return (
    <ScrollView>
      <Animated.View>
        <View>
          <Text>warm-up</Text>
          <TextInput />
          <Image source={{ uri: 'warm-up.png' }} />
          <Pressable />
          <TouchableOpacity />
          <ActivityIndicator />
        </View>
      </Animated.View>
    </ScrollView>
  );
}

loadBeforeTests(async () => (await render(<BuildingBlocks />)).unmount());
