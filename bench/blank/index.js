// The smallest React Native app, built by the same Metro and hermesc as ours.
import React from 'react';
import { AppRegistry, Text } from 'react-native';

AppRegistry.registerComponent('blank', () => () => <Text>blank</Text>);
