import React from 'react';
import { AppRegistry, Text } from 'react-native';

function Blank() {
  return <Text>blank page</Text>;
}

AppRegistry.registerComponent('blank', () => Blank);
AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
