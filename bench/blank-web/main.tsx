import React from 'react';
import { AppRegistry, Text } from 'react-native';
import { runInElement } from '../../web/mount';

function Blank() {
  return <Text>blank page</Text>;
}

AppRegistry.registerComponent('blank', () => Blank);
runInElement('blank', document.getElementById('root'));
